import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { randomCode } from '../core/random.js';
import { type AreaGeometry, parseAreaGeometry, polygonsOf } from '../placement/geometry.js';
import { loadCityOutline } from '../placement/placement.js';
import { ThreadPool } from '../threads/pool.js';
import { checkPageUrl } from './links.js';
import type { CertificateContent, PlanOutline } from './pdf.js';
import { type CertificateRow, findCertificateByNumber } from './repository.js';
import type { ReviewSnapshot } from './statement.js';

// One thread: certificates come one decision at a time.
const renderer = new ThreadPool<CertificateContent, Uint8Array>(
  new URL('./render-worker.ts', import.meta.url),
  1,
  'certificate',
);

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
  return `${year}-${randomCode(4)}-${randomCode(4)}`;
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

async function planOutline(
  context: AppContext,
  snapshot: ReviewSnapshot,
): Promise<PlanOutline | null> {
  if (snapshot.quartierId) {
    const row = await context.db
      .selectFrom('quartiers')
      .select(['nom', 'geometry'])
      .where('id', '=', snapshot.quartierId)
      .executeTakeFirst();
    const geometry: AreaGeometry | undefined = row?.geometry
      ? parseAreaGeometry(JSON.parse(row.geometry))
      : undefined;
    if (row && geometry)
      return { polygons: polygonsOf(geometry), label: `Contour du quartier ${row.nom}` };
  }
  return snapshot.officialStatus === 'hors_zone' ? null : cityPlan();
}

/** What a certificate is drawn from: a reviewed snapshot, for this address and holder. */
export interface CertificateSource {
  snapshot: ReviewSnapshot;
  addressId: string;
  userId: string;
  /** The request whose review the snapshot comes from. */
  requestId: string | null;
  staffId: string;
}

/** Draws the certificate of the snapshot, exactly as reviewed, and writes its PDF. */
export async function prepareCertificate(
  context: AppContext,
  source: CertificateSource,
): Promise<PreparedCertificate> {
  const { snapshot } = source;
  const issuedAt = context.clock.now();
  let number = newCertificateNumber(issuedAt.getUTCFullYear());
  while (await findCertificateByNumber(context.db, number))
    number = newCertificateNumber(issuedAt.getUTCFullYear());
  const pdf = await renderer.run({
    ...snapshot,
    number,
    issuedAt,
    checkUrl: checkPageUrl(context.config.publicUrl, number),
    outline: await planOutline(context, snapshot),
  });
  const storedName = context.files.newName();
  await context.files.put(storedName, pdf);
  const row: CertificateRow = {
    id: randomUUID(),
    number,
    legacy_token_hash: null,
    address_id: source.addressId,
    user_id: source.userId,
    owner_name: snapshot.holderName,
    address_name: snapshot.addressName,
    official_code: snapshot.officialCode,
    official_status: snapshot.officialStatus,
    share_code: snapshot.shareCode,
    quartier_label: snapshot.quartierLabel,
    arrondissement: snapshot.arrondissement,
    city: snapshot.city,
    latitude: snapshot.latitude,
    longitude: snapshot.longitude,
    request_id: source.requestId,
    stored_name: storedName,
    issued_at: issuedAt.toISOString(),
    issued_by: source.staffId,
    revoked_at: null,
    revoked_reason: null,
  };
  return { row, discard: () => context.files.remove([storedName]) };
}
