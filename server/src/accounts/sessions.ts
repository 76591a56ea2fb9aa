import type { Clock } from '../core/clock.js';
import { DAY, HOUR } from '../core/clock.js';
import { newSessionToken, sha256 } from '../core/tokens.js';
import { commitWrites, type Db } from '../db/database.js';
import { insertRow, precompiled, type Soon } from '../db/precompiled.js';

/** A session unused for this long is over; one in use is touched at most once an hour. */
export const SESSION_IDLE_LIMIT = 60 * DAY;
/** However much it is used, a session ends this long after sign-in: a stolen token does not last. */
export const SESSION_LIFETIME = 180 * DAY;
const TOUCH_INTERVAL = HOUR;

export const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter.';

// Checked on every request that carries a token.
const sessionByHash = precompiled((db, tokenHash) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash),
);

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByHash>>>;

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Opens a session and answers its token, which is shown once and never stored. */
  async open(userId: string, db: Db = this.db): Promise<string> {
    const token = newSessionToken();
    const now = this.clock.now().toISOString();
    const row = { token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now };
    // A sign-in on its own shares its commit with the other writes of the moment.
    if (db === this.db) await commitWrites(db, [insertRow(db, 'sessions', row)]);
    else await db.insertInto('sessions').values(row).execute();
    return token;
  }

  /**
   * The user id of a live session, or undefined: at once when the session was read at once and
   * needs no write, as on every request but the hourly touch.
   */
  userOf(token: string): Soon<string | undefined> {
    const tokenHash = sha256(token);
    const session = sessionByHash(this.db, tokenHash);
    if (session instanceof Promise) return session.then((row) => this.live(tokenHash, row));
    return this.live(tokenHash, session);
  }

  /** The session's user if it is still live; an ended one is deleted, one idle an hour touched. */
  private live(tokenHash: string, session: SessionRow | undefined): Soon<string | undefined> {
    if (!session) return undefined;
    const now = this.clock.now().getTime();
    const idle = now - Date.parse(session.last_used_at);
    if (idle > SESSION_IDLE_LIMIT || now - Date.parse(session.created_at) > SESSION_LIFETIME) {
      return this.db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .execute()
        .then(() => undefined);
    }
    if (idle <= TOUCH_INTERVAL) return session.user_id;
    return this.db
      .updateTable('sessions')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => session.user_id);
  }

  /** Ends the session of this token, if it is one. */
  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /** Ends every app session of the user but the one whose token is kept. */
  async endOthers(userId: string, keepToken: string | undefined, db: Db = this.db): Promise<void> {
    let query = db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepToken) query = query.where('token_hash', '!=', sha256(keepToken));
    await query.execute();
  }
}
