/*
 * Backs the profile tab: it reads the signed-in user from the phone's preferences, sends changes
 * to the service and ends the session. The load fills the signals and inputs, and the user id it
 * sets goes into the path of the later requests, so it has to finish before a save can reach the
 * right account. Saves check their inputs first, then hand callService the request and the
 * handlers for its answer; callService decodes the envelope, picks the handler and shows the
 * errors. The controller can close during a wait, so work that would touch the screen afterwards
 * checks isClosed.
 */
import { appNavigator, Controller, Logger, signal } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { tCommon } from '../i18n/fr/common';
import { chooseLanguage } from '../i18n/language_choice';
import type { Language } from '../i18n/texts';
import { User } from '../models/user';
import { platform } from '../platform';
import { forgetKeptAddresses } from '../state/addresses';
import { forgetKeptCertificates } from '../state/kept_certificates';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { refusalText } from '../utils/envelope';
import { removeSessionKeys, SessionKeys } from '../utils/session_keys';
import {
  closeTopSheet,
  confirmationRule,
  emailRule,
  nameRule,
  passwordRule,
  phoneRule,
} from './account_support';
import { callService } from './service_call';

/** The profile tab: the stored user, profile and password changes, and logout. */
export class ProfileController extends Controller {
  readonly apiClient: ApiClient;
  readonly logger = new Logger('ProfileController');
  /** The signed-in user as last loaded or saved; null until the stored record is read. */
  readonly user = signal<User | null>(null);
  /** Busy while loading, saving or changing the password. */
  readonly isLoading = signal(false);
  /** Empty when no user is signed in. */
  readonly userId = signal('');
  /**
   * Made through textInput, so closing the controller disposes of it together with the other
   * inputs.
   */
  readonly nameInput = this.textInput();
  readonly emailInput = this.textInput();
  /** Filled from the stored user; no screen edits it. */
  readonly phoneInput = this.textInput();
  readonly currentPasswordInput = this.textInput();
  readonly newPasswordInput = this.textInput();
  readonly confirmPasswordInput = this.textInput();
  /**
   * In this and the other error signals null means no complaint; both validators rely on that to
   * decide whether the form passes.
   */
  readonly nameError = signal<string | null>(null);
  readonly emailError = signal<string | null>(null);
  /** No screen shows it: a stored phone that fails the check stops a save silently. */
  readonly phoneError = signal<string | null>(null);
  readonly currentPasswordError = signal<string | null>(null);
  readonly newPasswordError = signal<string | null>(null);
  readonly confirmPasswordError = signal<string | null>(null);

  // Password inputs start hidden; showing them is the input's own toggle.
  readonly obscureCurrentPassword = true;
  readonly obscureNewPassword = true;
  readonly obscureConfirmPassword = true;

  /**
   * The default gives each controller its own client; a caller can pass another one, for instance
   * in a test.
   */
  constructor(apiClient = new ApiClient()) {
    super();
    this.apiClient = apiClient;
  }

  override onInit(): void {
    void this.loadUserData();
  }

  /**
   * Fills the signals and inputs from the JSON record under SessionKeys.user. A failed read or an
   * unparsable record ends in the catch below, so the promise does not reject and onInit can drop
   * it.
   */
  async loadUserData(): Promise<void> {
    this.isLoading.value = true;
    this.logger.info('Loading the stored user');
    try {
      const store = await platform().preferences.getInstance();
      // Closing disposes of the inputs, so nothing may be written to them after the wait. The
      // finally block still lowers isLoading on this early return.
      if (this.isClosed) return;
      const stored = store.getString(SessionKeys.user);
      if (stored === null) {
        this.logger.warning('No stored user');
        return;
      }
      const user = User.fromJson(JSON.parse(stored));
      this.user.value = user;
      // A record without an id gives '', the same value as nobody signed in, and changeLanguage
      // then skips the service.
      this.userId.value = user.id ?? '';
      this.nameInput.text = user.name;
      this.emailInput.text = user.email ?? '';
      this.phoneInput.text = user.phone;
      this.logger.info('User data loaded: ', user.name);
    } catch (error) {
      this.logger.error('Error loading user data: ', error);
    } finally {
      this.isLoading.value = false;
    }
  }

  clearProfileErrors(): void {
    this.nameError.value = null;
    this.emailError.value = null;
    this.phoneError.value = null;
  }

  /**
   * Runs all three rules before answering, so the user sees every complaint at once and not just
   * the first.
   */
  validateProfileForm(): boolean {
    this.clearProfileErrors();
    this.nameError.value = nameRule(this.nameInput.text, tAccount('nameRequired'));
    this.emailError.value = emailRule(this.emailInput.text);
    this.phoneError.value = phoneRule(this.phoneInput.text, tAccount('phoneInvalid'));
    return (
      this.nameError.value === null &&
      this.emailError.value === null &&
      this.phoneError.value === null
    );
  }

