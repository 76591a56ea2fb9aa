import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkCredentials, TOO_MANY_LOGINS } from '../../accounts/credentials.js';
import { OneTimeCodes } from '../../accounts/otp.js';
import { nameWords, passwordProblem, phoneWords } from '../../accounts/password-policy.js';
import { INVALID_PHONE, normalizePhone } from '../../accounts/phone.js';
import {
  findUserById,
  findUserByPhone,
  insertUser,
  STAFF_ROLE,
  toUserJson,
  type UserRow,
  updateUser,
} from '../../accounts/repository.js';
import { issueResetCode } from '../../accounts/reset-codes.js';
import { LoginThrottle } from '../../accounts/throttle.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { cleanName } from '../../core/text.js';
import { isUniqueViolation } from '../../db/database.js';
import { ok } from '../../http/envelope.js';
import { allowedPrefixOf, SMS_DESTINATION_REFUSED } from '../../sms/destinations.js';
import { staffPasswordProblem } from '../../staff/accounts.js';
import { endStaffSessions } from '../../staff/sessions.js';
import { phrase } from '../../texts/catalogue.js';
import { requestLanguage } from '../../texts/language.js';
import { assertSelf, bearerToken, requireUser, SESSION_EXPIRED } from './guard.js';
import { anyPassword, bodySchema, email, password, phone, userIdParams } from './schemas.js';

export const PHONE_TAKEN = 'Un compte existe déjà avec ce numéro (already exists).';
export const BAD_OTP = 'Code OTP invalide ou expiré.';
export const WRONG_CURRENT_PASSWORD = 'Mot de passe actuel incorrect.';
export const STAFF_RESET =
  'Le mot de passe d’un compte du personnel ne se réinitialise pas par SMS : adressez-vous à un opérateur.';

/** The app's rule for a new password, which must not be built on the account's own number or
 *  name. The name is given only where the holder is known (registration, a signed-in change):
 *  a reset that judged it would tell strangers the name behind a number. */
function assertAcceptablePassword(password: string, phone: string, name = '', role?: string) {
  // A staff account holds the back office: its own, longer rule.
  const problem =
    role === STAFF_ROLE
      ? staffPasswordProblem(password, phone, name)
      : passwordProblem(password, {
          minLength: 6,
          userInputs: [...phoneWords(phone), ...nameWords(name)],
        });
  if (problem) throw new Refusal('WEAK_PASSWORD', problem);
}

function phoneOf(text: string): string {
  const normalized = normalizePhone(text);
  if (!normalized) throw new Refusal('INVALID_PHONE', INVALID_PHONE);
  return normalized;
}

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, clock, hasher, sessions } = context;
  const throttle = new LoginThrottle(db, clock, 'app');
  const codes = new OneTimeCodes(db, clock);
  const signedIn = requireUser(context);
  // The session, and a device token the app keeps for its next sign-in past guessers' tries.
  const session = (user: UserRow, token: string) => ({
    token,
    deviceToken: context.deviceTokens.issue(user.phone),
    user: toUserJson(user),
  });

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
      const name = cleanName(request.body.name);
      if (!name) throw new Refusal('FULL_NAME_REQUIRED', 'Le nom complet est requis.');
      const phone = phoneOf(request.body.phone);
      // The number is where reset codes go: one that takes no SMS from us makes no account.
      if (!allowedPrefixOf(context.config.smsPolicy.allowedPrefixes, phone)) {
        throw new Refusal('SMS_DESTINATION_REFUSED', SMS_DESTINATION_REFUSED);
      }
      assertAcceptablePassword(request.body.password, phone, name);
      const user = {
        id: randomUUID(),
        name,
        email: request.body.email?.trim() || null,
        phone,
        password_hash: await hasher.hash(request.body.password),
        role: 'User',
        is_verified: 0,
        verified_at: null,
        created_at: clock.now().toISOString(),
        language: requestLanguage(request),
      };
      try {
        await insertUser(db, user);
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('PHONE_TAKEN', PHONE_TAKEN);
        throw error;
      }
      const token = await sessions.open(user.id);
      return reply.code(201).send(ok('Compte créé avec succès.', session(user, token)));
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
    async (request) => {
      // Staff work in the back office only, behind its second factor: no app session for them,
      // with the answer of a wrong password.
      const user = await checkCredentials(
        context,
        throttle,
        { ...request.body, ip: request.ip },
        (account) => account.role !== STAFF_ROLE,
      );
      // The phone's language at each sign-in: the account's SMS follow the last phone used.
      const language = requestLanguage(request);
      if (language !== user.language) await updateUser(db, user.id, { language });
      const token = await sessions.open(user.id);
      return ok('Connexion réussie.', session(user, token));
    },
  );

  // Always answers success: the session is over on the phone whatever the service had of it.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await sessions.end(token);
    return ok('Déconnexion réussie.', null);
  });

  app.post<{ Body: { phone: string } }>(
    '/auth/forgot-password',
    {
      schema: { body: bodySchema({ phone }, ['phone']) },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) => {
      const normalized = phoneOf(request.body.phone);
      // Written in the language of the phone asking, the one about to type the code.
      const language = requestLanguage(request);
      const host = new URL(context.config.publicUrl).hostname;
      // The same answer whether or not the number has an account.
      await issueResetCode(context.jobs, codes, normalized, (code) =>
        phrase(language, 'sms.resetCode', { code, host }),
      );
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
    async (request) => {
      const normalized = phoneOf(request.body.phone);
      // Judged before the code is used up, so a refused password does not cost the code.
      assertAcceptablePassword(request.body.newPassword, normalized);
      const user = await findUserByPhone(db, normalized);
      if (!(await codes.consume(normalized, request.body.otp.trim())) || !user) {
        throw new Refusal('WRONG_CODE', BAD_OTP);
      }
      if (user.role === STAFF_ROLE) throw new Refusal('STAFF_RESET', STAFF_RESET);
      const passwordHash = await hasher.hash(request.body.newPassword);
      const token = await db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: passwordHash });
        await sessions.endOthers(user.id, undefined, trx);
        await endStaffSessions(trx, user.id);
        return sessions.open(user.id, trx);
      });
      await throttle.clearAccount({ phone: normalized, ip: request.ip });
      return ok('Mot de passe réinitialisé avec succès.', session(user, token));
    },
  );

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
      const user = await findUserById(db, request.userId);
      if (!user) throw new Refusal('SESSION_EXPIRED', SESSION_EXPIRED);
      assertAcceptablePassword(request.body.newPassword, user.phone, user.name, user.role);
      const outcome = await throttle.attempt({ phone: user.phone, ip: request.ip }, () =>
        hasher.verify(user.password_hash, request.body.oldPassword),
      );
      if (outcome === 'throttled') throw new Refusal('TOO_MANY_LOGINS', TOO_MANY_LOGINS);
      if (outcome === 'refused')
        throw new Refusal('WRONG_CURRENT_PASSWORD', WRONG_CURRENT_PASSWORD);
      const passwordHash = await hasher.hash(request.body.newPassword);
      await db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: passwordHash });
        await sessions.endOthers(user.id, request.sessionToken, trx);
        await endStaffSessions(trx, user.id);
      });
      return ok('Mot de passe changé avec succès.', null);
    },
  );
}
