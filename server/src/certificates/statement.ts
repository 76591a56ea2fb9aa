import { arrondissementLongLabel, CITY_NAME } from '../addresses/present.js';
import { frenchCoordinates, frenchDate } from '../core/french.js';
import type { OfficialStatus } from '../db/schema.js';
import type { CertificateRow } from './repository.js';

/** What a certificate states: the PDF prints it and its check page shows it, in the same words. */
export interface CertificateStatement {
  number: string;
  holderName: string;
  addressName: string;
  officialCode: string | null;
  officialStatus: OfficialStatus;
  shareCode: string;
  quartierLabel: string | null;
  arrondissement: number | null;
  city: string;
  /** Unknown only on certificates issued before positions were recorded with them. */
  latitude: number | null;
  longitude: number | null;
  issuedAt: Date;
}

export function statementOf(row: CertificateRow): CertificateStatement {
  return {
    number: row.number,
    holderName: row.owner_name,
    addressName: row.address_name,
    officialCode: row.official_code,
    officialStatus: row.official_status ?? (row.official_code ? 'attribue' : 'a_valider'),
    shareCode: row.share_code,
    quartierLabel: row.quartier_label,
    arrondissement: row.arrondissement,
    city: row.city ?? CITY_NAME,
    latitude: row.latitude,
    longitude: row.longitude,
    issuedAt: new Date(row.issued_at),
  };
}

/** The labelled lines of a certificate, in their order. */
export function certificateFields(statement: CertificateStatement): [string, string][] {
  const hors = statement.officialStatus === 'hors_zone';
  const fields: [string, string][] = [
    ['Titulaire', statement.holderName],
    ['Adresse', statement.addressName],
    [
      'Code officiel',
      statement.officialCode ??
        (hors ? 'Aucun (adresse hors de N’Djamena)' : 'En attente de la validation du quartier'),
    ],
    ['Code de partage', statement.shareCode],
    ['Quartier', statement.quartierLabel ?? (hors ? '—' : 'À confirmer')],
    [
      'Arrondissement',
      statement.arrondissement !== null ? arrondissementLongLabel(statement.arrondissement) : '—',
    ],
    ['Ville', statement.city],
  ];
  if (statement.latitude !== null && statement.longitude !== null) {
    fields.push([
      'Coordonnées',
      `${frenchCoordinates(statement.latitude, statement.longitude)} (WGS 84)`,
    ]);
  }
  fields.push(
    ['Date de délivrance', frenchDate(statement.issuedAt)],
    ['N° d’attestation', statement.number],
  );
  return fields;
}
