import type { AppContext } from '../context.js';
import { ApiError } from '../envelope.js';
import { normalizePhone } from '../users/phone.js';
import { findUserByPhone, type UserRow } from '../users/repository.js';
import type { LoginThrottle, ThrottleKey } from './throttle.js';

export const BAD_CREDENTIALS = 'Numéro de téléphone ou mot de passe incorrect.';
export const TOO_MANY_LOGINS = 'Trop de tentatives de connexion. Réessayez dans 15 minutes.';
export const ACCOUNT_FAILURE_LIMIT = 5;
const CLIENT_FAILURE_LIMIT = 30;

/**
 * The one password check of every sign-in (the app's and the back office's), throttled per
 * account and per client address. An unknown number, a wrong password and an account that
 * `admits` refuses all get the same answer, after the same work.
 */
export async function checkCredentials(
  context: AppContext,
  throttle: LoginThrottle,
  attempt: { phone: string; password: string; ip: string },
  admits: (user: UserRow) => boolean = () => true,
): Promise<UserRow> {
  const normalized = normalizePhone(attempt.phone) ?? attempt.phone;
  const keys: ThrottleKey[] = [
    { key: `phone:${normalized}`, limit: ACCOUNT_FAILURE_LIMIT },
    { key: `ip:${attempt.ip}`, limit: CLIENT_FAILURE_LIMIT },
  ];
  if (await throttle.isBlocked(keys)) throw new ApiError(429, TOO_MANY_LOGINS);
  const user = await findUserByPhone(context.db, normalized);
  const valid = user
    ? await context.hasher.verify(user.password_hash, attempt.password)
    : await context.hasher.verifyAgainstNothing(attempt.password);
  if (!user || !valid || !admits(user)) {
    await throttle.recordFailure(keys);
    throw new ApiError(401, BAD_CREDENTIALS);
  }
  await throttle.clear(keys[0].key);
  return user;
}
