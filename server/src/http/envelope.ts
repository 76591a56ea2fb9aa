/*
 * Gives answers one shape and refusals their HTTP status. The envelope does not carry the status:
 * it is looked up apart, by the refusal's code. As the table is a Record over RefusalCode, a code
 * added to that union does not compile until it has a status here.
 */
import type { RefusalCode } from '../core/refusals.js';

/** The HTTP status of each refusal, for the API and the back office alike. */
export const HTTP_STATUS: Readonly<Record<RefusalCode, number>> = {
  INVALID_INPUT: 400,
  BAD_REQUEST: 400,
  MALFORMED_JSON: 400,
  MALFORMED_FORM: 400,
  BODY_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  TOO_MANY_REQUESTS: 429,
  NOT_FOUND: 404,
  DISK_FULL: 507,
  SERVICE_BUSY: 503,
  UNAVAILABLE: 503,
  INTERNAL_ERROR: 500,
  SESSION_EXPIRED: 401,
  FORBIDDEN: 403,
  INVALID_PHONE: 400,
  SMS_DESTINATION_REFUSED: 400,
  WEAK_PASSWORD: 400,
  FULL_NAME_REQUIRED: 400,
  NAME_REQUIRED: 400,
  PHONE_TAKEN: 409,
  PHONE_LOCKED: 400,
  BAD_CREDENTIALS: 401,
  TOO_MANY_LOGINS: 429,
  WRONG_CODE: 400,
  CODE_TOO_SOON: 429,
  TOO_MANY_CODES: 429,
  WRONG_CURRENT_PASSWORD: 400,
  STAFF_RESET: 403,
  ADDRESS_NOT_FOUND: 404,
  ADDRESS_NAME_REQUIRED: 400,
  VERIFIED_NOT_EDITABLE: 409,
  VERIFIED_NOT_DELETABLE: 409,
  ALREADY_VERIFIED: 409,
  VERIFICATION_REJECTED: 409,
  PHOTO_REQUIRED: 400,
  VERIFICATION_DOCUMENT_REQUIRED: 400,
  BILL_REQUIRED: 400,
  BAD_IDEMPOTENCY_KEY: 400,
  IDEMPOTENCY_KEY_REUSED: 422,
  NOT_MULTIPART: 415,
  UNEXPECTED_FILE: 400,
  TOO_MANY_FILES: 400,
  TOO_MANY_PARTS: 413,
  FILE_TOO_LARGE: 413,
  UPLOAD_TOO_SLOW: 408,
  EMPTY_FILE: 400,
  WRONG_FILE_TYPE: 400,
  UNREADABLE_IMAGE: 400,
  TOO_MANY_PIXELS: 413,
  REQUEST_NOT_FOUND: 404,
  STALE_REVIEW: 409,
  ALREADY_DECIDED: 409,
  NOT_REOPENABLE: 409,
  INVALID_REASON: 400,
  QUARTIER_ALREADY_SET: 409,
  QUARTIER_UNKNOWN: 400,
  INVALID_QUARTIER: 400,
  QUARTIER_EXISTS: 409,
  ABBREVIATION_TAKEN: 409,
  FILE_REQUIRED: 400,
  STAFF_ONLY: 403,
  BAD_FORM: 403,
  PREVIEW_IMPOSSIBLE: 415,
  TOKEN_REQUIRED: 401,
};

/**
 * The type does not tie data and code to success; ok and failure keep them consistent.
 */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T | null;
  /** On a refusal only: why, as a stable code (see core/refusals.ts). */
  code?: RefusalCode;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

/**
 * With never for T, data can only be null, so the result fits wherever an Envelope of some other
 * type is expected.
 */
export function failure(code: RefusalCode, message: string): Envelope<never> {
  return { success: false, message, data: null, code };
}

/** The envelope of an answer serialised from its schema, several times cheaper than JSON.stringify. */
export function answerSchema<Data extends object>(data: Data) {
  // Fastify's serialiser leaves out properties the schema does not declare. code is not declared,
  // so this schema suits what ok builds; a field absent from the data schema is likewise dropped
  // without an error, unless that schema allows additional properties.
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, data },
  } as const;
}
