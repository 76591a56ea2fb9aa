import { randomUUID } from 'node:crypto';
import { checkCredentials, tooManyLogins } from '../accounts/credentials.js';
import { OneTimeCodes } from '../accounts/otp.js';
import { nameWords, passwordProblem, phoneWords } from '../accounts/password-policy.js';
import { INVALID_PHONE, normalizePhone } from '../accounts/phone.js';
import {
  findUserById,
  findUserByPhone,
  insertUser,
  STAFF_ROLE,
  toUserJson,
  type UserRow,
  updateUser,
} from '../accounts/repository.js';
import { issueResetCode } from '../accounts/reset-codes.js';
import { SESSION_EXPIRED } from '../accounts/sessions.js';
import { LoginThrottle } from '../accounts/throttle.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../core/refusals.js';
import { cleanName } from '../core/text.js';
import { isUniqueViolation } from '../db/database.js';
import { refreshHolderSnapshots } from '../review/snapshot.js';
import { allowedPrefixOf, SMS_DESTINATION_REFUSED } from '../sms/destinations.js';
import { staffPasswordProblem } from '../staff/accounts.js';
import { endStaffSessions } from '../staff/sessions.js';
import { phrase } from '../texts/catalogue.js';
import type { Language } from '../texts/language.js';

export const PHONE_TAKEN = 'Un compte existe déjà avec ce numéro (already exists).';
export const BAD_OTP = 'Code OTP invalide ou expiré.';
export const WRONG_CURRENT_PASSWORD = 'Mot de passe actuel incorrect.';
export const STAFF_RESET =
  'Le mot de passe d’un compte du personnel ne se réinitialise pas par SMS : adressez-vous à un opérateur.';

/** The client a request comes from, as the login throttle counts it. */
export interface Caller {
  ip: string;
  /** The language of the phone asking. */
  language: Language;
}

export interface Registration {
  name: string;
  email?: string | null;
  phone: string;
  password: string;
}

export interface ProfileChange {
  name: string;
  email?: string | null;
  phone?: string;
}

/** The app's rule for a new password, which must not be built on the account's own number or
 *  name. The name is given only where the holder is known (registration, a signed-in change):
 *  a reset that judged it would tell strangers the name behind a number. */
function assertAcceptablePassword(password: string, phone: string, name = '', role?: string) {
  // A staff account holds the back office: its own, longer rule.
  const problem =
    role === STAFF_ROLE
      ? staffPasswordProblem(password, phone, name)
      : passwordProblem(password, {
          minLength: 6,
          userInputs: [...phoneWords(phone), ...nameWords(name)],
        });
  if (problem) throw new Refusal('WEAK_PASSWORD', problem);
}

function phoneOf(text: string): string {
  const normalized = normalizePhone(text);
  if (!normalized) throw new Refusal('INVALID_PHONE', INVALID_PHONE);
  return normalized;
}

/** What the app's account flows do, whatever way they are asked: sign-up and sign-in, password
 *  reset and change, the profile and its language. */
export class Accounts {
  private readonly throttle: LoginThrottle;
  private readonly codes: OneTimeCodes;

  constructor(private readonly context: AppContext) {
    this.throttle = new LoginThrottle(context.db, context.clock, 'app');
    this.codes = new OneTimeCodes(context.db, context.clock);
  }

  /** The session, and a device token the app keeps for its next sign-in past guessers' tries. */
  private session(user: UserRow, token: string) {
    return {
      token,
      deviceToken: this.context.deviceTokens.issue(user.phone),
      user: toUserJson(user),
    };
  }

  private async signedInUser(userId: string): Promise<UserRow> {
    const user = await findUserById(this.context.db, userId);
    if (!user) throw new Refusal('SESSION_EXPIRED', SESSION_EXPIRED);
    return user;
  }

  async register(input: Registration, caller: Caller) {
    const { db, clock, hasher, sessions, config } = this.context;
    const name = cleanName(input.name);
    if (!name) throw new Refusal('FULL_NAME_REQUIRED', 'Le nom complet est requis.');
    const phone = phoneOf(input.phone);
    // The number is where reset codes go: one that takes no SMS from us makes no account.
    if (!allowedPrefixOf(config.smsPolicy.allowedPrefixes, phone)) {
      throw new Refusal('SMS_DESTINATION_REFUSED', SMS_DESTINATION_REFUSED);
    }
    assertAcceptablePassword(input.password, phone, name);
    const user = {
      id: randomUUID(),
      name,
      email: input.email?.trim() || null,
      phone,
      password_hash: await hasher.hash(input.password),
      role: 'User',
      is_verified: 0,
      verified_at: null,
      created_at: clock.now().toISOString(),
      language: caller.language,
    };
    try {
      await insertUser(db, user);
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('PHONE_TAKEN', PHONE_TAKEN);
      throw error;
    }
    return this.session(user, await sessions.open(user.id));
  }

