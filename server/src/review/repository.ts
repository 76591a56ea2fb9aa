import { type AddressView, selectViews } from '../addresses/repository.js';
import type { ReviewSnapshot } from '../certificates/statement.js';
import type { Db } from '../db/database.js';
import type { Page } from '../db/keyset.js';
import type { AddressFilesTable, VerificationRequestsTable } from '../db/schema.js';
import { currentSnapshot, parseSnapshot } from './snapshot.js';

export type RequestStatus = VerificationRequestsTable['status'];

/** A verification request with what a reviewer needs beside it. */
export interface ReviewItem {
  request: Omit<VerificationRequestsTable, 'idempotency_key' | 'idempotency_fingerprint'>;
  /** What the review certifies; the address below is how it stands now. */
  snapshot: ReviewSnapshot;
  address: AddressView;
  ownerName: string;
  ownerPhone: string;
  bill: Pick<AddressFilesTable, 'id' | 'original_name' | 'mime_type' | 'size_bytes'>;
  deciderName: string | null;
  reopenerName: string | null;
}

function selectItems(db: Db) {
  return selectViews(db)
    .innerJoin('verification_requests as vr', 'vr.address_id', 'addresses.id')
    .innerJoin('users as owner', 'owner.id', 'addresses.user_id')
    .innerJoin('address_files as bill', 'bill.id', 'vr.file_id')
    .leftJoin('users as decider', 'decider.id', 'vr.decided_by')
    .leftJoin('users as reopener', 'reopener.id', 'vr.reopened_by')
    .select([
      'vr.id as vr_id',
      'vr.status as vr_status',
      'vr.created_at as vr_created_at',
      'vr.decided_at as vr_decided_at',
      'vr.decided_by as vr_decided_by',
      'vr.reason as vr_reason',
      'vr.file_id as vr_file_id',
      'vr.snapshot as vr_snapshot',
      'vr.snapshot_version as vr_snapshot_version',
      'vr.queued_at as vr_queued_at',
      'vr.reopened_at as vr_reopened_at',
      'vr.reopened_by as vr_reopened_by',
      'owner.name as owner_name',
      'owner.phone as owner_phone',
      'bill.original_name as bill_name',
      'bill.mime_type as bill_type',
      'bill.size_bytes as bill_size',
      'decider.name as decider_name',
      'reopener.name as reopener_name',
    ]);
}

type ItemRow = Awaited<ReturnType<ReturnType<typeof selectItems>['executeTakeFirstOrThrow']>>;

function toItem(row: ItemRow): ReviewItem {
  const {
    vr_id,
    vr_status,
    vr_created_at,
    vr_decided_at,
    vr_decided_by,
    vr_reason,
    vr_file_id,
    vr_snapshot,
    vr_snapshot_version,
    vr_queued_at,
    vr_reopened_at,
    vr_reopened_by,
    owner_name,
    owner_phone,
    bill_name,
    bill_type,
    bill_size,
    decider_name,
    reopener_name,
    ...address
  } = row;
  return {
    request: {
      id: vr_id,
      address_id: address.id,
      file_id: vr_file_id,
      status: vr_status,
      created_at: vr_created_at,
      decided_at: vr_decided_at,
      decided_by: vr_decided_by,
      reason: vr_reason,
      snapshot: vr_snapshot,
      snapshot_version: vr_snapshot_version,
      queued_at: vr_queued_at,
      reopened_at: vr_reopened_at,
      reopened_by: vr_reopened_by,
    },
    snapshot: parseSnapshot(vr_snapshot),
    address,
    ownerName: owner_name,
    ownerPhone: owner_phone,
    bill: { id: vr_file_id, original_name: bill_name, mime_type: bill_type, size_bytes: bill_size },
    deciderName: decider_name,
    reopenerName: reopener_name,
  };
}

/** A page of the requests waiting for a decision, first in the queue first. */
export async function listPendingRequests(db: Db, page: Page): Promise<ReviewItem[]> {
  const { after } = page;
  let query = selectItems(db).where('vr.status', '=', 'pending');
  if (after) {
    // Compares the pair as a whole: after (10:00, b) come (10:00, c) and (10:01, a), but not
    // (10:00, a). The id settles equal times, so no request is skipped or repeated between pages.
    query = query.where((eb) =>
      eb(eb.refTuple('vr.queued_at', 'vr.id'), '>', eb.tuple(after.at, after.id)),
    );
  }
  // This order must stay the same as the tuple's above, or the cursor would no longer mark a place
  // in the list.
  const rows = await query.orderBy('vr.queued_at').orderBy('vr.id').limit(page.limit).execute();
  return rows.map(toItem);
}

