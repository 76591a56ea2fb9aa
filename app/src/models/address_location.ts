import { AddressQuartier } from './address';

/** Whom an address is for; the value is also its text form in log lines. */
export const AddressProfile = {
  particulier: 'particulier',
  entreprise: 'entreprise',
} as const;
export type AddressProfile = (typeof AddressProfile)[keyof typeof AddressProfile];

/** Stage of the quartier preview on the create screen. */
export const LocatePreviewState = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  unavailable: 'unavailable',
} as const;
export type LocatePreviewState = (typeof LocatePreviewState)[keyof typeof LocatePreviewState];

function wholeNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** The service's answer to "which quartier is this position in". */
export class AddressLocation {
  private constructor(
    readonly status: string,
    readonly quartier: AddressQuartier | undefined,
    readonly arrondissement: number | undefined,
  ) {}

  /** Throws a TypeError on an arrondissement that is neither a number nor null. */
  static fromJson(json: Record<string, unknown>): AddressLocation {
    const status =
      json.status === undefined || json.status === null ? 'a_valider' : String(json.status);
    const quartier = AddressQuartier.tryParse(json.quartier);
    const arrondissement =
      wholeNumber(json.arrondissement, 'arrondissement') ?? quartier?.arrondissement;
    return new AddressLocation(status, quartier, arrondissement);
  }

  get isAssigned(): boolean {
    return this.status === 'attribue' && this.quartier !== undefined;
  }

  get isOutsideZone(): boolean {
    return this.status === 'hors_zone';
  }
}
