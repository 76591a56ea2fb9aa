import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../core/clock.js';
import { HOUR, MINUTE } from '../core/clock.js';
import { Refusal } from '../core/refusals.js';
import type { Db } from '../db/database.js';

export const OTP_LIFETIME = 10 * MINUTE;
export const OTP_MAX_ATTEMPTS = 5;
const SENDS_PER_MINUTE = 1;
const SENDS_PER_HOUR = 5;

function codeHash(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`).digest('hex');
}

/** Six-digit one-time codes: stored hashed, valid ten minutes, used once, five wrong tries at most. */
export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private async sentSince(phone: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(since).toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * A new code for the phone, which replaces any earlier one; refused past the sending limits.
   * `deliver` runs in the transaction that stores the code, so that neither is kept without the
   * other.
   */
  async issue(
    phone: string,
    deliver: (code: string, expiresAt: string, trx: Db) => Promise<void>,
  ): Promise<void> {
    const now = this.clock.now().getTime();
    if ((await this.sentSince(phone, now - MINUTE)) >= SENDS_PER_MINUTE) {
      throw new Refusal(
        'CODE_TOO_SOON',
        'Un code vient d’être envoyé. Patientez une minute avant d’en demander un autre.',
      );
    }
    if ((await this.sentSince(phone, now - HOUR)) >= SENDS_PER_HOUR) {
      throw new Refusal(
        'TOO_MANY_CODES',
        'Trop de codes demandés pour ce numéro. Réessayez dans une heure.',
      );
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomUUID();
    const nowIso = new Date(now).toISOString();
    const expiresAt = new Date(now + OTP_LIFETIME).toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otp_codes')
        .set({ expires_at: nowIso })
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowIso)
        .execute();
      await trx
        .insertInto('otp_codes')
        .values({
          id,
          phone,
          code_hash: codeHash(id, code),
          created_at: nowIso,
          expires_at: expiresAt,
          attempts: 0,
          used_at: null,
        })
        .execute();
      await deliver(code, expiresAt, trx);
    });
  }

  /** True once for the right code of the phone's live code; every try, right or wrong, takes
   *  one of its five, in one conditional statement before the comparison, so that a burst of
   *  parallel guesses never gets more than five comparisons. */
  async consume(phone: string, code: string): Promise<boolean> {
    const nowIso = this.clock.now().toISOString();
    const live = await this.db
      .selectFrom('otp_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!live) return false;
    const tried = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .executeTakeFirst();
    if (Number(tried.numUpdatedRows) !== 1) return false;
    const expected = Buffer.from(live.code_hash, 'hex');
    const given = Buffer.from(codeHash(live.id, code), 'hex');
    if (!timingSafeEqual(expected, given)) return false;
    const taken = await this.db
      .updateTable('otp_codes')
      .set({ used_at: nowIso })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }
}
