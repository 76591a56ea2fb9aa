import { arrondissementShortLabel } from '../addresses/present.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { queueSms } from '../sms/outgoing.js';
import { fitSegments, preferGsm } from '../sms/segments.js';

// Owners are told of each staff decision by SMS, queued in the decision's own transaction: it
// commits with the decision or not at all, goes once per decision (the key), and a gateway that
// is down delays it without holding the decision up. The address is named by its share code,
// never by its name: one Arabic letter would send the whole text as UCS-2, at 70 characters a
// segment.

export function acceptedText(shareCode: string, checkUrl: string): string {
  return preferGsm(`Kovalo : votre adresse ${shareCode} est vérifiée. Attestation : ${checkUrl}`);
}

export function refusedText(shareCode: string, reason: string): string {
  // The reason is cut to keep one segment; the app shows it whole.
  return fitSegments(
    (motif) =>
      `Kovalo : vérification refusée pour l’adresse ${shareCode}. Motif : ${motif} Détails et nouvelle facture dans l’application.`,
    reason.endsWith('.') ? reason : `${reason}.`,
    1,
  );
}

export function placedText(officialCode: string, quartier: string, arrondissement: number): string {
  return fitSegments(
    (name) =>
      `Kovalo : votre adresse a son code officiel ${officialCode} (${name}, ${arrondissementShortLabel(arrondissement)}).`,
    quartier,
    1,
  );
}

/** Queues the SMS to the owner of the account in the decision's transaction, once per `key`. */
export async function notifyOwner(
  context: AppContext,
  trx: Db,
  message: { userId: string; text: string; key: string },
): Promise<void> {
  const owner = await trx
    .selectFrom('users')
    .select('phone')
    .where('id', '=', message.userId)
    .executeTakeFirstOrThrow();
  await queueSms(
    context,
    { to: owner.phone, text: message.text },
    { db: trx, dedupeKey: message.key },
  );
}
