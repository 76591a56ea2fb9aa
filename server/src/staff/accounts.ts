import { randomUUID } from 'node:crypto';
import {
  nameWords,
  passwordProblem,
  phoneWords,
  STAFF_MIN_GUESSES_LOG10,
} from '../accounts/password-policy.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { normalizePhone } from '../accounts/phone.js';
import { findUserByPhone, STAFF_ROLE } from '../accounts/repository.js';
import type { Clock } from '../core/clock.js';
import type { Db } from '../db/database.js';
import { DEFAULT_LANGUAGE } from '../texts/language.js';
import { type Enrolment, enrolSecondFactor } from './second-factor.js';
import { endStaffSessions } from './sessions.js';
import type { TotpSecrets } from './totp-secrets.js';

export const STAFF_PASSWORD_MIN = 12;

export class StaffAccountError extends Error {}

/**
 * Why this password cannot be a staff member's, in French, or undefined: the back office holds
 * every bill, number and home position, so its rule is longer than the app's.
 */
export function staffPasswordProblem(
  password: string,
  phone: string,
  name = '',
): string | undefined {
  return passwordProblem(password, {
    minLength: STAFF_PASSWORD_MIN,
    userInputs: [...phoneWords(phone), ...nameWords(name)],
    minGuessesLog10: STAFF_MIN_GUESSES_LOG10,
  });
}

/**
 * Gives the staff role to the account of this number, creating it when there is none, with a new
 * second factor. An existing account takes the new name, password and second factor, and all its
 * sessions end: this is also how an operator recovers a staff member's access.
 */
export async function createStaffAccount(
  db: Db,
  hasher: PasswordHasher,
  clock: Clock,
  secrets: TotpSecrets,
  input: { phone: string; name: string; password: string },
): Promise<{ id: string; phone: string; created: boolean; enrolment: Enrolment }> {
  const phone = normalizePhone(input.phone);
  const name = input.name.trim();
  if (!phone)
    throw new StaffAccountError('The phone number is not valid (for example +23566000000).');
  if (!name) throw new StaffAccountError('The name must not be empty.');
  const problem = staffPasswordProblem(input.password, phone, name);
  if (problem) throw new StaffAccountError(problem);
  const passwordHash = await hasher.hash(input.password);
  return db.transaction().execute(async (trx) => {
    const existing = await findUserByPhone(trx, phone);
    if (existing) {
      await trx
        .updateTable('users')
        .set({ name, role: STAFF_ROLE, password_hash: passwordHash })
        .where('id', '=', existing.id)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', existing.id).execute();
      await endStaffSessions(trx, existing.id);
      const enrolment = await enrolSecondFactor(trx, clock, secrets, { id: existing.id, phone });
      return { id: existing.id, phone, created: false, enrolment };
    }
    const id = randomUUID();
    await trx
      .insertInto('users')
      .values({
        id,
        name,
        email: null,
        phone,
        password_hash: passwordHash,
        role: STAFF_ROLE,
        is_verified: 0,
        verified_at: null,
        created_at: clock.now().toISOString(),
        language: DEFAULT_LANGUAGE,
      })
      .execute();
    const enrolment = await enrolSecondFactor(trx, clock, secrets, { id, phone });
    return { id, phone, created: true, enrolment };
  });
}
