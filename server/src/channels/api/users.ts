import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../../accounts/phone.js';
import { findUserById, toUserJson, updateUser } from '../../accounts/repository.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { cleanName } from '../../core/text.js';
import { ok } from '../../http/envelope.js';
import { refreshHolderSnapshots } from '../../review/snapshot.js';
import { phrase } from '../../texts/catalogue.js';
import { LANGUAGES, type Language, requestLanguage } from '../../texts/language.js';
import { assertSelf, requireUser, SESSION_EXPIRED } from './guard.js';
import { bodySchema, email, phone, userIdParams } from './schemas.js';

export function registerUserRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, clock } = context;
  const signedIn = requireUser(context);

  app.put<{
    Params: { userId: string };
    Body: { name: string; email?: string | null; phone?: string };
  }>(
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
      const user = await findUserById(db, request.userId);
      if (!user) throw new Refusal('SESSION_EXPIRED', SESSION_EXPIRED);
      const name = cleanName(request.body.name);
      if (!name) throw new Refusal('NAME_REQUIRED', 'Le nom est requis.');
      // The number is the account's sign-in name and where reset codes go: not changed from here.
      if (request.body.phone !== undefined && normalizePhone(request.body.phone) !== user.phone) {
        throw new Refusal(
          'PHONE_LOCKED',
          'Le numéro de téléphone ne peut pas être modifié depuis le profil.',
        );
      }
      const changes = { name, email: request.body.email?.trim() || null };
      // A pending verification certifies the holder's name: a new one is a new snapshot to review.
      const requeued = await db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, changes);
        return refreshHolderSnapshots(trx, user.id, clock.now().toISOString());
      });
      return ok(
        requeued
          ? 'Profil mis à jour. Votre demande de vérification en cours reprend avec ce nom, en fin de file d’attente.'
          : 'Profil mis à jour avec succès.',
        toUserJson({ ...user, ...changes }),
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
      await updateUser(db, request.userId, { language: request.body.language });
      return ok(phrase(requestLanguage(request), 'account.languageSaved'), null);
    },
  );
}
