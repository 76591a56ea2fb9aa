import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { arrondissementShortLabel } from '../placement/names.js';
import { queueSms } from '../sms/outgoing.js';
import { fitSegments, preferGsm } from '../sms/segments.js';
import { phrase } from '../texts/catalogue.js';
import type { Language } from '../texts/language.js';

// Owners are told of each staff decision by SMS, in their account's language, queued in the
// decision's own transaction: it commits with the decision or not at all, goes once per decision
// (the key), and a gateway that is down delays it without holding the decision up. The address
// is named by its share code, never by its name: one Arabic letter would send a French text as
// UCS-2, at 70 characters a segment.

/**
 * Segments a notice may take once a name or reason is cut to fit: one in French (GSM, 160
 * characters), two in Arabic, which always goes as UCS-2 (67 characters a segment).
 */
export const NOTICE_SEGMENTS: Record<Language, number> = { fr: 1, ar: 2 };

export function acceptedText(language: Language, shareCode: string, checkUrl: string): string {
  return preferGsm(phrase(language, 'sms.accepted', { shareCode, checkUrl }));
}

export function refusedText(language: Language, shareCode: string, reason: string): string {
  // The reason is cut to keep the notice short; the app shows it whole.
  return fitSegments(
    (motif) => phrase(language, 'sms.refused', { shareCode, reason: motif }),
    reason.endsWith('.') ? reason : `${reason}.`,
    NOTICE_SEGMENTS[language],
  );
}

export function reopenedText(language: Language, shareCode: string): string {
  return preferGsm(phrase(language, 'sms.reopened', { shareCode }));
}

export function placedText(
  language: Language,
  officialCode: string,
  quartier: string,
  arrondissement: number,
): string {
  return fitSegments(
    (name) =>
      phrase(language, 'sms.placed', {
        officialCode,
        quartier: name,
        arrondissement: arrondissementShortLabel(arrondissement, language),
      }),
    quartier,
    NOTICE_SEGMENTS[language],
  );
}

/**
 * Queues the SMS to the owner of the account in the decision's transaction, once per `key`,
 * written in the owner's language.
 */
export async function notifyOwner(
  context: AppContext,
  trx: Db,
  message: { userId: string; text: (language: Language) => string; key: string },
): Promise<void> {
  const owner = await trx
    .selectFrom('users')
    .select(['phone', 'language'])
    .where('id', '=', message.userId)
    .executeTakeFirstOrThrow();
  await queueSms(
    context,
    { to: owner.phone, text: message.text(owner.language) },
    { db: trx, dedupeKey: message.key },
  );
}
