import type { CompiledQuery } from 'kysely';
import { revokeCurrentCertificate } from '../certificates/repository.js';
import type { Db } from '../db/database.js';
import { insertRow, precompiled, precompiledList, type Soon } from '../db/precompiled.js';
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
export function findAddressByIdempotencyKey(
  db: Db,
  userId: string,
  key: string,
): Soon<AddressView | undefined> {
  return byIdempotencyKey(db, userId, key);
}

// The owner's list, opened at each start of the app.
const byOwner = precompiledList((db, userId) =>
  selectViews(db)
    .where('addresses.user_id', '=', userId)
    .orderBy('addresses.created_at', 'desc')
    .orderBy('addresses.id'),
);

export function listUserAddresses(db: Db, userId: string): Soon<AddressView[]> {
  return byOwner(db, userId);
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
export function newAddressView(address: AddressRow, quartier: PlacedQuartier | null): AddressView {
  return {
    ...address,
    quartier_nom: quartier?.nom ?? null,
    quartier_zone_usuelle: quartier?.zoneUsuelle ?? null,
    quartier_arrondissement: quartier?.arrondissement ?? null,
    quartier_abrev: quartier?.abrev ?? null,
    certificate_id: null,
  };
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