  async updateProfile(): Promise<void> {
    this.logger.info('Saving the profile');
    if (!this.validateProfileForm()) return;
    this.logger.info('Profile form accepted');
    await callService({
      label: 'Update profile',
      logger: this.logger,
      busy: this.isLoading,
      // Runs inside callService after isLoading is raised, so the inputs are read at the moment of
      // sending. An emptied e-mail goes out as null, not as an empty string.
      send: () => {
        const email = this.emailInput.text;
        const body = {
          name: this.nameInput.text,
          email: email === '' ? null : email,
          phone: this.phoneInput.text,
        };
        this.logger.info('Update profile data: ', body);
        return this.apiClient.put(`/users/${this.userId.value}`, body);
      },
      accepted: async (envelope) => {
        if (envelope.data === null) {
          // Nothing to keep: the profile is not known to be saved.
          CustomSnackbar.error(refusalText(envelope) ?? tAccount('updateFailed'), tCommon('error'));
          return;
        }
        // callService awaits this handler, so a failed write here ends in its catch and shows
        // profileNotSaved. Writing before setting the signal means the screen shows the new user
        // only once the phone has kept it.
        const store = await platform().preferences.getInstance();
        await store.setString(SessionKeys.user, JSON.stringify(envelope.data));
        this.user.value = User.fromJson(envelope.data);
        this.logger.info('Profile saved');
        // After the controller has closed, the top sheet may belong to another screen, so it is
        // left alone. The success message shows either way.
        if (!this.isClosed) closeTopSheet();
        CustomSnackbar.success(tAccount('profileSaved'), tCommon('success'));
      },
      refusal: { text: tAccount('updateFailed') },
      failure: { text: tAccount('profileNotSaved') },
    });
  }

  clearPasswordErrors(): void {
    this.currentPasswordError.value = null;
    this.newPasswordError.value = null;
    this.confirmPasswordError.value = null;
  }

  validatePasswordForm(): boolean {
    this.clearPasswordErrors();
    const newPassword = this.newPasswordInput.text;
    // Only emptiness can be checked here. Whether the password is the right one is known to the
    // service, which answers WRONG_CURRENT_PASSWORD in changePassword.
    if (this.currentPasswordInput.text === '') {
      this.currentPasswordError.value = tAccount('currentPasswordRequired');
    }
    this.newPasswordError.value = passwordRule(newPassword, tAccount('newPasswordRequired'));
    this.confirmPasswordError.value = confirmationRule(this.confirmPasswordInput.text, newPassword);
    return (
      this.currentPasswordError.value === null &&
      this.newPasswordError.value === null &&
      this.confirmPasswordError.value === null
    );
  }

  async changePassword(): Promise<void> {
    if (!this.validatePasswordForm()) return;
    this.logger.info('Changing the password');
    await callService({
      label: 'Change password',
      logger: this.logger,
      busy: this.isLoading,
      send: () =>
        this.apiClient.post(`/auth/change-password/${this.userId.value}`, {
          oldPassword: this.currentPasswordInput.text,
          newPassword: this.newPasswordInput.text,
        }),
      accepted: () => {
        this.logger.info('Password changed');
        // The tab may have been left meanwhile, taking the inputs and the sheet with it.
        if (!this.isClosed) {
          // The inputs are emptied only on success; after a refusal they keep their text, so the
          // user can correct one field and send again.
          this.currentPasswordInput.clear();
          this.newPasswordInput.clear();
          this.confirmPasswordInput.clear();
          closeTopSheet();
        }
        CustomSnackbar.success(tAccount('passwordChanged'), tCommon('success'));
      },
      // A wrong current password is shown under its field, and 'told' stops callService from
      // adding a snackbar. Any other code returns undefined, and the refusal's own text or
      // passwordChangeFailed shows.
      refused: ({ code }) => {
        if (code !== 'WRONG_CURRENT_PASSWORD') return undefined;
        this.currentPasswordError.value = tAccount('currentPasswordWrong');
        return 'told';
      },
      refusal: { text: tAccount('passwordChangeFailed') },
      failure: { text: tAccount('passwordNotChanged') },
    });
  }

  /**
   * Redraws the app in `language` and keeps it on the phone, then on the account, so that the
   * service's SMS follow it. The app changes even when the account cannot be told.
   */
  async changeLanguage(language: Language): Promise<void> {
    // Stands outside callService: if it rejects, so does this method, and the service is not told.
    await chooseLanguage(language);
    if (this.userId.value === '') return;
    await callService({
      label: 'Change language',
      logger: this.logger,
      // No busy signal is passed, so isLoading does not change, and acceptance is silent: the
      // redrawn app is the answer.
      send: () => this.apiClient.put(`/users/${this.userId.value}/language`, { language }),
      accepted: () => {},
      refusal: { text: tAccount('languageNotSaved') },
      failure: { text: tAccount('languageNotSaved') },
    });
  }

  /**
   * Ends the session on this phone, then on the service; "onboarding_completed" stays. The phone
   * neither waits for the service nor minds its answer: logout works without network.
   */
  async logout(): Promise<void> {
    this.logger.info('Logging out');
    try {
      const store = await platform().preferences.getInstance();
      // Has to be read before removeSessionKeys runs, since ending the session on the service
      // needs it afterwards.
      const token = store.getString(SessionKeys.token);
      await forgetKeptAddresses(this.userId.value);
      await forgetKeptCertificates(this.userId.value);
      await removeSessionKeys(store);
      session.signedIn.value = false;
      this.logger.info('Session removed');
      void appNavigator().replaceAll('/login');
      if (token) {
        // Nobody awaits this request, so the surrounding try cannot see it fail; without its own
        // catch, being offline would leave an unhandled rejection.
        this.apiClient
          .endSession(token)
          .catch((error: unknown) => this.logger.warning('Logout request failed: ', error));
      }
    } catch (error) {
      this.logger.error('Logout error: ', error);
    }
  }
}
