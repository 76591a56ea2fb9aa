import type { Db } from '../db/database.js';

/** The role of staff accounts, who sign in to the back office. */
export const STAFF_ROLE = 'Admin';

import type { UsersTable } from '../db/schema.js';

export type UserRow = UsersTable;

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: UserRow): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function updateUser(
  db: Db,
  id: string,
  changes: Partial<Pick<UserRow, 'name' | 'email' | 'password_hash' | 'language'>>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** The user as the app stores it: never the password hash. */
export function toUserJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    isVerified: user.is_verified === 1,
    verifiedAt: user.verified_at,
    role: user.role,
  };
}
