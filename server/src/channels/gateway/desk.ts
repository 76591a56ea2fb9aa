import { createHash } from 'node:crypto';
import { findByTypedCode } from '../../addresses/lookup.js';
import type { PublicAddressView } from '../../addresses/repository.js';
import { forwardedSms, shareSms } from '../../addresses/share-message.js';
import type { GatewayConfig } from '../../config.js';
import type { AppContext } from '../../context.js';
import { DAY, MINUTE } from '../../core/clock.js';
import { queueSms } from '../../sms/outgoing.js';
import { DEFAULT_LANGUAGE, type Language } from '../../texts/language.js';

/** Words forgiven a calling number a day (see forgiveLookup). */
const FORGIVEN_PER_DAY = 20;

export type Lookup =
  | { outcome: 'found'; address: PublicAddressView }
  | { outcome: 'unknown' }
  /** The caller looked up too many codes this minute: no answer, so codes cannot be walked. */
  | { outcome: 'limited' };

/**
 * What the gateway's channels do for a caller, over the service's own lookup and SMS queue,
 * within the caller's limits. `caller` is the calling number as the gateway gives it, stored
 * form; it keys the limits and is never logged.
 */
export class GatewayDesk {
  constructor(
    private readonly context: AppContext,
    private readonly config: GatewayConfig,
  ) {}

  async lookup(caller: string, typed: string): Promise<Lookup> {
    const { count } = await this.context.counters.increment(`gateway-lookups:${caller}`, MINUTE);
    if (count > this.config.lookupsPerMinute) return { outcome: 'limited' };
    const address = await findByTypedCode(this.context.db, typed);
    return address ? { outcome: 'found', address } : { outcome: 'unknown' };
  }

  /**
   * Gives back a lookup that was a word sent to us ("MERCI"), not a code: a few a day, so that
   * codes written with I, L and O cannot be walked for nothing.
   */
  async forgiveLookup(caller: string): Promise<void> {
    const { count } = await this.context.counters.increment(`gateway-forgiven:${caller}`, DAY);
    if (count <= FORGIVEN_PER_DAY) {
      await this.context.counters.increment(`gateway-lookups:${caller}`, MINUTE, -1);
    }
  }

  /**
   * Queues an SMS on the caller's daily allowance; false when it is spent. `exchange` names the
   * inbound message or USSD step the SMS answers, so that a gateway sending it again (a timeout,
   * a retry) never gets a second SMS.
   */
  async reply(caller: string, to: string, text: string, exchange: string[]): Promise<boolean> {
    const allowance = `gateway-sms:${caller}`;
    const { count } = await this.context.counters.increment(allowance, DAY);
    // The same message id or session from another number is another exchange.
    const exchangeKey = [caller, ...exchange].join('\n');
    const dedupeKey = `gateway:${createHash('sha256').update(exchangeKey).digest('hex')}`;
    const queued =
      count <= this.config.smsPerDay && (await queueSms(this.context, { to, text }, { dedupeKey }));
    // Only an SMS really queued uses the allowance: a repeat was sent the first time.
    if (!queued) await this.context.counters.increment(allowance, DAY, -1);
    return count <= this.config.smsPerDay;
  }

  shareSms(address: PublicAddressView, language: Language): string {
    return shareSms(address, this.context.config.publicUrl, language);
  }

  /** The SMS that takes one of the caller's addresses to someone else, in `language`. */
  forwardSms(address: PublicAddressView, caller: string, language: Language): string {
    return forwardedSms(address, this.context.config.publicUrl, caller, language);
  }

  /**
   * The language a number reads on these channels: the one it chose on the USSD menu, else its
   * account's, else none known.
   */
  async knownLanguage(phone: string): Promise<Language | undefined> {
    const { db } = this.context;
    const chosen = await db
      .selectFrom('number_languages')
      .select('language')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (chosen) return chosen.language;
    const account = await db
      .selectFrom('users')
      .select('language')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return account?.language;
  }

  async languageOf(phone: string): Promise<Language> {
    return (await this.knownLanguage(phone)) ?? DEFAULT_LANGUAGE;
  }

  async rememberLanguage(phone: string, language: Language): Promise<void> {
    const updated_at = this.context.clock.now().toISOString();
    await this.context.db
      .insertInto('number_languages')
      .values({ phone, language, updated_at })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet({ language, updated_at }))
      .execute();
  }
}
