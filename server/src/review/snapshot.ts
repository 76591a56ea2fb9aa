import { findAddress, type OwnedAddressView } from '../addresses/repository.js';
import type { ReviewSnapshot } from '../certificates/statement.js';
import type { Db } from '../db/database.js';
import { quartierLabel } from '../placement/names.js';

export function snapshotOf(address: OwnedAddressView, holderName: string): ReviewSnapshot {
  // Keys in a fixed order: snapshots are compared as their JSON texts.
  return {
    holderName,
    addressName: address.name,
    city: address.city,
    latitude: address.latitude,
    longitude: address.longitude,
    shareCode: address.share_code,
    officialCode: address.official_code,
    officialStatus: address.official_status,
    quartierId: address.quartier_id,
    quartierLabel:
      address.quartier_nom !== null
        ? quartierLabel(address.quartier_nom, address.quartier_zone_usuelle)
        : null,
    arrondissement: address.arrondissement,
  };
}

export function parseSnapshot(text: string): ReviewSnapshot {
  return JSON.parse(text) as ReviewSnapshot;
}

/** The snapshot of the address and its holder as they stand, read inside the caller's transaction. */
export async function currentSnapshot(db: Db, addressId: string): Promise<ReviewSnapshot> {
  const address = await findAddress(db, addressId);
  if (!address) throw new Error(`Address ${addressId} not found`);
  const holder = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', address.user_id)
    .executeTakeFirstOrThrow();
  return snapshotOf(address, holder.name);
}

/**
 * Records a new snapshot on each pending request of these addresses whose certified content
 * changed; answers how many changed. Run in the transaction that made the change, so a decision
 * taken on the previous version cannot commit after it. With `requeueAt` (the holder renamed
 * something) a changed request goes back to the end of the queue.
 */
export async function refreshPendingSnapshots(
  db: Db,
  addressIds: readonly string[],
  requeueAt?: string,
): Promise<number> {
  if (addressIds.length === 0) return 0;
  const pending = await db
    .selectFrom('verification_requests')
    .select(['id', 'address_id', 'snapshot', 'snapshot_version'])
    .where('address_id', 'in', addressIds)
    .where('status', '=', 'pending')
    .execute();
  let changed = 0;
  for (const request of pending) {
    const snapshot = JSON.stringify(await currentSnapshot(db, request.address_id));
    if (snapshot === request.snapshot) continue;
    await db
      .updateTable('verification_requests')
      .set({
        snapshot,
        snapshot_version: request.snapshot_version + 1,
        ...(requeueAt ? { queued_at: requeueAt } : {}),
      })
      .where('id', '=', request.id)
      .where('status', '=', 'pending')
      .execute();
    changed++;
  }
  return changed;
}

/** The same for every address of this holder, after they changed their name. */
export async function refreshHolderSnapshots(
  db: Db,
  userId: string,
  requeueAt: string,
): Promise<number> {
  const addresses = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('verification_status', '=', 'pending')
    .execute();
  return refreshPendingSnapshots(
    db,
    addresses.map((a) => a.id),
    requeueAt,
  );
}
