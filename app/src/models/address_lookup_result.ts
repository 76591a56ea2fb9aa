import { AddressQuartier, cityLabel, isJsonObject, shownLibelle } from './address';

/** Text form of an answer value: numbers and booleans as text; null reads as absent. */
function textForm(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`Lookup "${key}" is not a text`);
}

function text(json: Record<string, unknown>, key: string): string | undefined {
  return textForm(json[key], key);
}

/** The address a lookup found. Empty texts are taken as they come; only null counts as missing. */
export class AddressLookupAddress {
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly city: string,
    readonly district: string,
    readonly verificationStatus: string,
    readonly officialCode: string | undefined,
    readonly officialCodeStatus: string | undefined,
    readonly shareCode: string | undefined,
    readonly adresseLibelle: string | undefined,
    readonly quartier: AddressQuartier | undefined,
  ) {}

  /** Throws a TypeError on an arrondissement that is not a number, or a value without text form. */
  static fromJson(json: Record<string, unknown>): AddressLookupAddress {
    const arrondissement = json.officialArrondissement;
    if (
      arrondissement !== undefined &&
      arrondissement !== null &&
      typeof arrondissement !== 'number'
    ) {
      throw new TypeError('Lookup "officialArrondissement" is not a number');
    }
    return new AddressLookupAddress(
      text(json, 'name') ?? '',
      text(json, 'addressCode') ?? text(json, 'code') ?? '',
      text(json, 'city') ?? '',
      text(json, 'district') ?? '',
      text(json, 'verification_status') ?? 'none',
      text(json, 'officialCode'),
      text(json, 'officialCodeStatus'),
      text(json, 'shareCode'),
      text(json, 'adresseLibelle'),
      AddressQuartier.tryParse(json.quartier),
    );
  }

  get isOfficial(): boolean {
    return this.officialCodeStatus !== undefined;
  }

  /** The code the result shows: the plain code, or for an official address its best code. */
  get shownCode(): string {
    if (!this.isOfficial) return this.code;
    return this.officialCode ?? this.shareCode ?? this.code;
  }

  get placeLine(): string {
    const parts = this.isOfficial
      ? this.adresseLibelle !== undefined
        ? [shownLibelle({ ...this, arrondissement: this.quartier?.arrondissement }) ?? '']
        : [this.quartier?.label ?? this.district, cityLabel(this.city)]
      : [this.district, cityLabel(this.city)];
    return parts.filter((part) => part !== '').join(', ');
  }
}

/** The answer of a lookup: whether a code matched, the address and its itinerary link. */
export class AddressLookupResult {
  private constructor(
    readonly found: boolean,
    readonly address: AddressLookupAddress | undefined,
    readonly openAddressUrl: string | undefined,
  ) {}

  /** Reads the answer's "data"; null counts as an empty object, any other non-object throws. */
  static fromJson(answer: Record<string, unknown>): AddressLookupResult {
    const data = answer.data ?? {};
    if (!isJsonObject(data)) throw new TypeError('Lookup "data" is not an object');
    return new AddressLookupResult(
      data.found === true,
      isJsonObject(data.address) ? AddressLookupAddress.fromJson(data.address) : undefined,
      text(data, 'openAddressUrl'),
    );
  }
}
