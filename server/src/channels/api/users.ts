/*
 * Lets signed-in users change their own profile and language. On both routes signedIn puts the
 * token's user on the request, then assertSelf compares it with the id in the path, and only then
 * is Accounts called. That order must hold, since assertSelf has nothing to compare before
 * signedIn has run.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { Accounts, type ProfileChange } from '../../owners/accounts.js';
import { phrase } from '../../texts/catalogue.js';
import { LANGUAGES, type Language, requestLanguage } from '../../texts/language.js';
import { assertSelf, requireUser } from './guard.js';
import { bodySchema, email, phone, userIdParams } from './schemas.js';

export function registerUserRoutes(app: FastifyInstance, context: AppContext): void {
  const accounts = new Accounts(context);
  const signedIn = requireUser(context);

  app.put<{ Params: { userId: string }; Body: ProfileChange }>(
    '/users/:userId',
    {
      schema: {
        params: userIdParams,
        body: bodySchema({ name: { type: 'string', minLength: 1, maxLength: 100 }, email, phone }, [
          'name',
        ]),
      },
      preHandler: signedIn,
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      // Only name is required in the body, so updateProfile must cope with a missing email or
      // phone. Its requeued flag selects the message alone; the user is returned either way.
      const { user, requeued } = await accounts.updateProfile(request.userId, request.body);
      return ok(
        requeued
          ? 'Profil mis à jour. Votre demande de vérification en cours reprend avec ce nom, en fin de file d’attente.'
          : 'Profil mis à jour avec succès.',
        user,
      );
    },
  );

  app.put<{ Params: { userId: string }; Body: { language: Language } }>(
    '/users/:userId/language',
    {
      schema: {
        params: userIdParams,
        body: bodySchema({ language: { type: 'string', enum: [...LANGUAGES] } }, ['language']),
      },
      preHandler: signedIn,
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      await accounts.setLanguage(request.userId, request.body.language);
      // The confirmation follows the language of the request, not the one just saved from the
      // body.
      return ok(phrase(requestLanguage(request), 'account.languageSaved'), null);
    },
  );
}
