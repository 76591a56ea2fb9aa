import { randomUUID } from 'node:crypto';
import { officialCodeFor, type ShareCodeGenerator } from '../addresses/codes.js';
import {
  ADDRESS_NOT_FOUND,
  type AddressFileRow,
  type AddressRow,
  type AddressView,
  deleteAddress,
  findAddress,
  findAddressByIdempotencyKey,
  insertFiles,
  newAddressView,
  newAddressWrites,
  type OwnedAddressView,
  updateAddressDetails,
} from '../addresses/repository.js';
import type { Clock } from '../core/clock.js';
import { timeOrderedId } from '../core/random.js';
import { FORBIDDEN, Refusal } from '../core/refusals.js';
import { cleanName } from '../core/text.js';
import { sha256 } from '../core/tokens.js';
import type { Db } from '../db/database.js';
import { commitWrites, isUniqueViolation } from '../db/database.js';
import type { FileStore, StoredFile } from '../files/store.js';
import { CITY_NAME } from '../placement/names.js';
import type { QuartierLocator } from '../placement/placement.js';
import { findRequestByIdempotencyKey, openVerificationRequest } from '../review/repository.js';
import { refreshPendingSnapshots } from '../review/snapshot.js';

/** What an owner's actions on their addresses need (the app's context has it all). */
export interface OwnerDeps {
  db: Db;
  clock: Clock;
  files: FileStore;
  shareCode: ShareCodeGenerator;
  locator: () => QuartierLocator;
}

export interface AddressInput {
  user_id: string;
  name: string;
  city?: string;
  type: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  phone?: string;
}

export interface Created {
  view: OwnedAddressView;
  /** A retry under a key already used: the address made the first time. */
  replayed: boolean;
}

const NAME_REQUIRED = "Veuillez saisir le nom de l'adresse.";
const SHARE_CODE_ATTEMPTS = 10;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/**
 * The client's key for this creation or bill (header `Idempotency-Key`), so that a retry after a
 * lost answer gets what was already made instead of a second one.
 */
function idempotencyKey(given: unknown): string | null {
  if (given === undefined) return null;
  if (typeof given !== 'string' || !IDEMPOTENCY_KEY.test(given)) {
    throw new Refusal(
      'BAD_IDEMPOTENCY_KEY',
      "L'en-tête Idempotency-Key doit compter 1 à 100 caractères visibles.",
    );
  }
  return given;
}

