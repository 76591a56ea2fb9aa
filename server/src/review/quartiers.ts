import { officialCodeOf } from '../addresses/codes.js';
import {
  ADDRESS_NOT_FOUND,
  type AddressView,
  findAddress,
  placePendingAddresses,
  selectViews,
} from '../addresses/repository.js';
import { prepareCertificate } from '../certificates/issue.js';
import { findCurrentCertificate, storeCertificate } from '../certificates/repository.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../core/refusals.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import type { Page } from '../db/keyset.js';
import { type OutlinesStored, readFeatures, storeOutlines } from '../placement/import.js';
import { nameKey } from '../placement/names.js';
import { loadQuartierLocator } from '../placement/placement.js';
import { insertQuartier, listQuartiers, type QuartierRow } from '../placement/repository.js';
import { notifyOwner, placedText } from './notifications.js';
import { refreshPendingSnapshots, snapshotOf } from './snapshot.js';

/** A page of the addresses whose quartier staff still have to confirm, oldest first. */
export function listAddressesToPlace(db: Db, page: Page): Promise<AddressView[]> {
  const { after } = page;
  let query = selectViews(db).where('addresses.official_status', '=', 'a_valider');
  if (after) {
    // Comparing the pair, not the date alone, keeps addresses created at the same instant from
    // being skipped: after (10:00, a) comes (10:00, b). It must match the sort order below.
    query = query.where((eb) =>
      eb(eb.refTuple('addresses.created_at', 'addresses.id'), '>', eb.tuple(after.at, after.id)),
    );
  }
  return query.orderBy('addresses.created_at').orderBy('addresses.id').limit(page.limit).execute();
}

/**
 * Staff confirm the quartier of a waiting address: it gets its official code, and its position
 * starts teaching placement. A verified address gets a new certificate with the code on it and
 * the names its review certified (a later change of the holder's profile does not reach it); a
 * pending review gets the new codes in its snapshot.
 */
export async function assignQuartier(
  context: AppContext,
  addressId: string,
  quartierId: string,
  staffId: string,
): Promise<AddressView> {
  const { db } = context;
  const address = await findAddress(db, addressId);
  if (!address) throw new Refusal('ADDRESS_NOT_FOUND', ADDRESS_NOT_FOUND);
  if (address.official_status !== 'a_valider') {
    throw new Refusal('QUARTIER_ALREADY_SET', 'Le quartier de cette adresse n’est plus à valider.');
  }
  const quartier = (await listQuartiers(db)).find((q) => q.id === quartierId);
  if (!quartier) throw new Refusal('QUARTIER_UNKNOWN', 'Choisissez un quartier de la liste.');

  const at = context.clock.now().toISOString();
  const officialCode = officialCodeOf(quartier.arrondissement, quartier.abrev, address.share_code);
  const placed: AddressView = {
    ...address,
    official_status: 'attribue',
    official_code: officialCode,
    quartier_id: quartier.id,
    quartier_nom: quartier.nom,
    quartier_zone_usuelle: quartier.zone_usuelle,
    quartier_arrondissement: quartier.arrondissement,
    quartier_abrev: quartier.abrev,
    arrondissement: quartier.arrondissement,
    quartier_validated_at: at,
    quartier_validated_by: staffId,
    updated_at: at,
  };
  const current = address.certificate_id ? await findCurrentCertificate(db, address.id) : undefined;
  const certificate = current
    ? await prepareCertificate(context, {
        snapshot: {
          ...snapshotOf(placed, current.owner_name),
          addressName: current.address_name,
        },
        addressId: address.id,
        userId: address.user_id,
        requestId: current.request_id,
        staffId,
      })
    : undefined;
  try {
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('addresses')
        .set({
          official_status: placed.official_status,
          official_code: placed.official_code,
          quartier_id: placed.quartier_id,
          arrondissement: placed.arrondissement,
          quartier_validated_at: at,
          quartier_validated_by: staffId,
          updated_at: at,
        })
        .where('id', '=', address.id)
        .where('official_status', '=', 'a_valider')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) {
        throw new Refusal(
          'QUARTIER_ALREADY_SET',
          'Le quartier de cette adresse n’est plus à valider.',
        );
      }
      if (certificate) await storeCertificate(trx, certificate.row);
      await refreshPendingSnapshots(trx, [address.id]);
      await notifyOwner(context, trx, {
        userId: address.user_id,
        text: (language) =>
          placedText(language, officialCode, quartier.nom, quartier.arrondissement),
        // An address has its quartier confirmed once.
        key: `quartier:${address.id}`,
      });
    });
  } catch (error) {
    await certificate?.discard();
    throw error;
  }
  await context.reloadLocator();
  return (await findAddress(db, address.id)) ?? placed;
}

export interface NewQuartier {
  nom: string;
  zoneUsuelle: string;
  arrondissement: number;
  abrev: string;
}

/** Adds a quartier missing from the list; its abbreviation goes into official codes, so it is unique. */
export async function addQuartier(db: Db, input: NewQuartier): Promise<QuartierRow> {
  const nom = input.nom.trim();
  const abrev = input.abrev.trim().toUpperCase();
  const zone = input.zoneUsuelle.trim();
  if (nom.length < 2 || nom.length > 80)
    throw new Refusal('INVALID_QUARTIER', 'Le nom du quartier doit compter 2 à 80 caractères.');
  if (
    !Number.isInteger(input.arrondissement) ||
    input.arrondissement < 1 ||
    input.arrondissement > 99
  ) {
    throw new Refusal('INVALID_QUARTIER', 'L’arrondissement doit être un nombre entier de 1 à 99.');
  }
  if (!/^[A-Z]{3}$/.test(abrev))
    throw new Refusal('INVALID_QUARTIER', 'L’abréviation doit compter exactement 3 lettres.');
  const existing = await listQuartiers(db);
  const twin = existing.find(
    (q) => nameKey(q.nom) === nameKey(nom) && q.arrondissement === input.arrondissement,
  );
  if (twin)
    throw new Refusal(
      'QUARTIER_EXISTS',
      `Le quartier ${twin.nom} existe déjà dans cet arrondissement.`,
    );
  const holder = existing.find((q) => q.abrev === abrev);
  if (holder)
    throw new Refusal(
      'ABBREVIATION_TAKEN',
      `L’abréviation ${abrev} est déjà celle du quartier ${holder.nom}.`,
    );
  try {
    return await insertQuartier(db, {
      nom,
      zone_usuelle: zone && zone !== nom ? zone : null,
      arrondissement: input.arrondissement,
      abrev,
      geometry: null,
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw new Refusal('ABBREVIATION_TAKEN', `L’abréviation ${abrev} est déjà prise.`);
    throw error;
  }
}

export interface ImportSummary extends OutlinesStored {
  /** Addresses waiting for their quartier that the new outlines placed. */
  placed: number;
}

/**
 * Stores quartier outlines (see storeOutlines), then places the addresses still waiting for their
 * quartier with the new outlines. All in one transaction.
 */
export async function importQuartierGeoJson(db: Db, geojson: unknown): Promise<ImportSummary> {
  const features = readFeatures(geojson);
  return db.transaction().execute(async (trx) => {
    const stored = await storeOutlines(trx, features);
    const placed = await placePendingAddresses(trx, await loadQuartierLocator(trx));
    // Their codes changed: a pending review must show, and print, the new ones.
    await refreshPendingSnapshots(trx, placed);
    return { ...stored, placed: placed.length };
  });
}
