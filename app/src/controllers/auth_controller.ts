/*
 * Drives the login screen's forms: it checks the typed values, posts them to the `/auth` endpoints
 * and turns the answers into stored preferences, error signals, snackbars and navigation. A
 * request starts after its local rules pass and then goes through `callService`, which receives a
 * `send` step, handlers for the answer and the shared `isLoading` signal. Handlers that sign the
 * user in finish their store writes first, then raise `session.signedIn`, then replace the route
 * with `/home`. The reset takes two requests, with `otpSent` choosing the form and the phone input
 * carried from the first request to the second.
 */
import { appNavigator, Controller, Logger, signal } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { tCommon } from '../i18n/fr/common';
import { type PreferenceStore, platform } from '../platform';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { refusalText } from '../utils/envelope';
import { keepDeviceToken, SessionKeys } from '../utils/session_keys';
import {
  closeTopSheet,
  confirmationRule,
  emailRule,
  nameRule,
  passwordRule,
  phoneRule,
} from './account_support';
import { callService } from './service_call';

/**
 * Values stay `unknown`, so a field read from an answer has to be checked before it is used as a
 * text.
 */
type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | null {
  // `typeof` also gives "object" for null and arrays, so both are ruled out by hand. The cast
  // checks no fields; callers still test the ones they read.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/**
 * A refusal's text without the English the service adds for older builds ("… (already
 * exists)."), which recognise a used number by it; empty when nothing French is left.
 */
function frenchOnly(message: string): string {
  // "Numéro pris (already exists)." becomes "Numéro pris.": the bracketed part goes with the
  // spaces before it, and the full stop stays.
  const french = message.replace(/\s*\(already exists\)/gi, '').trim();
  // The phrase can also stand without brackets, as in "Phone already exists". The whole text is
  // then dropped, and the empty result lets the caller's `||` pick its fallback.
  return /already exists/i.test(french) ? '' : french;
}

/** An optional token: absent when missing or null, otherwise it must be a text. */
function optionalToken(data: JsonObject): string | null {
  const token = data.token;
  if (token === undefined || token === null) return null;
  // Both callers read the token before their first store write, so a token of the wrong type
  // throws while the preferences are still as they were.
  if (typeof token !== 'string') throw new TypeError('The token is not a text');
  return token;
}

/** How long a throttled login waits, in seconds under a minute and whole minutes (rounded up)
 *  past it, with the way out through a reset by SMS. */
function throttledLoginText(seconds: number): string {
  // 59 gives the seconds text with 59; 60 gives 1 minute; 61 gives 2, since `Math.ceil(61 / 60)`
  // rounds up and the wait announced is not shorter than the real one.
  return seconds < 60
    ? tAccount('loginThrottledSeconds', { seconds })
    : tAccount('loginThrottledMinutes', { minutes: Math.ceil(seconds / 60) });
}

/** State and logic of the login screen: login, registration and the password reset sheet. */
export class AuthController extends Controller {
  readonly loginPhoneInput = this.textInput();
  /** The number the login form starts from: the one of the session the service ended. */
  readonly offeredPhone: string | undefined;
  readonly loginPasswordInput = this.textInput();
  readonly apiClient: ApiClient;
  readonly logger = new Logger('AuthController');
  readonly registerNameInput = this.textInput();
  readonly registerEmailInput = this.textInput();
  readonly registerPhoneInput = this.textInput();
  readonly registerPasswordInput = this.textInput();
  readonly registerConfirmPasswordInput = this.textInput();
  /**
   * Read by both reset requests: it must keep its number between the sending of the code and the
   * new password, or the second request would carry an empty phone.
   */
  readonly resetPhoneInput = this.textInput();
  readonly otpInput = this.textInput();
  readonly newPasswordInput = this.textInput();
  readonly confirmNewPasswordInput = this.textInput();

  /** Shared by login, registration and both reset requests: their buttons are disabled meanwhile. */
  readonly isLoading = signal(false);
  /** The code was sent: the reset sheet shows the reset form instead of the phone form. */
  readonly otpSent = signal(false);

  // Password inputs start hidden; showing them is the input's own toggle.
  readonly obscureLoginPassword = true;
  readonly obscureRegisterPassword = true;
  readonly obscureRegisterConfirmPassword = true;
  readonly obscureNewPassword = true;
  readonly obscureConfirmNewPassword = true;

  /** Only the checkbox reads it; nothing is stored for it. */
  readonly rememberMe = signal(false);

