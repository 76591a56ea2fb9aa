/*
 * Serves account registration, login, logout and the password flows over HTTP, leaving the account
 * work itself to one Accounts object shared by the routes. Fastify checks a body against its
 * schema before the handler runs, so handlers read required fields without testing them again.
 * Handlers wrap their result with ok and a French message. Only the password change passes through
 * signedIn, which has to run first because it sets the userId and sessionToken its handler reads.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { Accounts, type Caller } from '../../owners/accounts.js';
import { requestLanguage } from '../../texts/language.js';
import { assertSelf, bearerToken, requireUser } from './guard.js';
import { anyPassword, bodySchema, email, password, phone, userIdParams } from './schemas.js';

function callerOf(request: FastifyRequest): Caller {
  return { ip: request.ip, language: requestLanguage(request) };
}

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const accounts = new Accounts(context);
  const signedIn = requireUser(context);

  // Email may be left out, null or empty, since the shared schema accepts each. A new password is
  // only capped at 256 characters here, so register can receive an empty one.
  app.post<{ Body: { name: string; email?: string | null; phone: string; password: string } }>(
    '/auth/register',
    {
      schema: {
        body: bodySchema(
          { name: { type: 'string', minLength: 1, maxLength: 100 }, email, phone, password },
          ['name', 'phone', 'password'],
        ),
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const session = await accounts.register(request.body, callerOf(request));
      return reply.code(201).send(ok('Compte créé avec succès.', session));
    },
  );

  app.post<{ Body: { phone: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    {
      schema: {
        body: bodySchema(
          { phone, password: anyPassword, deviceToken: { type: 'string', maxLength: 200 } },
          ['phone', 'password'],
        ),
      },
      // A flood guard only: wrong passwords are counted by the throttle, and many users may
      // share one address behind a carrier's NAT.
      config: { rateLimit: { max: 600, timeWindow: '1 minute' } },
    },
    async (request) =>
      ok('Connexion réussie.', await accounts.login(request.body, callerOf(request))),
  );

  // Always answers success: the session is over on the phone whatever the service had of it.
  app.post('/auth/logout', async (request) => {
    // This route has no signedIn hook, so an ended session is not answered with SESSION_EXPIRED.
    // Without a well-formed Bearer header, logout receives undefined.
    await accounts.logout(bearerToken(request));
    return ok('Déconnexion réussie.', null);
  });

  app.post<{ Body: { phone: string } }>(
    '/auth/forgot-password',
    {
      schema: { body: bodySchema({ phone }, ['phone']) },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) => {
      // No result is read from this call, so once it resolves, a known and an unknown number get
      // the same answer.
      await accounts.forgotPassword(request.body.phone, callerOf(request));
      return ok(
        'Si un compte existe pour ce numéro, un code à 6 chiffres vient d’être envoyé par SMS.',
        null,
      );
    },
  );

  app.post<{ Body: { phone: string; otp: string; newPassword: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: bodySchema({ phone, otp: { type: 'string', maxLength: 32 }, newPassword: password }, [
          'phone',
          'otp',
          'newPassword',
        ]),
      },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request) =>
      ok(
        'Mot de passe réinitialisé avec succès.',
        await accounts.resetPassword(request.body, callerOf(request)),
      ),
  );

  // Fastify validates before preHandler, so a malformed body is refused before the session is
  // looked up.
  app.post<{ Params: { userId: string }; Body: { oldPassword: string; newPassword: string } }>(
    '/auth/change-password/:userId',
    {
      schema: {
        params: userIdParams,
        body: bodySchema({ oldPassword: anyPassword, newPassword: password }, [
          'oldPassword',
          'newPassword',
        ]),
      },
      preHandler: signedIn,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      // The current session's token goes along as keepToken so that this session can outlive the
      // others.
      await accounts.changePassword(request.userId, request.body, {
        ip: request.ip,
        keepToken: request.sessionToken,
      });
      return ok('Mot de passe changé avec succès.', null);
    },
  );
}
