import { STAFF_ROLE } from '../accounts/repository.js';
import { type Clock, HOUR, MINUTE } from '../core/clock.js';
import { newSessionToken, sha256 } from '../core/tokens.js';
import type { Db } from '../db/database.js';

/** A back-office session ends after this long without a request, and in any case after a working day. */
export const STAFF_IDLE_LIMIT = 2 * HOUR;
export const STAFF_SESSION_LIFETIME = 12 * HOUR;
const TOUCH_INTERVAL = MINUTE;

export interface Staff {
  id: string;
  name: string;
  /** The session's own token, from which its CSRF token is derived. */
  sessionToken: string;
}

/** Ends the user's back-office sessions and the sign-ins waiting for their code. */
export async function endStaffSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('admin_challenges').where('user_id', '=', userId).execute();
}

/** Back-office sessions, apart from the app's: shorter, and only for accounts with the staff role. */
export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async open(userId: string): Promise<string> {
    const token = newSessionToken();
    const now = this.clock.now().toISOString();
    await this.db
      .insertInto('admin_sessions')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The staff member of a live session; none once it expired or the account lost the role. */
  async staffOf(token: string): Promise<Staff | undefined> {
    const tokenHash = sha256(token);
    const row = await this.db
      .selectFrom('admin_sessions')
      .innerJoin('users', 'users.id', 'admin_sessions.user_id')
      .select([
        'users.id',
        'users.name',
        'users.role',
        'admin_sessions.created_at',
        'admin_sessions.last_used_at',
      ])
      .where('admin_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock.now().getTime();
    const idle = now - Date.parse(row.last_used_at);
    const age = now - Date.parse(row.created_at);
    if (idle > STAFF_IDLE_LIMIT || age > STAFF_SESSION_LIFETIME || row.role !== STAFF_ROLE) {
      await this.end(token);
      return undefined;
    }
    if (idle > TOUCH_INTERVAL) {
      await this.db
        .updateTable('admin_sessions')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, name: row.name, sessionToken: token };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', sha256(token)).execute();
  }
}
