import type { Clock } from '../core/clock.js';
import { HOUR, MINUTE } from '../core/clock.js';
import { commitWrite, type Db } from '../db/database.js';

interface Limit {
  failures: number;
  windowMs: number;
}

/** Wrong passwords for one account from one client address: the strict limit. */
export const PAIR_LIMIT: Limit = { failures: 5, windowMs: 15 * MINUTE };
/**
 * Wrong passwords for one account from every address, against guessing from many. Past it an
 * unknown client is slowed, not locked out: one try at a time, each after a wait twice the one
 * before (2 s, 4 s, 8 s… up to 15 minutes). A client showing the account's device token never counts
 * here, so guessers cannot keep the owner's phone out.
 */
export const ACCOUNT_LIMIT: Limit = { failures: 20, windowMs: HOUR };
const LONGEST_DELAY = 15 * MINUTE;

/** The wait since the last try let through, for a try that puts the account's count `excess`
 *  past its limit: none for the first. */
function delayPastLimit(excess: number): number {
  return Math.min(1000 * 2 ** (excess - 1), LONGEST_DELAY);
}
/**
 * Wrong passwords from one address over every account. Past it the address gets one try per
 * account and window instead of five: a login that succeeds at once is never refused, so users
 * behind the same carrier-grade NAT as a guesser still sign in.
 */
export const ADDRESS_LIMIT: Limit = { failures: 100, windowMs: 15 * MINUTE };
const PAIR_LIMIT_OF_BUSY_ADDRESS = 1;

/** Whom a password check is about: the account's number (known or not) and the client address. */
export interface Attempt {
  phone: string;
  ip: string;
  /** The nonce of a device token issued to this account (checked by the caller): the device
   *  then has its own count instead of its address's, and takes none of the account's. */
  device?: string;
}

export type Outcome = 'accepted' | 'refused' | 'throttled';

/** A check's outcome and, when throttled, how long until a try may pass again. */
export interface Verdict {
  outcome: Outcome;
  retryAfterMs: number;
}

const verdict = (outcome: 'accepted' | 'refused'): Verdict => ({ outcome, retryAfterMs: 0 });
const throttledFor = (retryAfterMs: number): Verdict => ({
  outcome: 'throttled',
  retryAfterMs: Math.max(retryAfterMs, 0),
});

const keysOf = (scope: string, { phone, ip, device }: Attempt) => ({
  pair: device ? `${scope}:device:${device}` : `${scope}:pair:${phone}|${ip}`,
  account: `${scope}:account:${phone}`,
  address: `${scope}:address:${ip}`,
  /** When the last unknown client's try past the account's limit was let through. */
  gate: `${scope}:gate:${phone}`,
});

/**
 * Failed password checks kept in the database, so that every instance of the service counts the
 * same failures (its writes share the commits of the moment, not an fsync each). A check first
 * takes its place in the counts with one atomic statement per key, so that of a burst of
 * parallel tries no more than the limit reach the password check.
 */