  async login(attempt: { phone: string; password: string; deviceToken?: string }, caller: Caller) {
    // Staff work in the back office only, behind its second factor: no app session for them,
    // with the answer of a wrong password.
    const user = await checkCredentials(
      this.context,
      this.throttle,
      { ...attempt, ip: caller.ip },
      (account) => account.role !== STAFF_ROLE,
    );
    // The phone's language at each sign-in: the account's SMS follow the last phone used.
    if (caller.language !== user.language) {
      await updateUser(this.context.db, user.id, { language: caller.language });
    }
    return this.session(user, await this.context.sessions.open(user.id));
  }

  async logout(token: string | undefined): Promise<void> {
    if (token) await this.context.sessions.end(token);
  }

  /** The same work and answer whether or not the number has an account. */
  async forgotPassword(phone: string, caller: Caller): Promise<void> {
    const normalized = phoneOf(phone);
    const host = new URL(this.context.config.publicUrl).hostname;
    // Written in the language of the phone asking, the one about to type the code.
    await issueResetCode(this.context.jobs, this.codes, normalized, (code) =>
      phrase(caller.language, 'sms.resetCode', { code, host }),
    );
  }

  async resetPassword(input: { phone: string; otp: string; newPassword: string }, caller: Caller) {
    const { db, hasher, sessions } = this.context;
    const normalized = phoneOf(input.phone);
    // Judged before the code is used up, so a refused password does not cost the code.
    assertAcceptablePassword(input.newPassword, normalized);
    const user = await findUserByPhone(db, normalized);
    if (!(await this.codes.consume(normalized, input.otp.trim())) || !user) {
      throw new Refusal('WRONG_CODE', BAD_OTP);
    }
    if (user.role === STAFF_ROLE) throw new Refusal('STAFF_RESET', STAFF_RESET);
    const passwordHash = await hasher.hash(input.newPassword);
    const token = await db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, { password_hash: passwordHash });
      await sessions.endOthers(user.id, undefined, trx);
      await endStaffSessions(trx, user.id);
      return sessions.open(user.id, trx);
    });
    await this.throttle.clearAccount({ phone: normalized, ip: caller.ip });
    return this.session(user, token);
  }

  /** Ends every other session of the account, the back office's too; `keepToken` stays. */
  async changePassword(
    userId: string,
    input: { oldPassword: string; newPassword: string },
    caller: { ip: string; keepToken: string },
  ): Promise<void> {
    const { db, hasher, sessions } = this.context;
    const user = await this.signedInUser(userId);
    assertAcceptablePassword(input.newPassword, user.phone, user.name, user.role);
    const { outcome, retryAfterMs } = await this.throttle.attempt(
      { phone: user.phone, ip: caller.ip },
      () => hasher.verify(user.password_hash, input.oldPassword),
    );
    if (outcome === 'throttled') throw tooManyLogins(retryAfterMs);
    if (outcome === 'refused') throw new Refusal('WRONG_CURRENT_PASSWORD', WRONG_CURRENT_PASSWORD);
    const passwordHash = await hasher.hash(input.newPassword);
    await db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, { password_hash: passwordHash });
      await sessions.endOthers(user.id, caller.keepToken, trx);
      await endStaffSessions(trx, user.id);
    });
  }

  /** The new profile, and whether a pending verification went back in the queue with it. */
  async updateProfile(userId: string, input: ProfileChange) {
    const { db, clock } = this.context;
    const user = await this.signedInUser(userId);
    const name = cleanName(input.name);
    if (!name) throw new Refusal('NAME_REQUIRED', 'Le nom est requis.');
    // The number is the account's sign-in name and where reset codes go: not changed from here.
    if (input.phone !== undefined && normalizePhone(input.phone) !== user.phone) {
      throw new Refusal(
        'PHONE_LOCKED',
        'Le numéro de téléphone ne peut pas être modifié depuis le profil.',
      );
    }
    const changes = { name, email: input.email?.trim() || null };
    // A pending verification certifies the holder's name: a new one is a new snapshot to review.
    const requeued = await db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, changes);
      return refreshHolderSnapshots(trx, user.id, clock.now().toISOString());
    });
    return { user: toUserJson({ ...user, ...changes }), requeued };
  }

  async setLanguage(userId: string, language: Language): Promise<void> {
    await updateUser(this.context.db, userId, { language });
  }
}
