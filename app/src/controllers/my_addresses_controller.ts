import { untracked } from '@preact/signals';
import { Controller, Logger, registry, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { tCommon } from '../i18n/fr/common';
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
import { theOutbox } from './outbox_controller';

/** The last list the service gave, kept for when it cannot be reached. */
interface KeptList {
  savedAt: string;
  elements: unknown[];
  /** The list's entity tag: asked with it, the service answers 304 while the list is unchanged. */
  tag?: string;
}

const keptListKey = (userId: string) => `addresses/${userId}`;

/**
 * Forgets the user's kept list, at logout: the phone keeps no one's addresses after it. Never
 * rejects, so a phone without storage still logs out.
 */
export async function forgetKeptAddresses(userId: string): Promise<void> {
  try {
    await platform().keptData.remove(keptListKey(userId));
  } catch (error) {
    new Logger('MyAddressesController').warning('Liste gardée non effacée: ', error);
  }
}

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
  readonly addresses = signal<readonly AddressRecord[]>([]);
  /** A load or a delete is running. */
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  /** When the list shown is the kept copy, because the service could not be reached: its date. */
  readonly keptAt = signal<string | null>(null);
  /** The tag of the list on screen when it is the kept list as the service last gave it. */
  private shownTag: string | undefined;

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
    let userId = '';
    try {
      const store = await platform().preferences.getInstance();
      const stored = store.getString(SessionKeys.user);
      userId = stored ? userIdFrom(stored) : '';
      if (userId === '') {
        this.logger.error('Aucun utilisateur connecté');
        this.errorMessage.value = tAddress('sessionExpired');
        return;
      }
      this.logger.info("Chargement des adresses de l'utilisateur: ", userId);
      const kept = await this.readKept(userId);
      const tag = kept?.tag;
      const response = await this.apiClient.get(
        `/address/user/${userId}`,
        tag ? { headers: { 'If-None-Match': tag } } : {},
      );
      this.logger.info('Réponse API: ', response.statusCode);
      if (response.statusCode >= 500)
        throw new Error(`Service unavailable: ${response.statusCode}`);
      if (response.statusCode === 304 && kept && tag) {
        // Unchanged: the screen is redrawn only when it showed something else.
        if (this.shownTag !== tag) this.show(kept.elements, tag);
        this.keptAt.value = null;
        return;
      }
      if (response.statusCode !== 200) {
        this.show([], undefined);
        this.keptAt.value = null;
        this.logger.warning(response.statusCode, ': Impossible de charger les adresses');
        return;
      }
      const elements = listElements(JSON.parse(response.body));
      this.show(elements, response.etag);
      this.keptAt.value = null;
      this.logger.info(elements.length, ' adresses chargées avec succès');
      await this.keep(userId, elements, response.etag);
    } catch (error) {
      this.logger.error('Erreur lors du chargement des adresses: ', error);
      if (!(await this.showKeptList(userId))) {
        this.errorMessage.value = tAddress('listNotLoaded');
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  private show(elements: unknown[], tag: string | undefined): void {
    this.addresses.value = elements.map(toAddressRecord);
    this.shownTag = tag;
  }

  private async keep(userId: string, elements: unknown[], tag?: string): Promise<void> {
    const kept: KeptList = { savedAt: new Date().toISOString(), elements, tag };
    try {
      await platform().keptData.write(keptListKey(userId), kept);
    } catch (error) {
      this.logger.warning('Liste non gardée sur le téléphone: ', error);
    }
  }

  /** Takes a deleted address out of the kept list too. */
  private async forgetKept(id: string): Promise<void> {
    try {
      const store = await platform().preferences.getInstance();
      const userId = userIdFrom(store.getString(SessionKeys.user) ?? 'null');
      const kept = await this.readKept(userId);
      if (!kept) return;
      const elements = kept.elements.filter(
        (element) => recordText(toAddressRecord(element), 'id') !== id,
      );
      // No tag: this copy is no longer one the service gave.
      const changed: KeptList = { savedAt: kept.savedAt, elements };
      await platform().keptData.write(keptListKey(userId), changed);
    } catch (error) {
      this.logger.warning('Liste gardée non mise à jour: ', error);
    }
  }

  /** The user's kept list, if there is one that can be read. */
  private async readKept(userId: string): Promise<KeptList | undefined> {
    try {
      return (await platform().keptData.read(keptListKey(userId))) as KeptList | undefined;
    } catch (error) {
      this.logger.warning('Liste gardée illisible: ', error);
      return undefined;
    }
  }

  /** Shows the kept list of the user, if there is one; false when there is none. */
  private async showKeptList(userId: string): Promise<boolean> {
    if (userId === '') return false;
    const kept = await this.readKept(userId);
    if (!kept) return false;
    this.show(kept.elements, undefined);
    this.keptAt.value = kept.savedAt;
    return true;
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
        this.addresses.value = this.addresses.value.filter(
          (candidate) => recordText(candidate, 'id') !== id,
        );
        // The service's tag no longer names what is shown; the next load redraws.
        this.shownTag = undefined;
        await this.forgetKept(id);
        this.logger.info('Adresse supprimée: ', id);
        CustomSnackbar.success(tAddress('deleted'), tCommon('success'));
        return;
      }
      const message = (JSON.parse(response.body) as { message?: unknown } | null)?.message;
      this.logger.error('Erreur lors de la suppression: ', message);
      this.errorMessage.value = typeof message === 'string' ? message : tAddress('deleteFailed');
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
