import { untracked } from '@preact/signals';
import { Controller, Logger, signal } from '../framework';
import {
  type AddressRecord,
  isJsonObject,
  OfficialAddressInfo,
  recordText,
  toAddressRecord,
} from '../models/address';
import { userIdFrom } from '../models/user';
import { platform } from '../platform';
import { AddressShareHelper } from '../utils/address_share_helper';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { SessionKeys } from '../utils/session_keys';

const sessionExpired = 'Session expirée, veuillez vous reconnecter';
const deleteFailed = "Impossible de supprimer l'adresse";

/** The signed-in user's addresses; other screens ask it to reload after they change one. */
export class MyAddressesController extends Controller {
  constructor(readonly apiClient = new ApiClient()) {
    super();
  }

  readonly logger = new Logger('MyAddressesController');
  readonly addresses = signal<readonly AddressRecord[]>([]);
  /** A load or a delete is running. */
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');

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
    try {
      const store = await platform().preferences.getInstance();
      const stored = store.getString(SessionKeys.user);
      const userId = stored ? userIdFrom(stored) : '';
      if (userId === '') {
        this.logger.error('Aucun utilisateur connecté');
        this.errorMessage.value = sessionExpired;
        return;
      }
      this.logger.info("Chargement des adresses de l'utilisateur: ", userId);
      const response = await this.apiClient.get(`/address/user/${userId}`);
      this.logger.info('Réponse API: ', response.statusCode);
      if (response.statusCode !== 200) {
        this.addresses.value = [];
        this.logger.warning(response.statusCode, ': Impossible de charger les adresses');
        return;
      }
      const records = listElements(JSON.parse(response.body)).map(toAddressRecord);
      this.addresses.value = records;
      this.logger.info(records.length, ' adresses chargées avec succès');
    } catch (error) {
      this.logger.error('Erreur lors du chargement des adresses: ', error);
      this.errorMessage.value = 'Impossible de charger vos adresses. Vérifiez votre connexion.';
    } finally {
      this.isLoading.value = false;
    }
  }

  async deleteAddress(id: string): Promise<void> {
    this.errorMessage.value = '';
    const record = this.addresses.value.find((candidate) => recordText(candidate, 'id') === id);
    if (record?.verificationStatus === 'verified') {
      this.logger.warning('Suppression refusée, adresse vérifiée: ', id);
      CustomSnackbar.warning(
        'Les adresses vérifiées ne peuvent pas être supprimées',
        'Action non autorisée',
      );
      return;
    }
    this.isLoading.value = true;
    try {
      this.logger.info("Suppression de l'adresse: ", id);
      const response = await this.apiClient.delete(`/address/${id}`);
      if (response.statusCode === 200) {
        this.addresses.value = this.addresses.value.filter(
          (candidate) => recordText(candidate, 'id') !== id,
        );
        this.logger.info('Adresse supprimée: ', id);
        CustomSnackbar.success('Adresse supprimée avec succès', 'Succès');
        return;
      }
      const message = (JSON.parse(response.body) as { message?: unknown } | null)?.message;
      this.logger.error('Erreur lors de la suppression: ', message);
      this.errorMessage.value = typeof message === 'string' ? message : deleteFailed;
    } catch (error) {
      this.logger.error("Erreur lors de la suppression de l'adresse: ", error);
      this.errorMessage.value = deleteFailed;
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

/**
 * The address objects of a list answer's "data". A data object (addresses keyed by id) gives
 * its values; anything else is an unreadable answer.
 */
function listElements(body: unknown): unknown[] {
  if (!isJsonObject(body)) throw new TypeError('The answer is not a JSON object');
  const { data } = body;
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) return Object.values(data);
  throw new TypeError('The answer holds no address list');
}
