import type { PickedFile } from '../platform';
import { parseEnvelope, refusalText } from '../utils/envelope';
import { type AddressRecord, isJsonObject, OfficialAddressInfo } from './address';
import type { AddressProfile } from './address_location';

/** One address to create, as the form left it: what the service is sent, under one key. */
export interface CreationDraft {
  /** Made on the phone for this creation; every retry sends it, so the service makes one address. */
  key: string;
  userId: string;
  profile: AddressProfile;
  name: string;
  city: string;
  arrondissement: string;
  district: string;
  type: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  requireVerification: boolean;
  photos: PickedFile[];
  /** Sent only when `requireVerification` is true. */
  bill?: PickedFile;
}

/** An `Idempotency-Key`: 128 random bits in hex; `crypto.randomUUID` exists on secure origins only. */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether two drafts send the same form: every field alike, and the very files picked. */
export function sameForm(a: CreationDraft, b: CreationDraft): boolean {
  const { key: _keyA, photos: photosA, bill: billA, ...fieldsA } = a;
  const { key: _keyB, photos: photosB, bill: billB, ...fieldsB } = b;
  const fields = Object.keys({ ...fieldsA, ...fieldsB }) as (keyof typeof fieldsA)[];
  return (
    fields.every((field) => fieldsA[field] === fieldsB[field]) &&
    billA === billB &&
    photosA.length === photosB.length &&
    photosA.every((photo, index) => photo === photosB[index])
  );
}

export type CreationOutcome =
  | { kind: 'created'; data: Record<string, unknown>; verificationStatus: string }
  | { kind: 'refused'; message: string | null };

/** The service's answer to a creation; throws on an answer that cannot be read. */
export function readCreationAnswer(body: string): CreationOutcome {
  const envelope = parseEnvelope(body);
  if (!envelope) throw new Error('Create address answer is not a JSON object');
  if (!envelope.success) return { kind: 'refused', message: refusalText(envelope) };
  if (!isJsonObject(envelope.data)) throw new Error('Create address answer has no data object');
  const status = envelope.data.verification_status;
  return {
    kind: 'created',
    data: envelope.data,
    verificationStatus: typeof status === 'string' ? status : 'none',
  };
}

function answered(data: Record<string, unknown>, key: string, otherwise: unknown): unknown {
  const value = data[key];
  return value === undefined || value === null ? otherwise : value;
}

/** The new address as a record: the answer's values, the draft's where the answer has none. */
export function createdRecord(
  data: Record<string, unknown>,
  draft: CreationDraft,
  verificationStatus: string,
): AddressRecord {
  return {
    id: answered(data, 'id', ''),
    name: answered(data, 'name', draft.name),
    city: answered(data, 'city', draft.city),
    arrondissement: answered(data, 'arrondissement', draft.arrondissement),
    district: answered(data, 'district', draft.district),
    type: answered(data, 'type', draft.type),
    latitude: draft.latitude,
    longitude: draft.longitude,
    addressCode: answered(data, 'addressCode', ''),
    url: answered(data, 'url', ''),
    verificationStatus,
    ...OfficialAddressInfo.pickFromJson(data),
  };
}