/** The latest decisions, newest first. */
export async function listRecentDecisions(db: Db, limit: number): Promise<ReviewItem[]> {
  // One read per status, each in the order of its index: together, a sort of every decision.
  const perStatus = await Promise.all(
    (['accepted', 'rejected'] as const).map((status) =>
      selectItems(db)
        .where('vr.status', '=', status)
        .orderBy('vr.decided_at', 'desc')
        .limit(limit)
        .execute(),
    ),
  );
  // Each status gave its own newest rows up to the limit, so with a limit of 20 the 40 rows at
  // most surely hold the 20 newest overall.
  return perStatus
    .flat()
    .sort((a, b) => (b.vr_decided_at ?? '').localeCompare(a.vr_decided_at ?? ''))
    .slice(0, limit)
    .map(toItem);
}

export async function findReviewItem(db: Db, requestId: string): Promise<ReviewItem | undefined> {
  const row = await selectItems(db).where('vr.id', '=', requestId).executeTakeFirst();
  return row && toItem(row);
}

/**
 * The id settles photos created at the same time, which keeps their order stable.
 */
export function listPlacePhotos(db: Db, addressId: string) {
  return db
    .selectFrom('address_files')
    .select(['id', 'original_name', 'mime_type'])
    .where('address_id', '=', addressId)
    .where('kind', '=', 'place_photo')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * Makes the address pending on this bill, recording what the review will certify; an earlier
 * pending request is superseded by it.
 */
export async function openVerificationRequest(
  db: Db,
  request: Pick<VerificationRequestsTable, 'id' | 'address_id' | 'file_id' | 'created_at'> &
    Partial<Pick<VerificationRequestsTable, 'idempotency_key' | 'idempotency_fingerprint'>>,
): Promise<void> {
  // The address first: its row lock makes bills for one address open one after the other, so
  // that two of them never wait on each other's requests (a deadlock on PostgreSQL).
  await db
    .updateTable('addresses')
    .set({
      verification_status: 'pending',
      verification_reason: null,
      updated_at: request.created_at,
    })
    .where('id', '=', request.address_id)
    .execute();
  await db
    .updateTable('verification_requests')
    .set({ status: 'superseded' })
    .where('address_id', '=', request.address_id)
    .where('status', '=', 'pending')
    .execute();
  const snapshot = await currentSnapshot(db, request.address_id);
  await db
    .insertInto('verification_requests')
    .values({
      ...request,
      status: 'pending',
      decided_at: null,
      decided_by: null,
      reason: null,
      snapshot: JSON.stringify(snapshot),
      snapshot_version: 1,
      queued_at: request.created_at,
      reopened_at: null,
      reopened_by: null,
      idempotency_key: request.idempotency_key ?? null,
      idempotency_fingerprint: request.idempotency_fingerprint ?? null,
    })
    .execute();
}

/** What was sent under the client's key for this address, when a request was made under it. */
export function findRequestByIdempotencyKey(db: Db, addressId: string, key: string) {
  return db
    .selectFrom('verification_requests')
    .select('idempotency_fingerprint')
    .where('address_id', '=', addressId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Records the decision if the request is still pending on the snapshot the reviewer saw (a
 * rejection takes any); answers whether it was.
 */
export async function decideRequest(
  db: Db,
  requestId: string,
  snapshotVersion: number | undefined,
  decision: {
    status: 'accepted' | 'rejected';
    decided_by: string;
    decided_at: string;
    reason: string | null;
  },
): Promise<boolean> {
  // The status is tested in the update itself, so of two reviewers deciding at once the second
  // matches no row and gets false. Only the request changes here, not the address's
  // verification_status.
  let query = db
    .updateTable('verification_requests')
    .set(decision)
    .where('id', '=', requestId)
    .where('status', '=', 'pending');
  // If the reviewer saw version 1 and a change has since made it 2, nothing is updated; undefined
  // skips this test.
  if (snapshotVersion !== undefined) query = query.where('snapshot_version', '=', snapshotVersion);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** How many verification requests wait for a decision. */
export async function countPendingRequests(db: Db): Promise<number> {
  const row = await db
    .selectFrom('verification_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