export class LoginThrottle {
  /** `scope` keeps the counts of one way in apart from another's (the app's login from the back
   *  office's), so that tries at one never refuse the other. */
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly scope: string,
  ) {}

  /** Runs `check` unless a limit is reached; a refused check stays counted as a failure. */
  async attempt(who: Attempt, check: () => Promise<boolean>): Promise<Verdict> {
    const keys = keysOf(this.scope, who);
    const known = who.device !== undefined;
    const busyAddress =
      !known && (await this.count(keys.address, ADDRESS_LIMIT)) >= ADDRESS_LIMIT.failures;
    const pairAllowed = busyAddress ? PAIR_LIMIT_OF_BUSY_ADDRESS : PAIR_LIMIT.failures;
    // The account's count is taken only by tries its pair admits: a burst refused on the pair
    // never fills the account's count, even for a moment, and so never refuses the others' tries.
    const pair = await this.take(keys.pair, PAIR_LIMIT);
    if (pair.count > pairAllowed) {
      await this.giveBack(keys.pair);
      return throttledFor(pair.windowStart + PAIR_LIMIT.windowMs - this.clock.now().getTime());
    }
    const taken = known ? [keys.pair] : [keys.pair, keys.account];
    const giveBack = () => Promise.all(taken.map((key) => this.giveBack(key)));
    if (!known) {
      const excess = (await this.take(keys.account, ACCOUNT_LIMIT)).count - ACCOUNT_LIMIT.failures;
      if (excess > 0) {
        const wait = await this.passGate(keys.gate, delayPastLimit(excess));
        if (wait > 0) {
          await giveBack();
          return throttledFor(wait);
        }
      }
    }
    let accepted: boolean;
    try {
      accepted = await check();
    } catch (error) {
      await giveBack();
      throw error;
    }
    if (accepted) {
      await Promise.all([this.clear(keys.pair), ...(known ? [] : [this.giveBack(keys.account)])]);
      return verdict('accepted');
    }
    if (!known) await this.take(keys.address, ADDRESS_LIMIT);
    return verdict('refused');
  }

  /** After a reset by SMS: the account's owner has shown who they are. */
  async clearAccount(who: Attempt): Promise<void> {
    const keys = keysOf(this.scope, who);
    await this.db
      .deleteFrom('login_failures')
      .where('key', 'in', [keys.pair, keys.account, keys.gate])
      .execute();
  }

  /** Lets one try through when the last one let through is `delayMs` old (or none was), in
   *  one statement, so that of parallel tries only one passes: answers 0 then, else the time
   *  left until the next may pass. */
  private async passGate(key: string, delayMs: number): Promise<number> {
    const now = this.clock.now().toISOString();
    const due = new Date(this.clock.now().getTime() - delayMs).toISOString();
    const rows = await commitWrite(
      this.db,
      this.db
        .insertInto('login_failures')
        .values({ key, count: 0, window_start: now })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ window_start: now })
            .where('login_failures.window_start', '<=', due),
        )
        .returning('key'),
    );
    if (rows.length === 1) return 0;
    const last = await this.db
      .selectFrom('login_failures')
      .select('window_start')
      .where('key', '=', key)
      .executeTakeFirst();
    const lastPassed = last ? Date.parse(last.window_start) : this.clock.now().getTime();
    return Math.max(lastPassed + delayMs - this.clock.now().getTime(), 1);
  }

  private windowStart(limit: Limit): string {
    return new Date(this.clock.now().getTime() - limit.windowMs).toISOString();
  }

  /** Adds one to the key's count in its window (a new window when the last one is over) and
   *  answers the count and when its window began, in one statement. */
  private async take(key: string, limit: Limit): Promise<{ count: number; windowStart: number }> {
    const now = this.clock.now().toISOString();
    const ended = this.windowStart(limit);
    const [row] = await commitWrite(
      this.db,
      this.db
        .insertInto('login_failures')
        .values({ key, count: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const over = eb('login_failures.window_start', '<=', ended);
            return {
              count: eb
                .case()
                .when(over)
                .then(1)
                .else(eb('login_failures.count', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(over)
                .then(now)
                .else(eb.ref('login_failures.window_start'))
                .end(),
            };
          }),
        )
        .returning(['count', 'window_start']),
    );
    return { count: Number(row.count), windowStart: Date.parse(row.window_start) };
  }

  private async giveBack(key: string): Promise<void> {
    await commitWrite(
      this.db,
      this.db
        .updateTable('login_failures')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('count', '>', 0),
    );
  }

  private async count(key: string, limit: Limit): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select('count')
      .where('key', '=', key)
      .where('window_start', '>', this.windowStart(limit))
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  private async clear(key: string): Promise<void> {
    await commitWrite(this.db, this.db.deleteFrom('login_failures').where('key', '=', key));
  }
}
