/*
 * Turns a phone number, a name and a password into an account holding the staff role, either by
 * promoting the account already under that number or by inserting a new one. Input is checked and
 * the password hashed first; the lookup and the writes that depend on its result then share one
 * transaction. Input that fails a check raises StaffAccountError before the database is touched.
 */
import { randomUUID } from 'node:crypto';
import type { PasswordHasher } from '../auth/passwords.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { normalizePhone } from '../users/phone.js';
import { findUserByPhone } from '../users/repository.js';
import { STAFF_ROLE } from './sessions.js';

export const STAFF_PASSWORD_MIN = 10;

export class StaffAccountError extends Error {}

/**
 * Gives the staff role to the account of this number, creating it when there is none. An existing
 * account takes the new name and password, and all its sessions end.
 */
export async function createStaffAccount(
  db: Db,
  hasher: PasswordHasher,
  clock: Clock,
  input: { phone: string; name: string; password: string },
): Promise<{ id: string; phone: string; created: boolean }> {
  const phone = normalizePhone(input.phone);
  const name = input.name.trim();
  if (!phone)
    throw new StaffAccountError('The phone number is not valid (for example +23566000000).');
  if (!name) throw new StaffAccountError('The name must not be empty.');
  // The password is measured as typed, spaces included: 9 characters are refused, 10 pass.
  if (input.password.length < STAFF_PASSWORD_MIN) {
    throw new StaffAccountError(
      `The password must have at least ${STAFF_PASSWORD_MIN} characters.`,
    );
  }
  // Hashed before the transaction opens, so that it is not held open during the computation.
  const passwordHash = await hasher.hash(input.password);
  return db.transaction().execute(async (trx) => {
    const existing = await findUserByPhone(trx, phone);
    if (existing) {
      await trx
        .updateTable('users')
        .set({ name, role: STAFF_ROLE, password_hash: passwordHash })
        .where('id', '=', existing.id)
        .execute();
      // Ending both kinds of session in the transaction that changes the password means a failure
      // here also undoes the new password and role.
      await trx.deleteFrom('sessions').where('user_id', '=', existing.id).execute();
      await trx.deleteFrom('admin_sessions').where('user_id', '=', existing.id).execute();
      return { id: existing.id, phone, created: false };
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
      })
      .execute();
    return { id, phone, created: true };
  });
}
