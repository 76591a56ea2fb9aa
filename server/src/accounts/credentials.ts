import type { AppContext } from '../context.js';
import { Refusal } from '../core/refusals.js';
import { normalizePhone } from './phone.js';
import { findUserByPhone, type UserRow } from './repository.js';
import type { LoginThrottle } from './throttle.js';

export const BAD_CREDENTIALS = 'Numéro de téléphone ou mot de passe incorrect.';
export const TOO_MANY_LOGINS = 'Trop de tentatives de connexion. Réessayez plus tard.';

/** The refusal of a throttled password check, saying in whole seconds when to try again. */
export function tooManyLogins(retryAfterMs: number): Refusal {
  return new Refusal(
    'TOO_MANY_LOGINS',
    TOO_MANY_LOGINS,
    Math.max(Math.ceil(retryAfterMs / 1000), 1),
  );
}

/**
 * The one password check of every sign-in (the app's and the back office's), throttled per
 * account and client address (or per device, for a device token issued to that account). An unknown number, a wrong password and an account that
 * `admits` refuses all get the same answer, after the same work.
 */
export async function checkCredentials(
  context: AppContext,
  throttle: LoginThrottle,
  attempt: { phone: string; password: string; ip: string; deviceToken?: string },
  admits: (user: UserRow) => boolean = () => true,
): Promise<UserRow> {
  const phone = normalizePhone(attempt.phone) ?? attempt.phone;
  const device = context.deviceTokens.nonceOf(phone, attempt.deviceToken);
  let user: UserRow | undefined;
  const { outcome, retryAfterMs } = await throttle.attempt(
    { phone, ip: attempt.ip, device },
    async () => {
      user = await findUserByPhone(context.db, phone);
      const valid = user
        ? await context.hasher.verify(user.password_hash, attempt.password)
        : await context.hasher.verifyAgainstNothing(attempt.password);
      return valid && user !== undefined && admits(user);
    },
  );
  if (outcome === 'throttled') throw tooManyLogins(retryAfterMs);
  if (outcome === 'refused' || !user) throw new Refusal('BAD_CREDENTIALS', BAD_CREDENTIALS);
  return user;
}