  /**
   * In these error signals null means no error. The validation methods write them and then read
   * them back as their verdict, so a leftover text counts as a failure.
   */
  readonly loginPhoneError = signal<string | null>(null);
  readonly loginPasswordError = signal<string | null>(null);
  readonly nameError = signal<string | null>(null);
  readonly emailError = signal<string | null>(null);
  /** Also shows the service's refusal of a registration. */
  readonly registerPhoneError = signal<string | null>(null);
  /**
   * Set by the local rule, and also by a registration refusal that concerns the password.
   */
  readonly registerPasswordError = signal<string | null>(null);
  readonly confirmPasswordError = signal<string | null>(null);
  readonly resetPhoneError = signal<string | null>(null);
  /**
   * Set by the local length checks, and also when the service answers `WRONG_CODE`.
   */
  readonly otpError = signal<string | null>(null);
  readonly newPasswordError = signal<string | null>(null);
  readonly confirmNewPasswordError = signal<string | null>(null);

  constructor(apiClient = new ApiClient()) {
    super();
    this.apiClient = apiClient;
    // After "Session expirée", the same number is offered to sign in again.
    this.offeredPhone = session.endedPhone.value ?? undefined;
    // The number is offered once: this must come after the copy above, and the next controller
    // gets undefined unless the session has set a number again.
    session.endedPhone.value = null;
  }

  clearLoginErrors(): void {
    this.loginPhoneError.value = null;
    this.loginPasswordError.value = null;
  }

  clearRegisterErrors(): void {
    this.nameError.value = null;
    this.emailError.value = null;
    this.registerPhoneError.value = null;
    this.registerPasswordError.value = null;
    this.confirmPasswordError.value = null;
  }

  /**
   * `resetPassword` depends on this running first: it assigns `otpError` just when the code's
   * length is wrong, so an earlier `WRONG_CODE` text left in place would block every later
   * attempt.
   */
  clearResetErrors(): void {
    this.resetPhoneError.value = null;
    this.otpError.value = null;
    this.newPasswordError.value = null;
    this.confirmNewPasswordError.value = null;
  }

  /** Every rule runs, so all failing inputs show their error at once. */
  validateLoginForm(): boolean {
    this.clearLoginErrors();
    this.loginPhoneError.value = phoneRule(this.loginPhoneInput.text, tAccount('phoneInvalidLong'));
    this.loginPasswordError.value = passwordRule(
      this.loginPasswordInput.text,
      tAccount('passwordRequired'),
    );
    return this.loginPhoneError.value === null && this.loginPasswordError.value === null;
  }

  validateRegisterForm(): boolean {
    this.clearRegisterErrors();
    // Read once, so the password rule and the confirmation rule judge the same text.
    const password = this.registerPasswordInput.text;
    this.nameError.value = nameRule(this.registerNameInput.text, tAccount('fullNameRequired'));
    this.emailError.value = emailRule(this.registerEmailInput.text);
    this.registerPhoneError.value = phoneRule(
      this.registerPhoneInput.text,
      tAccount('phoneInvalid'),
    );
    this.registerPasswordError.value = passwordRule(password, tAccount('passwordRequired'));
    this.confirmPasswordError.value = confirmationRule(
      this.registerConfirmPasswordInput.text,
      password,
    );
    // `every` stops at the first error, which is harmless here because all five rules have already
    // written their signals above.
    return [
      this.nameError,
      this.emailError,
      this.registerPhoneError,
      this.registerPasswordError,
      this.confirmPasswordError,
    ].every((error) => error.value === null);
  }

  toggleRememberMe(value?: boolean): void {
    // The value is set, not flipped: a call without an argument gives false.
    this.rememberMe.value = value ?? false;
  }

