import type { CompiledQuery } from 'kysely';
import { revokeCurrentCertificate } from '../certificates/repository.js';
import type { Db } from '../db/database.js';
import {
  insertRow,
  precompiled,
  precompiledList,
  type Soon,
  whenReady,
} from '../db/precompiled.js';
import type { AddressesTable, AddressFilesTable } from '../db/schema.js';
import type { PlacedQuartier, QuartierLocator } from '../placement/placement.js';
import { officialCodeFor } from './codes.js';

export type AddressRow = AddressesTable;
export type AddressFileRow = AddressFilesTable;

/** An address with its quartier's own fields and its current certificate, as the answers need it. */
export interface AddressView extends AddressRow {
  quartier_nom: string | null;
  quartier_zone_usuelle: string | null;
  quartier_arrondissement: number | null;
  quartier_abrev: string | null;
  certificate_id: string | null;
}

/** Addresses with their quartier and current certificate; queries add their own conditions. */
export function selectViews(db: Db) {
  return db
    .selectFrom('addresses')
    .leftJoin('quartiers', 'quartiers.id', 'addresses.quartier_id')
    .leftJoin('certificates', (join) =>
      join
        .onRef('certificates.address_id', '=', 'addresses.id')
        .on('certificates.revoked_at', 'is', null),
    )
    .selectAll('addresses')
    .select([
      'quartiers.nom as quartier_nom',
      'quartiers.zone_usuelle as quartier_zone_usuelle',
      'quartiers.arrondissement as quartier_arrondissement',
      'quartiers.abrev as quartier_abrev',
      'certificates.id as certificate_id',
    ]);
}

export const ADDRESS_NOT_FOUND = 'Adresse introuvable.';

export function findAddress(db: Db, id: string): Promise<AddressView | undefined> {
  return selectViews(db).where('addresses.id', '=', id).executeTakeFirst();
}

/** The columns of the public answers; turning each column into a property costs the lookup
 *  more than finding the row does. */
function selectPublicViews(db: Db) {
  return db
    .selectFrom('addresses')
    .leftJoin('quartiers', 'quartiers.id', 'addresses.quartier_id')
    .select([
      'addresses.name',
      'addresses.city',
      'addresses.type',
      'addresses.latitude',
      'addresses.longitude',
      'addresses.share_code',
      'addresses.official_code',
      'addresses.official_status',
      'addresses.quartier_id',
      'addresses.arrondissement',
      'addresses.verification_status',
      'quartiers.nom as quartier_nom',
      'quartiers.zone_usuelle as quartier_zone_usuelle',
      'quartiers.arrondissement as quartier_arrondissement',
      'quartiers.abrev as quartier_abrev',
    ]);
}

const byShareCode = precompiled((db, shareCode) =>
  selectPublicViews(db).where('addresses.share_code', '=', shareCode),
);

/** The columns of an address that its public answers read (the lookup and its page). */
export type PublicAddressView = NonNullable<Awaited<ReturnType<typeof byShareCode>>>;

/** The lookup's query: public, the most frequent one. */
export function findAddressByShareCode(
  db: Db,
  shareCode: string,
): Soon<PublicAddressView | undefined> {
  return byShareCode(db, shareCode);
}

// Asked before each creation that carries a key: the app's outbox sends one with every creation.
const byIdempotencyKey = precompiled((db, userId, key) =>
  selectViews(db)
    .where('addresses.user_id', '=', userId)
    .where('addresses.idempotency_key', '=', key),
);

/** The address this user created under this key, if any. */
export async function findAddressByIdempotencyKey(
  db: Db,
  userId: string,
  key: string,
): Promise<AddressView | undefined> {
  return byIdempotencyKey(db, userId, key);
}

/** What the owner's answers show of an address: its row less the bookkeeping, its quartier's
 *  fields and its current certificate. */
export type OwnedAddressView = Omit<
  AddressView,
  | 'user_id'
  | 'idempotency_key'
  | 'idempotency_fingerprint'
  | 'quartier_validated_at'
  | 'quartier_validated_by'
>;

type OwnedColumns = Omit<OwnedAddressView, keyof PlacedView | 'certificate_id'>;
type PlacedView = Pick<
  AddressView,
  'quartier_nom' | 'quartier_zone_usuelle' | 'quartier_arrondissement' | 'quartier_abrev'
>;

/** An address as its owner sees it, with the quartier the locator knows: one object literal,
 *  which V8 keeps in one shape for all. */
export function ownedView(
  row: OwnedColumns,
  quartier: PlacedQuartier | null | undefined,
  certificateId: string | null,
): OwnedAddressView {
  return {
    id: row.id,
    profile: row.profile,
    name: row.name,
    phone: row.phone,
    city: row.city,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    share_code: row.share_code,
    official_code: row.official_code,
    official_status: row.official_status,
    quartier_id: row.quartier_id,
    arrondissement: row.arrondissement,
    verification_status: row.verification_status,
    verification_reason: row.verification_reason,
    created_at: row.created_at,
    updated_at: row.updated_at,
    quartier_nom: quartier?.nom ?? null,
    quartier_zone_usuelle: quartier?.zoneUsuelle ?? null,
    quartier_arrondissement: quartier?.arrondissement ?? null,
    quartier_abrev: quartier?.abrev ?? null,
    certificate_id: certificateId,
  };
}

