import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { SHARE_CODE_ALPHABET } from '../addresses/codes.js';
import { quartierLabel } from '../addresses/present.js';
import type { AddressView } from '../addresses/repository.js';
import type { AppContext } from '../context.js';
import { type AreaGeometry, parseAreaGeometry, polygonsOf } from '../quartiers/geometry.js';
import { loadCityOutline } from '../quartiers/placement.js';
import { checkPageUrl } from './links.js';
import { type PlanOutline, renderCertificatePdf } from './pdf.js';
import { type CertificateRow, findCertificateByNumber } from './repository.js';

/** A certificate whose PDF is written and synced; its row still has to be stored in the transaction. */
export interface PreparedCertificate {
  row: CertificateRow;
  /** Removes the PDF when the transaction that would have stored the row did not commit. */
  discard(): Promise<void>;
}

/**
 * "2026-7M4Q-9XK2": the year and 40 random bits in the share codes' alphabet. Random rather than
 * sequential, so the public check page cannot be walked through to list certificate holders.
 */
function newCertificateNumber(year: number): string {
  const group = () => Array.from({ length: 4 }, () => SHARE_CODE_ALPHABET[randomInt(32)]).join('');
  return `${year}-${group()}-${group()}`;
}

let cityOutline: PlanOutline | undefined;
function cityPlan(): PlanOutline {
  cityOutline ??= {
    polygons: loadCityOutline(),
    label: 'Contour approximatif de N’Djamena',
    attribution: 'Contour : Who’s On First',
  };
  return cityOutline;
}

async function planOutline(context: AppContext, address: AddressView): Promise<PlanOutline | null> {
  if (address.quartier_id) {
    const row = await context.db
      .selectFrom('quartiers')
      .select(['nom', 'geometry'])
      .where('id', '=', address.quartier_id)
      .executeTakeFirst();
    const geometry: AreaGeometry | undefined = row?.geometry
      ? parseAreaGeometry(JSON.parse(row.geometry))
      : undefined;
    if (row && geometry)
      return { polygons: polygonsOf(geometry), label: `Contour du quartier ${row.nom}` };
  }
  return address.official_status === 'hors_zone' ? null : cityPlan();
}

/** Draws the certificate of the address as it now stands and writes its PDF. */
export async function prepareCertificate(
  context: AppContext,
  address: AddressView,
  ownerName: string,
  staffId: string,
): Promise<PreparedCertificate> {
  const issuedAt = context.clock.now();
  let number = newCertificateNumber(issuedAt.getUTCFullYear());
  while (await findCertificateByNumber(context.db, number))
    number = newCertificateNumber(issuedAt.getUTCFullYear());
  const quartier =
    address.quartier_nom !== null
      ? quartierLabel(address.quartier_nom, address.quartier_zone_usuelle)
      : null;
  const pdf = await renderCertificatePdf({
    number,
    ownerName,
    addressName: address.name,
    officialCode: address.official_code,
    officialStatus: address.official_status,
    shareCode: address.share_code,
    quartierLabel: quartier,
    arrondissement: address.arrondissement,
    city: address.city,
    latitude: address.latitude,
    longitude: address.longitude,
    issuedAt,
    checkUrl: checkPageUrl(context.config.publicUrl, number),
    outline: await planOutline(context, address),
  });
  const storedName = context.files.newName();
  await context.files.put(storedName, pdf);
  const row: CertificateRow = {
    id: randomUUID(),
    number,
    // 256 random bits: the link works without a session, so it must not be guessable.
    token: randomBytes(32).toString('base64url'),
    address_id: address.id,
    user_id: address.user_id,
    owner_name: ownerName,
    address_name: address.name,
    official_code: address.official_code,
    share_code: address.share_code,
    quartier_label: quartier,
    arrondissement: address.arrondissement,
    stored_name: storedName,
    issued_at: issuedAt.toISOString(),
    issued_by: staffId,
    revoked_at: null,
    revoked_reason: null,
  };
  return { row, discard: () => context.files.remove([storedName]) };
}
