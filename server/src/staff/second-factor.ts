import { generateSecret, generateURI, verify } from 'otplib';
import { type Clock, MINUTE } from '../core/clock.js';
import { randomCode } from '../core/random.js';
import { newSessionToken, sha256 } from '../core/tokens.js';
import type { Db } from '../db/database.js';
import type { TotpSecrets } from './totp-secrets.js';

/** The name authenticator apps show above the codes. */
export const TOTP_ISSUER = 'Kovalo';
const PERIOD_SECONDS = 30;
/** One step either side: a phone's clock a little off, or a code typed as it changed. */
const TOLERANCE_SECONDS = PERIOD_SECONDS;
const RECOVERY_CODES = 10;
/** How long the code page waits after a right password. */
export const CHALLENGE_LIFETIME = 5 * MINUTE;

export interface Enrolment {
  secret: string;
  /** otpauth://totp/… for the authenticator app's QR code. */
  uri: string;
  /** Shown once; only their hashes are kept. */
  recoveryCodes: string[];
}

/** "7M4Q9-XK2AB": 50 random bits in the share codes' alphabet. */
function newRecoveryCode(): string {
  return `${randomCode(5)}-${randomCode(5)}`;
}

/** A recovery code as typed: case, blanks and dashes aside. */
function recoveryKey(code: string): string {
  return sha256(code.toUpperCase().replace(/[\s-]/g, ''));
}

/**
 * Gives the staff member a new TOTP secret and new recovery codes, replacing any earlier ones
 * (run inside the transaction that creates or recovers the account).
 */
export async function enrolSecondFactor(
  db: Db,
  clock: Clock,
  secrets: TotpSecrets,
  user: { id: string; phone: string },
): Promise<Enrolment> {
  const secret = generateSecret();
  const recoveryCodes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
  await db.deleteFrom('staff_totp').where('user_id', '=', user.id).execute();
  await db.deleteFrom('staff_recovery_codes').where('user_id', '=', user.id).execute();
  await db
    .insertInto('staff_totp')
    .values({
      user_id: user.id,
      secret: secrets.seal(user.id, secret),
      last_time_step: null,
      enrolled_at: clock.now().toISOString(),
    })
    .execute();
  await db
    .insertInto('staff_recovery_codes')
    .values(
      recoveryCodes.map((code) => ({
        code_hash: recoveryKey(code),
        user_id: user.id,
        used_at: null,
      })),
    )
    .execute();
  const uri = generateURI({
    issuer: TOTP_ISSUER,
    label: user.phone,
    secret,
    period: PERIOD_SECONDS,
  });
  return { secret, uri, recoveryCodes };
}

export async function hasSecondFactor(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff_totp')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether `code` is the staff member's current TOTP code, used for the first time, or one of
 * their recovery codes not used yet; either is then used up, by a conditional update that only
 * one of two simultaneous sign-ins can win.
 */
export async function checkSecondFactor(
  db: Db,
  clock: Clock,
  secrets: TotpSecrets,
  userId: string,
  code: string,
): Promise<boolean> {
  const typed = code.trim();
  if (/^\d{6}$/.test(typed)) return checkTotp(db, clock, secrets, userId, typed);
  const result = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: clock.now().toISOString() })
    .where('code_hash', '=', recoveryKey(typed))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function checkTotp(
  db: Db,
  clock: Clock,
  secrets: TotpSecrets,
  userId: string,
  token: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('staff_totp')
    .select(['secret', 'last_time_step'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return false;
  const result = await verify({
    secret: secrets.open(userId, row.secret),
    token,
    epoch: Math.floor(clock.now().getTime() / 1000),
    period: PERIOD_SECONDS,
    epochTolerance: TOLERANCE_SECONDS,
    ...(row.last_time_step !== null ? { afterTimeStep: row.last_time_step } : {}),
  });
  // A TOTP result carries the time step it matched (a HOTP one would not).
  if (!result.valid || !('timeStep' in result)) return false;
  const used = await db
    .updateTable('staff_totp')
    .set({ last_time_step: result.timeStep })
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('last_time_step', 'is', null), eb('last_time_step', '<', result.timeStep)]),
    )
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Sign-ins waiting for their code: a random token in a cookie, stored as its hash. */
export class StaffChallenges {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async open(userId: string): Promise<string> {
    const token = newSessionToken();
    const stale = new Date(this.clock.now().getTime() - CHALLENGE_LIFETIME).toISOString();
    await this.db.deleteFrom('admin_challenges').where('created_at', '<', stale).execute();
    await this.db
      .insertInto('admin_challenges')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: this.clock.now().toISOString(),
      })
      .execute();
    return token;
  }

  /** The user waiting behind the token, while the challenge is young enough. */
  async userOf(token: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('admin_challenges')
      .select(['user_id', 'created_at'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row) return undefined;
    if (this.clock.now().getTime() - Date.parse(row.created_at) > CHALLENGE_LIFETIME) {
      await this.end(token);
      return undefined;
    }
    return row.user_id;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('admin_challenges').where('token_hash', '=', sha256(token)).execute();
  }
}
