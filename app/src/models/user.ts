/** The signed-in user, decoded from the stored user text or from a service answer. */
import type { PreferenceStore } from '../platform';
import { SessionKeys } from '../utils/session_keys';

type JsonObject = Record<string, unknown>;

// Date, optional time with optional fraction, optional zone: the ISO-8601 forms services write,
// the zone as Z, ±hh, ±hhmm or ±hh:mm.
const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The zone as Date.parse reads it: Z or ±hh:mm. */
function zoneOf(zone: string | undefined): string {
  if (zone === undefined) return '';
  if (zone.toUpperCase() === 'Z') return 'Z';
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2) || '00'}`;
}

function asObject(json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('The user record is not a JSON object');
  }
  return json as JsonObject;
}

/** A null or missing value reads as absent; any other value must be a text. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`User "${key}" is not a text`);
  return value;
}

function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw new TypeError(`User "${key}" is missing`);
  return value;
}

/** The user id: the text under `_id`, else under `id`. */
function idOf(json: JsonObject): string | undefined {
  return optionalText(json, '_id') ?? optionalText(json, 'id');
}

function parseDateTime(text: string): Date {
  const parts = isoDateTime.exec(text);
  let time = Number.NaN;
  if (parts) {
    const [, date, clock, zone] = parts;
    time = Date.parse(
      clock === undefined ? date : `${date}T${clock.replace(',', '.')}${zoneOf(zone)}`,
    );
  }
  if (Number.isNaN(time)) throw new TypeError(`User "verifiedAt" is not an ISO-8601 date-time`);
  return new Date(time);
}

export class User {
  private constructor(
    readonly id: string | undefined,
    readonly name: string,
    readonly email: string | undefined,
    readonly phone: string,
    readonly password: string | undefined,
    readonly isVerified: boolean,
    readonly verifiedAt: Date | undefined,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** Throws on a missing name or phone, a value of the wrong type or an invalid `verifiedAt`. */
  static fromJson(json: unknown): User {
    const fields = asObject(json);
    const isVerified = fields.isVerified ?? false;
    if (typeof isVerified !== 'boolean') throw new TypeError('User "isVerified" is not a boolean');
    const verifiedAt = optionalText(fields, 'verifiedAt');
    return new User(
      idOf(fields),
      requiredText(fields, 'name'),
      optionalText(fields, 'email'),
      requiredText(fields, 'phone'),
      optionalText(fields, 'password'),
      isVerified,
      verifiedAt === undefined ? undefined : parseDateTime(verifiedAt),
      optionalText(fields, 'role') ?? 'User',
    );
  }

  toJson(): JsonObject {
    return {
      ...(this.id === undefined ? {} : { _id: this.id }),
      name: this.name,
      email: this.email ?? null,
      phone: this.phone,
      ...(this.password === undefined ? {} : { password: this.password }),
      isVerified: this.isVerified,
      verifiedAt: this.verifiedAt?.toISOString() ?? null,
      role: this.role,
    };
  }
}

/**
 * The signed-in user's id from the stored user text: `_id`, else `id`, else ''. An empty id
 * means nobody is signed in. Throws on text that is not a JSON object (the stored "null"
 * included) and on an id that is not a text.
 */
export function userIdFrom(storedUserText: string): string {
  return idOf(asObject(JSON.parse(storedUserText))) ?? '';
}

/** The stored user's id; empty when no user is stored or the stored one has none. */
export function storedUserId(store: PreferenceStore): string {
  const stored = store.getString(SessionKeys.user);
  return stored ? userIdFrom(stored) : '';
}
