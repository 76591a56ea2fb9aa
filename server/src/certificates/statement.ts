import type { OfficialStatus } from '../db/schema.js';
import { arrondissementLongLabel, CITY_NAME } from '../placement/names.js';
import { catalogueOf, phrase, type TextKey } from '../texts/catalogue.js';
import { coordinatesIn, dateIn } from '../texts/forms.js';
import type { Language } from '../texts/language.js';
import type { CertificateRow } from './repository.js';

/**
 * What a verification certifies: the holder and the address as staff see them on the review page.
 * Recorded when the request opens and again whenever one of them changes while it is pending; an
 * acceptance prints exactly the version the reviewer had in front of them.
 */
export interface ReviewSnapshot {
  holderName: string;
  addressName: string;
  city: string;
  latitude: number;
  longitude: number;
  shareCode: string;
  officialCode: string | null;
  officialStatus: OfficialStatus;
  /** Whose outline the certificate's plan draws. */
  quartierId: string | null;
  quartierLabel: string | null;
  arrondissement: number | null;
}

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

/**
 * A row without a status gets one from its code: "attribue" with a code, "a_valider" without.
 * "hors_zone" is never inferred, it must be stored.
 */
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

/** The labelled lines of a certificate in one language, in their order. */
export function certificateFields(
  statement: CertificateStatement,
  language: Language,
): [string, string][] {
  const say = (key: TextKey) => catalogueOf(language)[key];
  const hors = statement.officialStatus === 'hors_zone';
  const fields: [string, string][] = [
    [say('certificate.holder'), statement.holderName],
    [say('certificate.address'), statement.addressName],
    [
      say('certificate.officialCode'),
      statement.officialCode ??
        say(hors ? 'certificate.noOfficialCode' : 'certificate.officialCodePending'),
    ],
    [say('certificate.shareCode'), statement.shareCode],
    [
      say('certificate.quartier'),
      statement.quartierLabel ?? (hors ? '—' : say('certificate.quartierPending')),
    ],
    [
      say('certificate.arrondissement'),
      statement.arrondissement !== null
        ? arrondissementLongLabel(statement.arrondissement, language)
        : '—',
    ],
    // The city is data; the service's own city is named in the reader's language.
    [say('certificate.city'), statement.city === CITY_NAME ? say('place.city') : statement.city],
  ];
  if (statement.latitude !== null && statement.longitude !== null) {
    fields.push([
      say('certificate.coordinates'),
      phrase(language, 'certificate.coordinatesValue', {
        coordinates: coordinatesIn(language, statement.latitude, statement.longitude),
      }),
    ]);
  }
  fields.push(
    [say('certificate.issuedOn'), dateIn(language, statement.issuedAt)],
    [say('certificate.number'), statement.number],
  );
  return fields;
}
