import { untracked } from '@preact/signals';
import { Controller, Logger, registry, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
import { type AddressRecord, OfficialAddressInfo, recordText } from '../models/address';
import { addresses, dropFromList, forgetKeptAddress } from '../state/addresses';
import { AddressShareHelper } from '../utils/address_share_helper';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { parseEnvelope, refusalText } from '../utils/envelope';
import { loadAddressList } from './address_list';
import { theOutbox } from './outbox_controller';

/**
 * After an address changed: the list screen reloads when it is open; otherwise the copy kept on
 * the phone is refreshed all the same, so that an address just made is there without network.
 */
export function reloadAddresses(): Promise<void> {
  return (registry.maybeFind(MyAddressesController) ?? new MyAddressesController()).loadAddresses();
}

/** The signed-in user's addresses; other screens ask it to reload after they change one. */
export class MyAddressesController extends Controller {
  constructor(readonly apiClient = new ApiClient()) {
    super();
  }

  readonly logger = new Logger('MyAddressesController');
  readonly addresses = addresses.list;
  /** A load or a delete is running. */
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly keptAt = addresses.keptAt;

  override onInit(): void {
    this.watch(() => {
      const message = this.errorMessage.value;
      if (message) untracked(() => CustomSnackbar.error(message));
    });
    void this.loadAddresses();
  }

  async loadAddresses(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    // What waits to be sent goes out first, when it can.
    void theOutbox().flush();
    try {
      this.errorMessage.value = (await loadAddressList(this.apiClient)) ?? '';
    } finally {
      this.isLoading.value = false;
    }
  }

  async deleteAddress(id: string): Promise<void> {
    this.errorMessage.value = '';
    const record = this.addresses.value.find((candidate) => recordText(candidate, 'id') === id);
    if (record?.verificationStatus === 'verified') {
      this.logger.warning('Suppression refusée, adresse vérifiée: ', id);
      CustomSnackbar.warning(tAddress('verifiedNotDeleted'), tAddress('notAllowed'));
      return;
    }
    this.isLoading.value = true;
    try {
      this.logger.info("Suppression de l'adresse: ", id);
      const response = await this.apiClient.delete(`/address/${id}`);
      if (response.statusCode === 200) {
        dropFromList(id);
        await forgetKeptAddress(id);
        this.logger.info('Adresse supprimée: ', id);
        CustomSnackbar.success(tAddress('deleted'), tCommon('success'));
        return;
      }
      const envelope = parseEnvelope(response.body);
      this.logger.error('Erreur lors de la suppression: ', envelope?.message);
      this.errorMessage.value = (envelope && refusalText(envelope)) ?? tAddress('deleteFailed');
    } catch (error) {
      this.logger.error("Erreur lors de la suppression de l'adresse: ", error);
      this.errorMessage.value = tAddress('deleteFailed');
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Shares one address of the list: its share code when official, else its plain code. */
  shareAddress(record: AddressRecord): void {
    const info = OfficialAddressInfo.fromMap(record);
    const plainCode = recordText(record, 'code') ?? recordText(record, 'addressCode') ?? '';
    AddressShareHelper.shareAddress({
      code: info.isOfficial ? (info.shareCode ?? '') : plainCode,
      name: recordText(record, 'name') ?? '',
      officialCode: info.officialCode,
      placeLine: info.placeLine,
      url: recordText(record, 'url') ?? '',
    });
  }
}