/** An account creates addresses in its own name only, and each has a name. */
function checkInput(userId: string, input: AddressInput): void {
  if (input.user_id !== userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
  if (!cleanName(input.name)) throw new Refusal('ADDRESS_NAME_REQUIRED', NAME_REQUIRED);
}

/** The address `id` when it belongs to `userId`. */
async function ownAddress(db: Db, userId: string, id: string): Promise<AddressView> {
  const address = await findAddress(db, id);
  if (!address) throw new Refusal('ADDRESS_NOT_FOUND', ADDRESS_NOT_FOUND);
  if (address.user_id !== userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
  return address;
}

function fileRows(
  addressId: string,
  kind: AddressFileRow['kind'],
  files: readonly StoredFile[],
  at: string,
) {
  return files.map((file) => ({
    id: randomUUID(),
    address_id: addressId,
    kind,
    stored_name: file.storedName,
    original_name: file.originalName,
    mime_type: file.mimeType,
    size_bytes: file.size,
    created_at: at,
  }));
}

const namesOf = (files: readonly StoredFile[]) => files.map((file) => file.storedName);

/** The client's key for a bill, and the digest of what was sent under it. */
interface BillKey {
  idempotency_key: string | null;
  idempotency_fingerprint: string | null;
}

/** Stores the bill and opens its verification request (superseding a pending one). */
async function addBill(
  trx: Db,
  addressId: string,
  bill: StoredFile,
  at: string,
  key?: BillKey,
): Promise<void> {
  const [file] = fileRows(addressId, 'verification_document', [bill], at);
  await insertFiles(trx, [file]);
  await openVerificationRequest(trx, {
    id: randomUUID(),
    address_id: addressId,
    file_id: file.id,
    created_at: at,
    ...key,
  });
}

/** What the files of a request are, for its digest: the same again on a retry. */
const fileMarks = (files: readonly StoredFile[]) => files.map((file) => [file.mimeType, file.size]);

/** What a creation asks for, fields and files, as one digest: its retries give the same. */
function fingerprintOf(
  profile: AddressRow['profile'],
  input: AddressInput,
  attachments: { photos: readonly StoredFile[]; bill?: StoredFile },
): string {
  const fields = Object.entries(input).sort(([a], [b]) => a.localeCompare(b));
  const files = fileMarks([...attachments.photos, ...(attachments.bill ? [attachments.bill] : [])]);
  return sha256(JSON.stringify([profile, fields, files]));
}

export const IDEMPOTENCY_KEY_REUSED =
  'Cette clé Idempotency-Key a déjà servi pour une autre requête : envoyez-en une nouvelle.';

/** Refuses another request under a used key; rows made before fingerprints are taken as retries. */
function assertSameRequest(earlier: string | null, fingerprint: string | null): void {
  if (earlier && earlier !== fingerprint) {
    throw new Refusal('IDEMPOTENCY_KEY_REUSED', IDEMPOTENCY_KEY_REUSED);
  }
}

/** The address made the first time under the key, for a retry of that same request. */
function replayOf(earlier: AddressView, fingerprint: string | null): Created {
  assertSameRequest(earlier.idempotency_fingerprint, fingerprint);
  return { view: earlier, replayed: true };
}

/**
 * Places the position, draws a free share code (retrying on a collision) and stores it all at
 * once. With a key the user already created under, answers that address instead (`replayed`),
 * also when a concurrent request with the same key wins the insert.
 */
async function create(
  deps: OwnerDeps,
  profile: AddressRow['profile'],
  input: AddressInput,
  key: string | null,
  attachments: { photos: readonly StoredFile[]; bill?: StoredFile },
): Promise<Created> {
  const { db, clock } = deps;
  const fingerprint = key ? fingerprintOf(profile, input, attachments) : null;
  const earlier = key && (await findAddressByIdempotencyKey(db, input.user_id, key));
  if (earlier) return replayOf(earlier, fingerprint);
  const placement = deps.locator().place(input.longitude, input.latitude);
  const now = clock.now().toISOString();
  for (let attempt = 0; attempt < SHARE_CODE_ATTEMPTS; attempt++) {
    const shareCode = deps.shareCode();
    const row: AddressRow = {
      // Time-ordered: new rows land at the end of the primary key's index.
      id: timeOrderedId(),
      user_id: input.user_id,
      profile,
      name: cleanName(input.name),
      phone: input.phone?.trim() || null,
      city: input.city?.trim() || CITY_NAME,
      type: input.type,
      latitude: input.latitude,
      longitude: input.longitude,
      accuracy: input.accuracy ?? null,
      share_code: shareCode,
      official_code: officialCodeFor(placement, shareCode),
      official_status: placement.status,
      quartier_id: placement.quartier?.id ?? null,
      arrondissement: placement.arrondissement,
      verification_status: 'none',
      verification_reason: null,
      quartier_validated_at: null,
      quartier_validated_by: null,
      idempotency_key: key,
      idempotency_fingerprint: fingerprint,
      created_at: now,
      updated_at: now,
    };
    const writes = newAddressWrites(
      db,
      row,
      fileRows(row.id, 'place_photo', attachments.photos, now),
    );
    const { bill } = attachments;
    try {
      // A bill opens a verification request, whose snapshot reads the address back.
      if (bill) {
        await db.transaction().execute(async (trx) => {
          for (const write of writes) await trx.executeQuery(write);
          await addBill(trx, row.id, bill, now);
        });
      } else await commitWrites(db, writes);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const winner = key && (await findAddressByIdempotencyKey(db, input.user_id, key));
      if (winner) return replayOf(winner, fingerprint);
      continue;
    }
    const created = bill ? await findAddress(db, row.id) : newAddressView(row, placement.quartier);
    if (!created) throw new Error('Address vanished after its creation');
    return { view: created, replayed: false };
  }
  throw new Error('No free share code found');
}

/** A private person's address, from the position alone. */
export function createPrivateAddress(
  deps: OwnerDeps,
  userId: string,
  input: AddressInput,
  givenKey: unknown,
): Promise<Created> {
  checkInput(userId, input);
  return create(deps, 'particulier', input, idempotencyKey(givenKey), { photos: [] });
}

/**
 * A business's address: one to five photos of the place, and a bill when it asks for
 * verification at once. The uploaded files are removed whenever the address does not keep them.
 */
export async function createBusinessAddress(
  deps: OwnerDeps,
  userId: string,
  input: AddressInput & { require_verification: boolean },
  givenKey: unknown,
  uploads: { photos: readonly StoredFile[]; bills: readonly StoredFile[] },
): Promise<Created> {
  const { photos, bills } = uploads;
  try {
    checkInput(userId, input);
    const key = idempotencyKey(givenKey);
    if (photos.length === 0)
      throw new Refusal('PHOTO_REQUIRED', 'Ajoutez au moins une photo du lieu.');
    if (input.require_verification && bills.length === 0) {
      throw new Refusal(
        'VERIFICATION_DOCUMENT_REQUIRED',
        'Veuillez fournir un document de vérification (facture SNE/STE).',
      );
    }
    const bill = input.require_verification ? bills[0] : undefined;
    if (!bill) await deps.files.remove(namesOf(bills));
    const created = await create(deps, 'entreprise', input, key, { photos, bill });
    // A retry sent its files again; the address keeps those of the first request.
    if (created.replayed) await deps.files.remove(namesOf([...photos, ...(bill ? [bill] : [])]));
    return created;
  } catch (error) {
    await deps.files.remove(namesOf([...photos, ...bills]));
    throw error;
  }
}

/**
 * Renames an address (and its contact phone) while it is not verified. A new name on a pending
 * request is a new snapshot to review, at the end of the queue (`requeued`).
 */
export async function renameAddress(
  deps: OwnerDeps,
  userId: string,
  addressId: string,
  change: { name: string; phone?: string | null },
): Promise<{ view: AddressView; requeued: boolean }> {
  const { db, clock } = deps;
  const address = await ownAddress(db, userId, addressId);
  const verified = new Refusal(
    'VERIFIED_NOT_EDITABLE',
    'Cette adresse est vérifiée et ne peut pas être modifiée.',
  );
  if (address.verification_status === 'verified') throw verified;
  const name = cleanName(change.name);
  if (!name) throw new Refusal('ADDRESS_NAME_REQUIRED', NAME_REQUIRED);
  const details = {
    name,
    phone: change.phone?.trim() || null,
    updated_at: clock.now().toISOString(),
  };
  const requeued = await db.transaction().execute(async (trx) => {
    if (!(await updateAddressDetails(trx, address.id, details))) throw verified;
    return refreshPendingSnapshots(trx, [address.id], details.updated_at);
  });
  return { view: { ...address, ...details }, requeued: requeued > 0 };
}

/** Deletes an address that is not verified, with its files. */
export async function removeAddress(
  deps: OwnerDeps,
  userId: string,
  addressId: string,
): Promise<void> {
  const { db, clock } = deps;
  const address = await ownAddress(db, userId, addressId);
  if (address.verification_status === 'verified') {
    throw new Refusal(
      'VERIFIED_NOT_DELETABLE',
      'Les adresses vérifiées ne peuvent pas être supprimées.',
    );
  }
  const at = clock.now().toISOString();
  const storedNames = await db.transaction().execute((trx) => deleteAddress(trx, address.id, at));
  await deps.files.remove(storedNames);
}

export const VERIFICATION_REJECTED =
  'La demande de vérification de cette adresse a été refusée. Contactez le support : il vous en donnera la raison et pourra rouvrir la demande.';

/** A new bill is taken while the address is neither verified nor refused; support reopens a
 *  refused request. */
function assertOpenToBill(address: AddressView): void {
  if (address.verification_status === 'verified') {
    throw new Refusal('ALREADY_VERIFIED', 'Cette adresse est déjà vérifiée.');
  }
  if (address.verification_status === 'rejected') {
    throw new Refusal('VERIFICATION_REJECTED', VERIFICATION_REJECTED);
  }
}

/**
 * Opens the request on the bill; answers what a concurrent retry under the same key opened
 * first, when one did.
 */
async function openRequest(
  deps: OwnerDeps,
  addressId: string,
  bill: StoredFile,
  key: BillKey,
): Promise<{ idempotency_fingerprint: string | null } | undefined> {
  const { db, clock } = deps;
  try {
    await db
      .transaction()
      .execute((trx) => addBill(trx, addressId, bill, clock.now().toISOString(), key));
    return undefined;
  } catch (error) {
    const winner =
      key.idempotency_key && isUniqueViolation(error)
        ? await findRequestByIdempotencyKey(db, addressId, key.idempotency_key)
        : undefined;
    if (!winner) throw error;
    return winner;
  }
}

/**
 * Asks for verification with a bill, received only once the address is known to be the
 * owner's and open to a new bill (`receiveBill` reads the upload). With a key the owner already
 * sent a bill under, answers the address as it stands, keeping the bill of the first request.
 */
export async function requestVerification(
  deps: OwnerDeps,
  userId: string,
  addressId: string,
  givenKey: unknown,
  receiveBill: () => Promise<StoredFile | undefined>,
): Promise<AddressView> {
  const { db } = deps;
  const key = idempotencyKey(givenKey);
  const address = await ownAddress(db, userId, addressId);
  // A retry is answered whatever was decided since: its request was made.
  const earlier = key ? await findRequestByIdempotencyKey(db, address.id, key) : undefined;
  if (!earlier) assertOpenToBill(address);
  const bill = await receiveBill();
  if (!bill) throw new Refusal('BILL_REQUIRED', 'Joignez une facture SNE ou STE (photo ou PDF).');
  const fingerprint = key && sha256(JSON.stringify(['bill', fileMarks([bill])]));
  let replayed: boolean;
  try {
    const first =
      earlier ??
      (await openRequest(deps, address.id, bill, {
        idempotency_key: key,
        idempotency_fingerprint: fingerprint,
      }));
    if (first) assertSameRequest(first.idempotency_fingerprint, fingerprint);
    replayed = first !== undefined;
  } catch (error) {
    await deps.files.remove([bill.storedName]);
    throw error;
  }
  if (replayed) await deps.files.remove([bill.storedName]);
  const view = await findAddress(db, address.id);
  if (!view) throw new Refusal('ADDRESS_NOT_FOUND', ADDRESS_NOT_FOUND);
  return view;
}
