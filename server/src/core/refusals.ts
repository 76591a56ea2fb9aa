/**
 * Why a request was refused, as a stable code beside the French message: callers decide on the
 * code (the app, the translations), never on the wording. Features throw a Refusal; each channel
 * turns it into its own answer (an HTTP status and envelope, a back-office page, a USSD screen).
 */
export const REFUSAL_CODES = [
  // Any way in
  'INVALID_INPUT', // a field missing, mistyped or out of its bounds; the message says which
  'BAD_REQUEST',
  'MALFORMED_JSON',
  'MALFORMED_FORM',
  'BODY_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'TOO_MANY_REQUESTS',
  'NOT_FOUND',
  'DISK_FULL',
  'SERVICE_BUSY', // too many requests in flight: retry in a second
  'UNAVAILABLE', // the database, Redis or the file store does not answer: retry in a moment
  'INTERNAL_ERROR',
  // Accounts and sessions
  'SESSION_EXPIRED',
  'FORBIDDEN', // the resource belongs to another account
  'INVALID_PHONE',
  'SMS_DESTINATION_REFUSED', // a number our SMS do not reach
  'WEAK_PASSWORD',
  'FULL_NAME_REQUIRED',
  'NAME_REQUIRED',
  'PHONE_TAKEN',
  'PHONE_LOCKED', // the number is not changed from the profile
  'BAD_CREDENTIALS',
  'TOO_MANY_LOGINS',
  'WRONG_CODE', // a one-time code wrong, used or expired
  'CODE_TOO_SOON',
  'TOO_MANY_CODES',
  'WRONG_CURRENT_PASSWORD',
  'STAFF_RESET', // staff passwords are not reset from the app
  // Addresses
  'ADDRESS_NOT_FOUND',
  'ADDRESS_NAME_REQUIRED',
  'VERIFIED_NOT_EDITABLE',
  'VERIFIED_NOT_DELETABLE',
  'ALREADY_VERIFIED',
  'VERIFICATION_REJECTED', // a new bill on a refused request: support reopens it first
  'PHOTO_REQUIRED',
  'VERIFICATION_DOCUMENT_REQUIRED', // asked for verification at creation without a bill
  'BILL_REQUIRED',
  'BAD_IDEMPOTENCY_KEY',
  'IDEMPOTENCY_KEY_REUSED', // the same key with another request
  // Uploads
  'NOT_MULTIPART',
  'UNEXPECTED_FILE',
  'TOO_MANY_FILES', // more files in one field than it takes
  'TOO_MANY_PARTS',
  'FILE_TOO_LARGE',
  'UPLOAD_TOO_SLOW',
  'EMPTY_FILE',
  'WRONG_FILE_TYPE',
  'UNREADABLE_IMAGE',
  'TOO_MANY_PIXELS',
  // Review and quartiers (back office)
  'REQUEST_NOT_FOUND',
  'STALE_REVIEW', // the address changed since the reviewer opened it
  'ALREADY_DECIDED',
  'NOT_REOPENABLE', // only the latest refused request of an address is reopened, once
  'INVALID_REASON',
  'QUARTIER_ALREADY_SET',
  'QUARTIER_UNKNOWN',
  'INVALID_QUARTIER',
  'QUARTIER_EXISTS',
  'ABBREVIATION_TAKEN',
  'FILE_REQUIRED',
  'STAFF_ONLY',
  'BAD_FORM', // a back-office form not posted from its own page
  'PREVIEW_IMPOSSIBLE',
  'TOKEN_REQUIRED', // metrics without their token
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** A user or an address of another account. */
export const FORBIDDEN = 'Accès refusé : cette ressource ne vous appartient pas.';

/** A refusal with its code and the French message shown to the user. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    /** For a refusal that ends by itself: the seconds until asking again may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
