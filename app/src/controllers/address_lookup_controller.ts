import { Controller, Logger, signal } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { isJsonObject } from '../models/address';
import { AddressLookupResult } from '../models/address_lookup_result';
import { storedUserId } from '../models/user';
import { platform } from '../platform';
import { readKeptList } from '../state/addresses';
import { ApiClient, NetworkError } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';

/** Finds an address from its official code or its share code; open to anonymous visitors. */
export class AddressLookupController extends Controller {
  constructor(readonly apiClient = new ApiClient()) {
    super();
  }

  readonly logger = new Logger('AddressLookupController');
  readonly codeInput = this.textInput();
  readonly isLoading = signal(false);
  readonly result = signal<AddressLookupResult | null>(null);
  readonly errorMessage = signal('');

  async searchAddress(): Promise<void> {
    const code = this.codeInput.text.trim();
    if (code === '') {
      this.errorMessage.value = tAddress('codeRequired');
      this.result.value = null;
      return;
    }
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const response = await this.apiClient.lookupAddress(code);
      this.logger.info('Réponse lookup adresse: ', response.statusCode);
      if (response.statusCode === 200) {
        const answer: unknown = JSON.parse(response.body);
        if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
        const result = AddressLookupResult.fromJson(answer);
        this.result.value = result;
        if (!result.found) this.errorMessage.value = tAddress('notFound');
      } else {
        this.result.value = null;
        this.errorMessage.value = tAddress('lookupFailed');
      }
    } catch (error) {
      if (error instanceof NetworkError) {
        this.logger.warning('Recherche sans réseau, dans les adresses gardées: ', error);
        const kept = await keptAddressWithCode(code);
        this.result.value = kept ? AddressLookupResult.fromJson({ data: kept }) : null;
        this.errorMessage.value = tAddress(kept ? 'lookupOfflineKept' : 'lookupOffline');
        return;
      }
      this.logger.error('Erreur lors de la recherche d’adresse: ', error);
      this.result.value = null;
      this.errorMessage.value = tAddress('errorOccurred');
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Looks up a code that came in a link, as if it had been typed. */
  searchCode(code: string): Promise<void> {
    this.codeInput.text = code;
    return this.searchAddress();
  }

  /** Opens the found address's itinerary in an external application. */
  async openAddress(): Promise<void> {
    const link = this.result.value?.openAddressUrl;
    if (!link) {
      CustomSnackbar.error(tAddress('noUrl'));
      return;
    }
    const url = readLink(link);
    if (url === 'unreadable') {
      CustomSnackbar.error(tAddress('badUrl'));
      return;
    }
    try {
      const opener = platform().urlOpener;
      // A relative reference names no application to open it.
      const opened =
        url !== 'relative' && (await opener.canOpen(url)) && (await opener.open(url, 'external'));
      if (!opened) CustomSnackbar.error(tAddress('notOpened'));
    } catch (error) {
      this.logger.error('Erreur ouverture adresse: ', error);
      CustomSnackbar.error(tAddress('notOpened'));
    }
  }

  clearResult(): void {
    this.result.value = null;
    this.errorMessage.value = '';
  }
}

/**
 * Without network: the signed-in user's own address of that code (official, share or plain),
 * from the list kept on the phone, as a lookup would answer it; undefined when none.
 */
async function keptAddressWithCode(code: string): Promise<Record<string, unknown> | undefined> {
  const userId = storedUserId(await platform().preferences.getInstance());
  if (userId === '') return undefined;
  const wanted = code.toUpperCase();
  const codesOf = (element: Record<string, unknown>) =>
    [element.officialCode, element.shareCode, element.code, element.addressCode].filter(
      (value): value is string => typeof value === 'string',
    );
  const element = (await readKeptList(userId))?.elements
    .filter(isJsonObject)
    .find((candidate) => codesOf(candidate).some((known) => known.toUpperCase() === wanted));
  if (!element) return undefined;
  return { found: true, address: element, openAddressUrl: element.url };
}

/**
 * A link read leniently, as a URI reference: an absolute URL in its normal form, "relative" for
 * a text that can only be a relative reference ("www.example.td/x"), "unreadable" for a text no
 * reading accepts, such as a host with a blank in it.
 */
function readLink(link: string): string | 'relative' | 'unreadable' {
  try {
    return new URL(link).href;
  } catch {
    // Not absolute: a relative reference, if it resolves against some base.
  }
  try {
    new URL(link, 'https://base.invalid/');
    return 'relative';
  } catch {
    return 'unreadable';
  }
}
