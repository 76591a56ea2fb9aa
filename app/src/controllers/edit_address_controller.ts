/*
 * Fills an edit form from an address record handed in by the caller and sends the name and phone
 * back with a PUT. On init it sets up an error watcher, then copies the record into the inputs and
 * signals; a verified record stops there, with a message and a timer that closes the screen.
 * Otherwise an update validates the name, sends both fields and reports the answer. Loading and
 * validation report through the errorMessage signal, while the update calls the snackbar directly.
 */
import { untracked } from '@preact/signals';
import { Controller, Logger, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { type AddressRecord, isJsonObject, recordText } from '../models/address';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { refusalText } from '../utils/envelope';
import { reloadAddresses } from './my_addresses_controller';

/** How long a verified address stays on screen, with its refusal, before the screen closes. */
export const verifiedCloseDelayMs = 2000;

/** Edits the name and contact phone of an address that is not verified. */
export class EditAddressController extends Controller {
  readonly logger = new Logger('EditAddressController');
  readonly nameController = this.textInput();
  readonly phoneController = this.textInput();
  readonly isLoading = signal(false);
  /** Shown as an error snackbar, then set back to empty. */
  readonly errorMessage = signal('');
  readonly addressId = signal('');
  readonly isVerified = signal(false);
  readonly displayCode = signal('');
  /**
   * Set for a verified address; onClose clears it, so a user who leaves before the delay does not
   * have closeScreen called again.
   */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  /** `closeScreen` closes the edit screen (and with it this controller). */
  constructor(
    private readonly address: unknown,
    private readonly closeScreen: () => void,
    readonly apiClient = new ApiClient(),
  ) {
    super();
  }

  override onInit(): void {
    // Watch first, so that the refusal of a verified address is shown.
    this.watch(() => {
      const message = this.errorMessage.value;
      if (!message) return;
      // Signals read while showing the snackbar must not become dependencies of this watcher, or
      // their changes would rerun it.
      untracked(() => CustomSnackbar.error(message, tCommon('error')));
      // Without this, a second empty-name refusal would set the same text again, which notifies
      // nobody. The write reruns the watcher, which then stops at the empty check.
      this.errorMessage.value = '';
    });
    this.loadAddressData();
  }

  override onClose(): void {
    clearTimeout(this.closeTimer);
  }

  loadAddressData(): void {
    const address = this.address;
    // A missing or empty record leaves the inputs and signals at their initial values and
    // schedules no close.
    if (!isJsonObject(address) || Object.keys(address).length === 0) return;
    const record: AddressRecord = address;
    this.addressId.value = recordText(record, 'id') ?? '';
    this.nameController.text = recordText(record, 'name') ?? '';
    this.phoneController.text = recordText(record, 'phone') ?? '';
    // The first code present wins: with no officialCode, shareCode 9MK41 is shown even if there is
    // an addressCode too.
    this.displayCode.value =
      recordText(record, 'officialCode') ??
      recordText(record, 'shareCode') ??
      recordText(record, 'addressCode') ??
      '';
    // A record without a status counts as none, so it stays editable.
    this.isVerified.value = (recordText(record, 'verificationStatus') ?? 'none') === 'verified';
    this.logger.info('Address data loaded for editing: ', this.nameController.text);
    if (this.isVerified.value) {
      this.logger.warning('Verified address cannot be edited: ', this.addressId.value);
      this.errorMessage.value = tAddress('verifiedNotEdited');
      this.closeTimer = setTimeout(this.closeScreen, verifiedCloseDelayMs);
    }
  }

  validateForm(): boolean {
    if (this.nameController.text.trim() === '') {
      this.errorMessage.value = tAddress('nameMissing');
      return false;
    }
    return true;
  }

  async updateAddress(): Promise<void> {
    if (!this.validateForm()) return;
    this.isLoading.value = true;
    try {
      // The phone is not validated, so it may go out as an empty text.
      const body = {
        name: this.nameController.text.trim(),
        phone: this.phoneController.text.trim(),
      };
      this.logger.info('Updating address: ', this.addressId.value);
      const response = await this.apiClient.put(`/address/${this.addressId.value}`, body);
      this.logger.info('Update address response: ', response.statusCode);
      let answer: unknown;
      try {
        answer = JSON.parse(response.body);
      } catch {
        CustomSnackbar.error(tAddress('editUnavailable'), tAddress('unavailable'));
        return;
      }
      if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
      // The body decides the outcome; the HTTP status is only logged.
      if (answer.success === true) {
        this.logger.info('Address updated: ', this.addressId.value);
        CustomSnackbar.success(tAddress('updated'), tCommon('success'));
        this.closeScreen();
        void reloadAddresses();
        return;
      }
      const { message } = answer;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        // Thrown inside the outer try, so the user sees the general failure text.
        throw new TypeError('The answer\'s "message" is not a text');
      }
      this.logger.warning('Update address failed: ', message);
      const shown = refusalText({ code: answer.code, message });
      CustomSnackbar.error(shown || tAddress('notUpdated'), tCommon('error'));
    } catch (error) {
      this.logger.error('Update address error: ', error);
      CustomSnackbar.error(tAddress('updateFailed'), tCommon('error'));
    } finally {
      this.isLoading.value = false;
    }
  }
}