  async login(): Promise<void> {
    this.logger.info('Login attempt');
    if (!this.validateLoginForm()) {
      this.logger.warning('Login form refused');
      return;
    }
    // Declared outside the call because `send` fills it and `accepted` writes to it; `accepted`
    // therefore relies on `send` having run first.
    let store: PreferenceStore;
    await callService({
      label: 'Login',
      refusedLog: 'Connexion échouée: ',
      logger: this.logger,
      busy: this.isLoading,
      send: async () => {
        const phone = this.loginPhoneInput.text;
        store = await platform().preferences.getInstance();
        const deviceToken = store.getString(SessionKeys.deviceToken);
        // With no device token stored, or an empty one, the spread adds nothing and the body has
        // no `deviceToken` key at all.
        const body = {
          phone,
          password: this.loginPasswordInput.text,
          ...(deviceToken ? { deviceToken } : {}),
        };
        this.logger.info('Login phone: ', phone);
        return this.apiClient.post('/auth/login', body);
      },
      accepted: async (envelope) => {
        const data = asObject(envelope.data);
        const token = data?.token;
        // Unlike registration and reset, a login must bring a token. The check comes before the
        // writes, so an answer without one stores nothing.
        if (typeof token !== 'string') throw new TypeError('The login answer has no token');
        await store.setString(SessionKeys.token, token);
        // `JSON.stringify(undefined)` is not a text, so a missing user becomes null first and is
        // stored as "null".
        await store.setString(SessionKeys.user, JSON.stringify(data?.user ?? null));
        await keepDeviceToken(store, data);
        this.logger.info('Session stored');
        // Raised after the writes, so code reacting to the flag finds the token already stored,
        // and before the navigation, because the guard sends a user without it to "/login".
        session.signedIn.value = true;
        CustomSnackbar.success(tAccount('loggedIn'), tAccount('loginSucceeded'));
        void appNavigator().replaceAll('/home');
      },
      refused: (envelope, response) => {
        // The throttling text needs a delay to show. Without one, or with another code, undefined
        // goes back and this handler shows nothing, leaving the `refusal` text passed below.
        if (envelope.code !== 'TOO_MANY_LOGINS' || response.retryAfterSeconds === undefined) {
          return undefined;
        }
        CustomSnackbar.error(
          throttledLoginText(response.retryAfterSeconds),
          tAccount('loginError'),
        );
        // Returned once this handler has shown its own snackbar; a wait of 90 seconds, for
        // example, was announced as 2 minutes.
        return 'told';
      },
      refusal: { text: tAccount('wrongCredentials'), title: tAccount('loginError') },
      failure: { text: tAccount('loginFailed') },
    });
  }

  async register(): Promise<void> {
    this.logger.info('Registration attempt');
    if (!this.validateRegisterForm()) return;
    this.logger.info('Registration form accepted');
    // Copied before the request, so the number stored on success is the one that was sent, even if
    // the input changes meanwhile.
    const phone = this.registerPhoneInput.text;
    await callService({
      label: 'Register',
      refusedLog: 'Inscription échouée: ',
      logger: this.logger,
      busy: this.isLoading,
      send: () => {
        const body = {
          name: this.registerNameInput.text,
          email: this.registerEmailInput.text,
          phone,
          password: this.registerPasswordInput.text,
        };
        this.logger.info('Register phone: ', phone);
        return this.apiClient.post('/auth/register', body);
      },
      accepted: async (envelope) => {
        const data = asObject(envelope.data);
        // Also covers an answer whose data is not an object, since `data?.user` is then undefined.
        // The handler stops before anything is stored, shown or navigated.
        if (data?.user === undefined || data.user === null) {
          this.logger.error('Registration accepted without a user');
          return;
        }
        const token = optionalToken(data);
        const store = await platform().preferences.getInstance();
        // The token is optional here: without it the user, the phone and the device token step
        // still go ahead, but `signedIn` is not raised.
        if (token !== null) {
          await store.setString(SessionKeys.token, token);
          this.logger.info('Token stored');
        }
        await store.setString(SessionKeys.user, JSON.stringify(data.user));
        await store.setString(SessionKeys.userPhone, phone);
        await keepDeviceToken(store, data);
        if (token !== null) session.signedIn.value = true;
        this.logger.info('Registration complete');
        CustomSnackbar.success(tAccount('accountCreated'), tAccount('registerSucceeded'));
        // Without a token the flag stays false and the guard sends the user on to "/login".
        void appNavigator().replaceAll('/home');
      },
      refused: (envelope, response) => {
        const { code } = envelope;
        const message = refusalText(envelope);
        // Either sign is enough, the 409 status or the code, and it takes precedence over the
        // password test further down.
        const usedNumber = response.statusCode === 409 || code === 'PHONE_TAKEN';
        const fallback = usedNumber ? tAccount('numberUsed') : tAccount('registerErrorFallback');
        // `||` rather than `??`, because `frenchOnly` may return an empty string, which must also
        // lead to the fallback.
        const shown = (message !== null && frenchOnly(message)) || fallback;
        CustomSnackbar.error(shown, tAccount('registerError'));
        // The service's password rules speak of the password: their message goes under it.
        const aboutPassword =
          !usedNumber && (code === 'WEAK_PASSWORD' || /mot de passe/i.test(envelope.message ?? ''));
        // The snackbar and the password field show the same text. For a used number the phone
        // field gets the fixed `numberUsed` text instead, even when the snackbar carries the
        // service's own message.
        if (aboutPassword) this.registerPasswordError.value = shown;
        else this.registerPhoneError.value = usedNumber ? tAccount('numberUsed') : shown;
        return 'told';
      },
      refusal: { text: tAccount('registerErrorFallback'), title: tAccount('registerError') },
      failure: { text: tAccount('registerFailed') },
    });
  }

