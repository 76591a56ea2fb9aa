import { certificatePdfUrl } from '../certificates/links.js';
import {
  arrondissementLongLabel,
  arrondissementShortLabel,
  CITY_NAME,
  quartierLabel,
} from '../placement/names.js';
import { isolate, phrase } from '../texts/catalogue.js';
import { DEFAULT_LANGUAGE, type Language } from '../texts/language.js';
import type { OwnedAddressView, PublicAddressView } from './repository.js';

/** A directions link that map applications on a phone open as a route to the position. */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`;
}

export function geoUri(latitude: number, longitude: number, label: string): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(label)})`;
}

export function publicPageUrl(publicUrl: string, shareCode: string): string {
  return `${publicUrl}/a/${shareCode}`;
}

function quartierOf(view: PublicAddressView) {
  if (!view.quartier_id || view.quartier_nom === null) return null;
  return {
    id: view.quartier_id,
    nom: view.quartier_nom,
    zoneUsuelle: view.quartier_zone_usuelle,
    arrondissement: view.quartier_arrondissement,
    abrev: view.quartier_abrev,
  };
}

/** The place texts: quartier and arrondissement when known, what is still to confirm otherwise. */
function placeTexts(view: PublicAddressView, language: Language) {
  const quartier = quartierOf(view);
  const arrondissement = view.arrondissement;
  if (view.official_status === 'hors_zone') {
    // The city typed, unless it is the one the position is outside of (the form's default).
    const city = view.city === CITY_NAME ? '' : view.city;
    return { district: 'Hors zone', arrondissement: 'Hors zone', libelle: [city] };
  }
  const libelle = [
    quartier
      ? quartierLabel(quartier.nom, quartier.zoneUsuelle)
      : phrase(language, 'place.quartierPending'),
    ...(arrondissement !== null ? [arrondissementShortLabel(arrondissement, language)] : []),
    phrase(language, 'place.city'),
  ];
  return {
    district: quartier ? quartier.nom : 'À valider',
    arrondissement: arrondissement !== null ? arrondissementLongLabel(arrondissement) : 'À valider',
    libelle,
  };
}

/** "Milezi · 1er arr. · N'Djamena", "Quartier à valider · N'Djamena": where the address is. */
export function placeLine(view: PublicAddressView, language: Language = DEFAULT_LANGUAGE): string {
  return placeTexts(view, language)
    .libelle.filter(Boolean)
    .map((part) => isolate(language, part))
    .join(' · ');
}

/** Everything anyone holding the code may see: no owner, no contact phone, no certificate. */
export function toPublicAddressJson(view: PublicAddressView, publicUrl: string) {
  const place = placeTexts(view, 'fr');
  return {
    name: view.name,
    addressCode: view.official_code ?? view.share_code,
    district: place.district,
    arrondissement: place.arrondissement,
    city: view.city,
    type: view.type,
    // A request waiting or refused is the owner's business: anyone else sees verified or not.
    verification_status: view.verification_status === 'verified' ? 'verified' : 'none',
    latitude: view.latitude,
    longitude: view.longitude,
    url: publicPageUrl(publicUrl, view.share_code),
    officialCode: view.official_code,
    officialCodeStatus: view.official_status,
    officialArrondissement: view.arrondissement,
    shareCode: view.share_code,
    adresseLibelle: [view.share_code, placeLine(view)].filter(Boolean).join(' · '),
    quartier: quartierOf(view),
  };
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const numberOrNull = { type: ['number', 'null'] } as const;

/**
 * `toPublicAddressJson`'s object, key for key and in its order, for answers serialised from a
 * schema: a key missing here would be missing from the answer.
 */
export const publicAddressSchema = {
  type: ['object', 'null'],
  properties: {
    name: text,
    addressCode: text,
    district: text,
    arrondissement: text,
    city: text,
    type: text,
    verification_status: text,
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    url: text,
    officialCode: textOrNull,
    officialCodeStatus: text,
    officialArrondissement: numberOrNull,
    shareCode: text,
    adresseLibelle: text,
    quartier: {
      type: ['object', 'null'],
      properties: {
        id: text,
        nom: text,
        zoneUsuelle: textOrNull,
        arrondissement: numberOrNull,
        abrev: textOrNull,
      },
    },
  },
} as const;

/** The owner's view of an address. */
export function toAddressJson(view: OwnedAddressView, publicUrl: string, linkKey: Buffer) {
  return {
    id: view.id,
    ...toPublicAddressJson(view, publicUrl),
    verification_status: view.verification_status,
    certificate_url: view.certificate_id
      ? certificatePdfUrl(publicUrl, linkKey, view.certificate_id)
      : null,
    // Why staff refused the bill: for the owner's eyes only, never in the public answers.
    verification_reason: view.verification_reason,
    phone: view.phone,
    profile: view.profile,
    accuracy: view.accuracy,
    createdAt: view.created_at,
    updatedAt: view.updated_at,
  };
}

/** `toAddressJson`'s object, key for key and in its order (see publicAddressSchema). */
export const addressSchema = {
  type: 'object',
  properties: {
    id: text,
    ...publicAddressSchema.properties,
    certificate_url: textOrNull,
    verification_reason: textOrNull,
    phone: textOrNull,
    profile: text,
    accuracy: numberOrNull,
    createdAt: text,
    updatedAt: text,
  },
} as const;