// The owner's list, opened at each start of the app: only the columns it shows, in the order of
// the index (user, created desc, id), the quartier's fields taken from the locator.
const byOwner = precompiledList((db, userId) =>
  db
    .selectFrom('addresses')
    .leftJoin('certificates', (join) =>
      join
        .onRef('certificates.address_id', '=', 'addresses.id')
        .on('certificates.revoked_at', 'is', null),
    )
    .select([
      'addresses.id',
      'addresses.profile',
      'addresses.name',
      'addresses.phone',
      'addresses.city',
      'addresses.type',
      'addresses.latitude',
      'addresses.longitude',
      'addresses.accuracy',
      'addresses.share_code',
      'addresses.official_code',
      'addresses.official_status',
      'addresses.quartier_id',
      'addresses.arrondissement',
      'addresses.verification_status',
      'addresses.verification_reason',
      'addresses.created_at',
      'addresses.updated_at',
      'certificates.id as certificate_id',
    ])
    .where('addresses.user_id', '=', userId)
    .orderBy('addresses.created_at', 'desc')
    .orderBy('addresses.id'),
);

export function listUserAddresses(
  db: Db,
  userId: string,
  locator: QuartierLocator,
): Soon<OwnedAddressView[]> {
  return whenReady(byOwner(db, userId), (rows) => {
    const views = new Array<OwnedAddressView>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const quartier = row.quartier_id === null ? null : locator.quartierById(row.quartier_id);
      views[i] = ownedView(row, quartier, row.certificate_id);
    }
    return views;
  });
}

const listVersionOf = precompiled((db, userId) =>
  db.selectFrom('users').select('list_version').where('id', '=', userId),
);

/** The version of the user's list, raised by every change to it (see the migration's triggers). */
export function listVersion(db: Db, userId: string): Soon<number | undefined> {
  return whenReady(listVersionOf(db, userId), (row) =>
    row === undefined ? undefined : Number(row.list_version),
  );
}

export async function countUserAddresses(db: Db, userId: string): Promise<number> {
  const { count } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** A page of the user's addresses, newest first, as `listUserAddresses` orders them. */
export function listUserAddressPage(
  db: Db,
  userId: string,
  page: { offset: number; limit: number },
): Promise<PublicAddressView[]> {
  return selectPublicViews(db)
    .where('addresses.user_id', '=', userId)
    .orderBy('addresses.created_at', 'desc')
    .orderBy('addresses.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** The writes of a new address: its row and its files. */
export function newAddressWrites(
  db: Db,
  address: AddressRow,
  files: AddressFileRow[],
): CompiledQuery[] {
  return [
    insertRow(db, 'addresses', address),
    ...files.map((file) => insertRow(db, 'address_files', file)),
  ];
}

/** A new address as the answers show it, from the row written and its placement: no read. */
export function newAddressView(
  address: AddressRow,
  quartier: PlacedQuartier | null,
): OwnedAddressView {
  return ownedView(address, quartier, null);
}

export async function insertFiles(db: Db, files: AddressFileRow[]): Promise<void> {
  if (files.length > 0) await db.insertInto('address_files').values(files).execute();
}

/** Renames an address that is not verified; answers whether it was not. */
export async function updateAddressDetails(
  db: Db,
  id: string,
  details: Pick<AddressRow, 'name' | 'phone' | 'updated_at'>,
): Promise<boolean> {
  // The status is checked by the update itself, so a rename racing an acceptance loses.
  const result = await db
    .updateTable('addresses')
    .set(details)
    .where('id', '=', id)
    .where('verification_status', '!=', 'verified')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Deletes the address and its rows, revoking its certificate (which stays, for the check page);
 * answers the stored names of its files, to remove them after commit.
 */
export async function deleteAddress(db: Db, id: string, at: string): Promise<string[]> {
  await revokeCurrentCertificate(db, id, at, 'L’adresse a été supprimée.');
  const files = await db
    .selectFrom('address_files')
    .select('stored_name')
    .where('address_id', '=', id)
    .execute();
  await db.deleteFrom('verification_requests').where('address_id', '=', id).execute();
  await db.deleteFrom('address_files').where('address_id', '=', id).execute();
  await db.deleteFrom('addresses').where('id', '=', id).execute();
  return files.map((f) => f.stored_name);
}

/**
 * Gives their quartier and official code to addresses that were waiting and now fall in an
 * outline; answers their ids.
 */
export async function placePendingAddresses(db: Db, locator: QuartierLocator): Promise<string[]> {
  const waiting = await db
    .selectFrom('addresses')
    .select(['id', 'latitude', 'longitude', 'share_code'])
    .where('official_status', '=', 'a_valider')
    .execute();
  const placed: string[] = [];
  for (const address of waiting) {
    const placement = locator.place(address.longitude, address.latitude);
    const officialCode = officialCodeFor(placement, address.share_code);
    if (!officialCode) continue;
    await db
      .updateTable('addresses')
      .set({
        official_status: 'attribue',
        quartier_id: placement.quartier?.id ?? null,
        arrondissement: placement.arrondissement,
        official_code: officialCode,
      })
      .where('id', '=', address.id)
      .execute();
    placed.push(address.id);
  }
  return placed;
}

/** A stored file of an address (photo or bill), by its id. */
export function findAddressFile(db: Db, id: string): Promise<AddressFileRow | undefined> {
  return db.selectFrom('address_files').selectAll().where('id', '=', id).executeTakeFirst();
}

/** How many addresses wait for staff to confirm their quartier. */
export async function countAddressesToPlace(db: Db): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('official_status', '=', 'a_valider')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many addresses each of these quartiers holds (none: absent from the map). */
export async function countAddressesIn(
  db: Db,
  quartierIds: readonly string[],
): Promise<Map<string | null, number>> {
  if (quartierIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('addresses')
    .select((eb) => ['quartier_id', eb.fn.countAll().as('n')])
    .where('quartier_id', 'in', quartierIds)
    .groupBy('quartier_id')
    .execute();
  return new Map(rows.map((row) => [row.quartier_id, Number(row.n)]));
}
