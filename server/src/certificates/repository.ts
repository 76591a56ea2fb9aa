/*
 * Reads and writes certificate rows, keeping at most one unrevoked row per address as long as rows
 * go in through storeCertificate. The finders by number and by link return revoked rows too, so
 * their callers must test revoked_at themselves.
 */
import type { Db } from '../db/database.js';
import type { CertificatesTable } from '../db/schema.js';
import type { LinkTarget } from './links.js';

export type CertificateRow = CertificatesTable;

export function findCertificateByNumber(
  db: Db,
  number: string,
): Promise<CertificateRow | undefined> {
  return db.selectFrom('certificates').selectAll().where('number', '=', number).executeTakeFirst();
}

export function findCertificateByLink(
  db: Db,
  target: LinkTarget,
): Promise<CertificateRow | undefined> {
  const query = db.selectFrom('certificates').selectAll();
  return (
    'id' in target
      ? query.where('id', '=', target.id)
      : query.where('legacy_token_hash', '=', target.legacyTokenHash)
  ).executeTakeFirst();
}

/** Revokes the address's current certificate, if it has one. */
export async function revokeCurrentCertificate(
  db: Db,
  addressId: string,
  at: string,
  reason: string,
): Promise<void> {
  // Only a row not yet revoked matches, so earlier revocations keep their own date and reason; an
  // address without one updates nothing.
  await db
    .updateTable('certificates')
    .set({ revoked_at: at, revoked_reason: reason })
    .where('address_id', '=', addressId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Makes this certificate the address's current one, revoking the one it replaces. */
export async function storeCertificate(db: Db, row: CertificateRow): Promise<void> {
  // Revoking comes first: after the insert, the same update would also match a new row whose
  // revoked_at is null.
  await revokeCurrentCertificate(
    db,
    row.address_id,
    row.issued_at,
    `Remplacée par l’attestation N° ${row.number}.`,
  );
  await db.insertInto('certificates').values(row).execute();
}

export function findCurrentCertificate(
  db: Db,
  addressId: string,
): Promise<CertificateRow | undefined> {
  return db
    .selectFrom('certificates')
    .selectAll()
    .where('address_id', '=', addressId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}
