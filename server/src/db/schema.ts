import type { Generated } from 'kysely';
import type { Language } from '../texts/language.js';

// Times are ISO-8601 UTC texts (they sort as they compare); booleans are 0/1 so that both
// SQLite and PostgreSQL hand back the same JavaScript values.

export interface UsersTable {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  password_hash: string;
  role: string;
  is_verified: number;
  verified_at: string | null;
  created_at: string;
  /** What its SMS and USSD screens are written in: 'fr' or 'ar'. */
  language: Language;
}

/** The language a number chose on the gateway's channels; keyed by its stored form. */
export interface NumberLanguagesTable {
  phone: string;
  language: Language;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface OtpCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

export interface LoginFailuresTable {
  key: string;
  count: number;
  window_start: string;
}

export interface QuartiersTable {
  id: string;
  nom: string;
  zone_usuelle: string | null;
  arrondissement: number;
  abrev: string;
  /** GeoJSON Polygon or MultiPolygon geometry as text; null until official outlines are imported. */
  geometry: string | null;
}

export type OfficialStatus = 'attribue' | 'a_valider' | 'hors_zone';
export type VerificationStatus = 'none' | 'pending' | 'verified' | 'rejected';

export interface AddressesTable {
  id: string;
  user_id: string;
  profile: 'particulier' | 'entreprise';
  name: string;
  phone: string | null;
  city: string;
  type: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  share_code: string;
  official_code: string | null;
  official_status: OfficialStatus;
  quartier_id: string | null;
  arrondissement: number | null;
  verification_status: VerificationStatus;
  /** Why staff refused the latest bill, shown to the owner only; null unless "rejected". */
  verification_reason: string | null;
  /** When staff confirmed the quartier of a position that no outline covered, and who. */
  quartier_validated_at: string | null;
  quartier_validated_by: string | null;
  /** The key the client made for this creation, unique per user; its retries answer this row. */
  idempotency_key: string | null;
  /** SHA-256 of what the creation under that key asked for. */
  idempotency_fingerprint: string | null;
  created_at: string;
  updated_at: string;
}

export type FileKind = 'place_photo' | 'verification_document';

export interface AddressFilesTable {
  id: string;
  address_id: string;
  kind: FileKind;
  stored_name: string;
  original_name: string;
  mime_type: string;
  size_bytes: number;
  created_at: string;
}

export interface VerificationRequestsTable {
  id: string;
  address_id: string;
  file_id: string;
  status: 'pending' | 'superseded' | 'accepted' | 'rejected';
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  reason: string | null;
  /** JSON of what the review certifies (see review/snapshot.ts), as it stands now. */
  snapshot: string;
  /** Goes up whenever the snapshot changes, so a decision names the one it was taken on. */
  snapshot_version: number;
  /** Place in the queue: when the request opened, or when its holder last renamed something. */
  queued_at: string;
  /** When and by whom a refused request was reopened, letting its owner ask again. */
  reopened_at: string | null;
  reopened_by: string | null;
  /** The key the client made for the bill it sent, unique per address; its retries answer this
   *  request. */
  idempotency_key: string | null;
  /** SHA-256 of the bill sent under that key. */
  idempotency_fingerprint: string | null;
}

export interface AdminSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface StaffTotpTable {
  user_id: string;
  /** Base32, as the authenticator app holds it: the service must compute the codes. */
  secret: string;
  /** The time step of the last code accepted; a code of this step or an earlier one is refused. */
  last_time_step: number | null;
  enrolled_at: string;
}

export interface StaffRecoveryCodesTable {
  code_hash: string;
  user_id: string;
  used_at: string | null;
}

export interface AdminChallengesTable {
  token_hash: string;
  user_id: string;
  created_at: string;
}

export interface CertificatesTable {
  id: string;
  /** Printed on the PDF and checked at /v/<number>. */
  number: string;
  /** SHA-256 of the random token of a link handed out before links were signed, which still
   *  opens the PDF; null for certificates issued since. */
  legacy_token_hash: string | null;
  address_id: string;
  user_id: string;
  // What the certificate says, as issued.
  owner_name: string;
  address_name: string;
  official_code: string | null;
  share_code: string;
  quartier_label: string | null;
  arrondissement: number | null;
  official_status: OfficialStatus | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The request whose review it printed. */
  request_id: string | null;
  stored_name: string;
  issued_at: string;
  issued_by: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

export type JobState = 'queued' | 'done' | 'failed' | 'expired';

export interface JobsTable {
  id: string;
  kind: string;
  /** JSON of what the job's handler takes. */
  payload: string;
  dedupe_key: string | null;
  state: JobState;
  /** Runs started so far, the one in progress included. */
  attempts: number;
  run_at: string;
  locked_until: string | null;
  expires_at: string | null;
  last_error: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface DataVersionsTable {
  name: 'placement';
  version: number;
}

export interface Database {
  // Raised by triggers with every change to the user's addresses: the version in the list's ETag.
  users: UsersTable & { list_version: Generated<number> };
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  login_failures: LoginFailuresTable;
  quartiers: QuartiersTable;
  addresses: AddressesTable;
  address_files: AddressFilesTable;
  verification_requests: VerificationRequestsTable;
  admin_sessions: AdminSessionsTable;
  certificates: CertificatesTable;
  staff_totp: StaffTotpTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  admin_challenges: AdminChallengesTable;
  jobs: JobsTable;
  data_versions: DataVersionsTable;
  number_languages: NumberLanguagesTable;
}
