import { type AddressView, selectViews } from '../addresses/repository.js';
import type { Db } from '../db/database.js';
import type { AddressFilesTable, VerificationRequestsTable } from '../db/schema.js';

export type RequestStatus = VerificationRequestsTable['status'];

/** A verification request with what a reviewer needs beside it. */
export interface ReviewItem {
  request: VerificationRequestsTable;
  address: AddressView;
  ownerName: string;
  ownerPhone: string;
  bill: Pick<AddressFilesTable, 'id' | 'original_name' | 'mime_type' | 'size_bytes'>;
  deciderName: string | null;
}

function selectItems(db: Db) {
  return selectViews(db)
    .innerJoin('verification_requests as vr', 'vr.address_id', 'addresses.id')
    .innerJoin('users as owner', 'owner.id', 'addresses.user_id')
    .innerJoin('address_files as bill', 'bill.id', 'vr.file_id')
    .leftJoin('users as decider', 'decider.id', 'vr.decided_by')
    .select([
      'vr.id as vr_id',
      'vr.status as vr_status',
      'vr.created_at as vr_created_at',
      'vr.decided_at as vr_decided_at',
      'vr.decided_by as vr_decided_by',
      'vr.reason as vr_reason',
      'vr.file_id as vr_file_id',
      'owner.name as owner_name',
      'owner.phone as owner_phone',
      'bill.original_name as bill_name',
      'bill.mime_type as bill_type',
      'bill.size_bytes as bill_size',
      'decider.name as decider_name',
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
    owner_name,
    owner_phone,
    bill_name,
    bill_type,
    bill_size,
    decider_name,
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
    },
    address,
    ownerName: owner_name,
    ownerPhone: owner_phone,
    bill: { id: vr_file_id, original_name: bill_name, mime_type: bill_type, size_bytes: bill_size },
    deciderName: decider_name,
  };
}

/** Requests waiting for a decision, oldest first. */
export async function listPendingRequests(db: Db): Promise<ReviewItem[]> {
  const rows = await selectItems(db)
    .where('vr.status', '=', 'pending')
    .orderBy('vr.created_at')
    .orderBy('vr.id')
    .execute();
  return rows.map(toItem);
}

/** The latest decisions, newest first. */
export async function listRecentDecisions(db: Db, limit: number): Promise<ReviewItem[]> {
  const rows = await selectItems(db)
    .where('vr.status', 'in', ['accepted', 'rejected'])
    .orderBy('vr.decided_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toItem);
}

export async function findReviewItem(db: Db, requestId: string): Promise<ReviewItem | undefined> {
  const row = await selectItems(db).where('vr.id', '=', requestId).executeTakeFirst();
  return row && toItem(row);
}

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

/** Records the decision if the request is still pending; answers whether it was. */
export async function decideRequest(
  db: Db,
  requestId: string,
  decision: {
    status: 'accepted' | 'rejected';
    decided_by: string;
    decided_at: string;
    reason: string | null;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('verification_requests')
    .set(decision)
    .where('id', '=', requestId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
