import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { currentLanguage } from '../i18n/texts';

/**
 * The address record every address screen works on: a string-keyed map with fixed keys, built
 * from the backend's address objects whose keys are not uniform (`_id` or `id`, `code` or
 * `addressCode`, snake case verification keys). Values are copied as sent; a fallback applies
 * only to a missing or null key.
 */
export type AddressRecord = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of the keys that holds a value (neither missing nor null). */
function firstValue(json: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A value or null, never undefined: a record key with no value is present and holds null. */
function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** Text form of a value; null, an empty text and values without a text form read as absent. */
export function cleanText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A number truncated toward zero; null reads as absent, any other type is refused. */
export function wholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError(`Not a number: ${JSON.stringify(value)}`);
}

/** Where a screen reads a record, a value of the wrong type counts as absent. */
function lenientWholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

export function arrondissementShortLabel(n: number): string {
  return n === 1 ? tAddress('firstArrondissementShort') : tAddress('arrondissementShort', { n });
}

export function arrondissementLongLabel(n: number): string {
  return n === 1 ? tAddress('firstArrondissementLong') : tAddress('arrondissementLong', { n });
}

/** The city the creation form fills in. */
export const CITY = "N'Djamena";

/** A city is kept as written; the one the form fills in is read in the chosen language. */
export function cityLabel(city: string): string {
  return city === CITY ? tAddress('cityName') : city;
}

// The service keeps the type as these French words; the user reads it in the chosen language.
const typeKeys = {
  'Sélectionner le type': 'selectType',
  Maison: 'typeHouse',
  Appartement: 'typeFlat',
  Bureau: 'typeOffice',
  Autre: 'typeOther',
} as const;

export function addressTypeLabel(type: string): string {
  const key = typeKeys[type as keyof typeof typeKeys];
  return key === undefined ? type : tAddress(key);
}

/** The quartier (neighbourhood) an address lies in. */
export class AddressQuartier {
  constructor(
    readonly nom: string,
    readonly id?: string,
    readonly zoneUsuelle?: string,
    readonly arrondissement?: number,
    readonly abrev?: string,
  ) {}

  /**
   * A quartier from any value; absent unless it is an object with a "nom". An "arrondissement"
   * that is neither a number nor null throws a TypeError (an unreadable answer).
   */
  static tryParse(value: unknown): AddressQuartier | undefined {
    return AddressQuartier.parse(value, wholeNumber);
  }

  /** As `tryParse`, but an "arrondissement" of the wrong type reads as absent. */
  static tryParseLenient(value: unknown): AddressQuartier | undefined {
    return AddressQuartier.parse(value, lenientWholeNumber);
  }

  private static parse(
    value: unknown,
    readNumber: (value: unknown) => number | undefined,
  ): AddressQuartier | undefined {
    if (!isJsonObject(value)) return undefined;
    const nom = optionalText(value.nom);
    if (nom === undefined) return undefined;
    return new AddressQuartier(
      nom,
      optionalText(value.id),
      optionalText(value.zoneUsuelle),
      readNumber(value.arrondissement),
      optionalText(value.abrev),
    );
  }

  get label(): string {
    const zone = this.zoneUsuelle;
    return !zone || zone === this.nom ? this.nom : `${this.nom} (${zone})`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      nom: this.nom,
      zoneUsuelle: this.zoneUsuelle ?? null,
      arrondissement: this.arrondissement ?? null,
      abrev: this.abrev ?? null,
    };
  }
}

interface AddressParts {
  adresseLibelle?: string;
  shareCode?: string;
  officialCodeStatus?: string;
  quartier?: AddressQuartier;
  arrondissement?: number;
}

/**
 * The place part of the address (quartier or that it is still to confirm, arrondissement, city)
 * built again in the current language, as the service builds it in French; undefined where the
 * service's own text stands: in French, and outside the city. Each Latin name is isolated so
 * that the parts keep their order in an Arabic line.
 */
function placeInLanguage(address: AddressParts): string | undefined {
  const { adresseLibelle, officialCodeStatus, quartier, arrondissement } = address;
  if (adresseLibelle === undefined || currentLanguage.value === 'fr') return undefined;
  if (officialCodeStatus === 'hors_zone') return undefined;
  const parts = [
    quartier === undefined ? tCommon('quartierToValidate') : `\u2068${quartier.label}\u2069`,
    arrondissement === undefined ? undefined : arrondissementShortLabel(arrondissement),
    tAddress('cityName'),
  ];
  return parts.filter((part) => part !== undefined).join(' · ');
}

