import { prepareCertificate } from '../certificates/issue.js';
import { checkPageUrl } from '../certificates/links.js';
import { storeCertificate } from '../certificates/repository.js';
import type { AppContext } from '../context.js';
import { frenchDateTime } from '../core/french.js';
import { Refusal } from '../core/refusals.js';
import { acceptedText, notifyOwner, refusedText, reopenedText } from './notifications.js';
import { decideRequest, findReviewItem, type ReviewItem } from './repository.js';

export const REQUEST_NOT_FOUND = 'Demande de vérification introuvable.';
export const REASON_RULE = 'Indiquez le motif du refus (3 à 500 caractères).';
export const NOT_REOPENABLE =
  'Seule la dernière demande refusée d’une adresse, pas encore rouverte, peut être rouverte.';
export const STALE_REVIEW =
  'Les informations de cette demande ont changé depuis l’affichage de la page (nom du titulaire ou de l’adresse, codes ou quartier). Rechargez la page pour voir ce qui sera certifié, puis décidez.';

/** The refusal of a second decision on the same request, saying what became of it. */
function alreadyDecided(item: ReviewItem): Refusal {
  const { request, deciderName } = item;
  if (request.status === 'superseded') {
    return new Refusal(
      'ALREADY_DECIDED',
      'Cette demande a été remplacée par une demande plus récente du même titulaire.',
    );
  }
  const what = request.status === 'accepted' ? 'acceptée' : 'refusée';
  const when = request.decided_at ? ` le ${frenchDateTime(new Date(request.decided_at))}` : '';
  const who = deciderName ? ` par ${deciderName}` : '';
  return new Refusal('ALREADY_DECIDED', `Cette demande a déjà été traitée : ${what}${when}${who}.`);
}

async function pendingItem(context: AppContext, requestId: string): Promise<ReviewItem> {
  const item = await findReviewItem(context.db, requestId);
  if (!item) throw new Refusal('REQUEST_NOT_FOUND', REQUEST_NOT_FOUND);
  if (item.request.status !== 'pending') throw alreadyDecided(item);
  return item;
}

/** Thrown inside the transaction when another decision got there first; turned into a 409 after. */
class LostRace extends Error {}

async function refuseLostRace(
  context: AppContext,
  requestId: string,
  error: unknown,
): Promise<never> {
  if (!(error instanceof LostRace)) throw error;
  const item = await findReviewItem(context.db, requestId);
  if (!item) throw new Refusal('REQUEST_NOT_FOUND', REQUEST_NOT_FOUND);
  // Still pending: its snapshot changed under the decision.
  throw item.request.status === 'pending'
    ? new Refusal('STALE_REVIEW', STALE_REVIEW)
    : alreadyDecided(item);
}

/**
 * Accepts the bill on the snapshot the reviewer saw (its version came with the form): the address
 * is verified, its owner too (from the first verified address on), and the address gets a
 * certificate printing that snapshot, replacing any earlier one.
 */
export async function acceptRequest(
  context: AppContext,
  requestId: string,
  staffId: string,
  snapshotVersion: number,
): Promise<ReviewItem> {
  const item = await pendingItem(context, requestId);
  if (item.request.snapshot_version !== snapshotVersion)
    throw new Refusal('STALE_REVIEW', STALE_REVIEW);
  const certificate = await prepareCertificate(context, {
    snapshot: item.snapshot,
    addressId: item.address.id,
    userId: item.address.user_id,
    requestId,
    staffId,
  });
  const at = certificate.row.issued_at;
  try {
    await context.db.transaction().execute(async (trx) => {
      const decided = await decideRequest(trx, requestId, snapshotVersion, {
        status: 'accepted',
        decided_by: staffId,
        decided_at: at,
        reason: null,
      });
      if (!decided) throw new LostRace();
      await trx
        .updateTable('addresses')
        .set({ verification_status: 'verified', updated_at: at })
        .where('id', '=', item.address.id)
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ is_verified: 1, verified_at: eb.fn.coalesce('verified_at', eb.val(at)) }))
        .where('id', '=', item.address.user_id)
        .execute();
      await storeCertificate(trx, certificate.row);
      await notifyOwner(context, trx, {
        userId: item.address.user_id,
        text: (language) =>
          acceptedText(
            language,
            item.snapshot.shareCode,
            checkPageUrl(context.config.publicUrl, certificate.row.number),
          ),
        key: `decision:${requestId}`,
      });
    });
  } catch (error) {
    await certificate.discard();
    return refuseLostRace(context, requestId, error);
  }
  return (await findReviewItem(context.db, requestId)) ?? item;
}

/** Refuses the bill; the reason stays with the request, for the owner and the support team. */
export async function rejectRequest(
  context: AppContext,
  requestId: string,
  staffId: string,
  reasonText: string,
): Promise<ReviewItem> {
  const reason = reasonText.trim();
  if (reason.length < 3 || reason.length > 500) throw new Refusal('INVALID_REASON', REASON_RULE);
  const item = await pendingItem(context, requestId);
  const at = context.clock.now().toISOString();
  try {
    await context.db.transaction().execute(async (trx) => {
      const decided = await decideRequest(trx, requestId, undefined, {
        status: 'rejected',
        decided_by: staffId,
        decided_at: at,
        reason,
      });
      if (!decided) throw new LostRace();
      await trx
        .updateTable('addresses')
        .set({ verification_status: 'rejected', verification_reason: reason, updated_at: at })
        .where('id', '=', item.address.id)
        .execute();
      await notifyOwner(context, trx, {
        userId: item.address.user_id,
        text: (language) => refusedText(language, item.snapshot.shareCode, reason),
        key: `decision:${requestId}`,
      });
    });
  } catch (error) {
    return refuseLostRace(context, requestId, error);
  }
  return (await findReviewItem(context.db, requestId)) ?? item;
}

/**
 * Lets the owner of a refused request ask again (the app offers no new request on a refusal:
 * the owner goes through support): the address returns to "none" and the owner is told by SMS.
 * The refusal and its reason stay on the request, for support; who reopened it is recorded.
 */
export async function reopenRequest(
  context: AppContext,
  requestId: string,
  staffId: string,
): Promise<ReviewItem> {
  const item = await findReviewItem(context.db, requestId);
  if (!item) throw new Refusal('REQUEST_NOT_FOUND', REQUEST_NOT_FOUND);
  if (item.request.status !== 'rejected' || item.request.reopened_at !== null) {
    throw new Refusal('NOT_REOPENABLE', NOT_REOPENABLE);
  }
  const at = context.clock.now().toISOString();
  await context.db.transaction().execute(async (trx) => {
    // Only while the address still stands refused by this request, its latest.
    const reopened = await trx
      .updateTable('addresses')
      .set({ verification_status: 'none', verification_reason: null, updated_at: at })
      .where('id', '=', item.address.id)
      .where('verification_status', '=', 'rejected')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('verification_requests as later')
              .select('later.id')
              .where('later.address_id', '=', item.address.id)
              .where('later.created_at', '>', item.request.created_at),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(reopened.numUpdatedRows) !== 1) throw new Refusal('NOT_REOPENABLE', NOT_REOPENABLE);
    await trx
      .updateTable('verification_requests')
      .set({ reopened_at: at, reopened_by: staffId })
      .where('id', '=', requestId)
      .execute();
    await notifyOwner(context, trx, {
      userId: item.address.user_id,
      text: (language) => reopenedText(language, item.snapshot.shareCode),
      key: `reopened:${requestId}`,
    });
  });
  return (await findReviewItem(context.db, requestId)) ?? item;
}
