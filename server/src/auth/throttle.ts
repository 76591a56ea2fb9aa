/*
 * Counts failed password checks per key in the login_failures table, in windows that open at a
 * key's first failure. checkCredentials calls isBlocked before verifying, then recordFailure with
 * the same keys, or clear on success. Later failures leave the window's start unmoved, so they do
 * not prolong a block.
 */
import type { Clock } from '../clock.js';
import { MINUTE } from '../clock.js';
import type { Db } from '../db/database.js';

export const LOGIN_FAILURE_WINDOW = 15 * MINUTE;

export interface ThrottleKey {
  key: string;
  /** Failures allowed in one window before the key is refused until the window ends. */
  limit: number;
}

/** Failed password checks per account and per client address, kept in the database. */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * toISOString gives fixed-width UTC text, so comparing these strings compares times.
   */
  private windowStart(): string {
    return new Date(this.clock.now().getTime() - LOGIN_FAILURE_WINDOW).toISOString();
  }

  async isBlocked(keys: ThrottleKey[]): Promise<boolean> {
    const rows = await this.db
      .selectFrom('login_failures')
      .selectAll()
      .where(
        'key',
        'in',
        keys.map((k) => k.key),
      )
      .where('window_start', '>', this.windowStart())
      .execute();
    // One key at its limit is enough: with a limit of 5, the fifth failure blocks the sixth
    // attempt.
    return rows.some((row) => row.count >= (keys.find((k) => k.key === row.key)?.limit ?? 0));
  }

  async recordFailure(keys: ThrottleKey[]): Promise<void> {
    const now = this.clock.now().toISOString();
    const windowStart = this.windowStart();
    await this.db.transaction().execute(async (trx) => {
      for (const { key } of keys) {
        const row = await trx
          .selectFrom('login_failures')
          .selectAll()
          .where('key', '=', key)
          .executeTakeFirst();
        // Mirrors the strict comparison in isBlocked: a window opened at 10:00 has ended at 10:15
        // sharp, and the count restarts at 1.
        const fresh = !row || row.window_start <= windowStart;
        await trx
          .insertInto('login_failures')
          .values({ key, count: 1, window_start: now })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet(fresh ? { count: 1, window_start: now } : { count: row.count + 1 }),
          )
          .execute();
      }
    });
  }

  /**
   * checkCredentials passes only the phone key, so a successful sign-in leaves the client
   * address's count standing.
   */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}