  /** Puts the reset flow back at its start, as the sheet opens. */
  forgotPassword(): void {
    this.logger.info('Password reset started');
    this.otpSent.value = false;
    this.clearResetErrors();
    this.resetPhoneInput.clear();
    this.otpInput.clear();
    this.newPasswordInput.clear();
    this.confirmNewPasswordInput.clear();
  }

  /** tAccount('noCodeReceived'): back to the phone form, with the code emptied. */
  showPhoneForm(): void {
    // The phone number stays in its input, unlike in `forgotPassword`, so a new code can be
    // requested without typing it again.
    this.otpSent.value = false;
    this.otpInput.clear();
  }

  async requestPasswordReset(): Promise<void> {
    this.clearResetErrors();
    const error = phoneRule(this.resetPhoneInput.text, tAccount('phoneInvalidLong'));
    if (error) {
      this.resetPhoneError.value = error;
      return;
    }
    this.logger.info('Requesting a reset code');
    await callService({
      label: 'Request reset',
      logger: this.logger,
      busy: this.isLoading,
      send: () => {
        const body = { phone: this.resetPhoneInput.text };
        this.logger.info('Request reset data: ', body);
        return this.apiClient.post('/auth/forgot-password', body);
      },
      accepted: () => {
        this.logger.info('Reset code sent');
        // Switches the sheet to the reset form on acceptance alone; after a refusal the phone form
        // stays, with its number.
        this.otpSent.value = true;
        CustomSnackbar.success(tAccount('codeSentMessage'), tAccount('codeSent'));
      },
      refusal: { text: tAccount('codeNotSent') },
      failure: { text: tAccount('somethingFailed') },
    });
  }

  async resetPassword(): Promise<void> {
    this.clearResetErrors();
    // Code and password are copied here, so the values checked below are the ones `send` posts.
    const otp = this.otpInput.text;
    const newPassword = this.newPasswordInput.text;
    // An empty code and a wrong length get different texts: "12345" gives `otpLength`. Only the
    // length is tested, so six letters pass this step and the service decides.
    if (otp === '') this.otpError.value = tAccount('otpRequired');
    else if (otp.length !== 6) this.otpError.value = tAccount('otpLength');
    this.newPasswordError.value = passwordRule(newPassword, tAccount('newPasswordRequiredLong'));
    this.confirmNewPasswordError.value = confirmationRule(
      this.confirmNewPasswordInput.text,
      newPassword,
    );
    // Tested after all three checks, so the failing inputs show their errors together.
    if (
      this.otpError.value !== null ||
      this.newPasswordError.value !== null ||
      this.confirmNewPasswordError.value !== null
    ) {
      return;
    }
    this.logger.info('Resetting the password');
    await callService({
      label: 'Reset password',
      logger: this.logger,
      busy: this.isLoading,
      send: () => {
        const body = { phone: this.resetPhoneInput.text, otp, newPassword };
        // Logs the field names alone, so the code and the new password do not appear in this line.
        this.logger.info('Reset password data: ', Object.keys(body).join(', '));
        return this.apiClient.post('/auth/reset-password', body);
      },
      accepted: async (envelope) => {
        this.logger.info('Password reset');
        const data = asObject(envelope.data);
        const token = data ? optionalToken(data) : null;
        // Data is optional in this answer: without it nothing is stored, yet the inputs are still
        // emptied and the sheet still closes.
        if (data) {
          const store = await platform().preferences.getInstance();
          if (token !== null) await store.setString(SessionKeys.token, token);
          // A missing user leaves the stored one untouched, whereas login would overwrite it with
          // "null".
          if (data.user !== undefined && data.user !== null) {
            await store.setString(SessionKeys.user, JSON.stringify(data.user));
          }
        }
        CustomSnackbar.success(tAccount('passwordReset'), tCommon('success'));
        this.resetPhoneInput.clear();
        this.otpInput.clear();
        this.newPasswordInput.clear();
        this.confirmNewPasswordInput.clear();
        this.otpSent.value = false;
        closeTopSheet();
        // Without a token the reset ends with the sheet closed and no navigation, and the user
        // signs in with the new password.
        if (token !== null) {
          session.signedIn.value = true;
          void appNavigator().replaceAll('/home');
        }
      },
      refused: ({ code }) => {
        // Marks the code input and still returns undefined, not 'told', because no snackbar was
        // shown here.
        if (code === 'WRONG_CODE') this.otpError.value = tAccount('otpWrong');
        return undefined;
      },
      refusal: { text: tAccount('resetFailed') },
      failure: { text: tAccount('somethingFailed') },
    });
  }
}