/** The full address as the user reads it: share code, then place. */
export function shownLibelle(address: AddressParts): string | undefined {
  const place = placeInLanguage(address);
  if (place === undefined) return address.adresseLibelle;
  return address.shareCode === undefined ? place : `\u2066${address.shareCode}\u2069 · ${place}`;
}

const officialKeys = [
  'officialCode',
  'officialCodeStatus',
  'officialArrondissement',
  'shareCode',
  'adresseLibelle',
  'quartier',
] as const;

/** The official part of an address: status, codes, full address text and quartier. */
export class OfficialAddressInfo {
  constructor(
    readonly officialCodeStatus?: string,
    readonly officialCode?: string,
    readonly shareCode?: string,
    readonly adresseLibelle?: string,
    readonly quartier?: AddressQuartier,
    readonly officialArrondissement?: number,
  ) {}

  /** The six official keys of a backend object, in their fixed order, null when missing. */
  static pickFromJson(json: Record<string, unknown>): Record<string, unknown> {
    const picked: Record<string, unknown> = {};
    for (const key of officialKeys) picked[key] = orNull(json[key]);
    return picked;
  }

  /** Reads an address record or a raw backend object. */
  static fromMap(map: Record<string, unknown>): OfficialAddressInfo {
    const quartier = AddressQuartier.tryParseLenient(map.quartier);
    const workingCode = cleanText(map.addressCode) ?? cleanText(map.code);
    const shareCode =
      cleanText(map.shareCode) ??
      (workingCode === undefined ? undefined : workingCode.slice(workingCode.lastIndexOf('-') + 1));
    return new OfficialAddressInfo(
      cleanText(map.officialCodeStatus),
      cleanText(map.officialCode),
      shareCode,
      cleanText(map.adresseLibelle),
      quartier,
      lenientWholeNumber(map.officialArrondissement) ?? quartier?.arrondissement,
    );
  }

  private get parts(): AddressParts {
    return { ...this, arrondissement: this.officialArrondissement };
  }

  /** An address has official information exactly when its status is present. */
  get isOfficial(): boolean {
    return this.officialCodeStatus !== undefined;
  }

  get isPendingValidation(): boolean {
    return this.officialCodeStatus === 'a_valider';
  }

  get placeLabel(): string | undefined {
    const parts: string[] = [];
    if (this.quartier) parts.push(this.quartier.label);
    if (this.officialArrondissement !== undefined) {
      parts.push(arrondissementShortLabel(this.officialArrondissement));
    }
    return parts.length === 0 ? undefined : parts.join(' · ');
  }

  /** The full address in the current language. */
  get libelle(): string | undefined {
    return shownLibelle(this.parts);
  }

  /** The place part of the address, without the share code the backend may put in front. */
  get placeLine(): string | undefined {
    const place = placeInLanguage(this.parts);
    if (place !== undefined) return place;
    const libelle = this.adresseLibelle;
    if (libelle === undefined) return this.placeLabel;
    const prefix = this.shareCode === undefined ? undefined : `${this.shareCode} · `;
    return prefix !== undefined && libelle.startsWith(prefix)
      ? libelle.slice(prefix.length)
      : libelle;
  }
}

/** One element of a backend address list as an address record (an empty map for a non-object). */
export function toAddressRecord(element: unknown): AddressRecord {
  if (!isJsonObject(element)) return {};
  const code = firstValue(element, 'code', 'addressCode') ?? '';
  return {
    id: firstValue(element, '_id', 'id') ?? '',
    name: firstValue(element, 'name') ?? '',
    code,
    addressCode: code,
    district: firstValue(element, 'district') ?? '',
    arrondissement: firstValue(element, 'arrondissement') ?? '',
    city: firstValue(element, 'city') ?? '',
    type: firstValue(element, 'type') ?? 'Maison',
    verificationStatus: firstValue(element, 'verification_status') ?? 'none',
    certificateUrl: firstValue(element, 'certificate_url') ?? null,
    latitude: firstValue(element, 'latitude') ?? 0.0,
    longitude: firstValue(element, 'longitude') ?? 0.0,
    url: firstValue(element, 'url') ?? '',
    phone: firstValue(element, 'phone') ?? null,
    ...OfficialAddressInfo.pickFromJson(element),
    // After the twenty keys above: why staff refused the last bill.
    verificationReason: firstValue(element, 'verification_reason') ?? null,
  };
}

/**
 * A record value as text (an empty text included; a number in decimal), else undefined: a value
 * of another type reads as missing.
 */
export function recordText(record: AddressRecord, key: string): string | undefined {
  return optionalText(record[key]);
}
