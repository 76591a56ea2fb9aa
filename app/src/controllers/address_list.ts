import { Logger } from '../framework';
import { tAddress } from '../i18n/fr/address';
import { isJsonObject } from '../models/address';
import { storedUserId } from '../models/user';
import { platform } from '../platform';
import { addresses, keepList, readKeptList, showList } from '../state/addresses';
import type { ApiClient } from '../utils/api_client';

const log = new Logger('AddressList');

/**
 * Loads the signed-in user's list into the addresses state and keeps a copy on the phone;
 * without the service, shows the kept copy. Answers what the user should be told, or null.
 */
export async function loadAddressList(api: ApiClient): Promise<string | null> {
  let userId = '';
  try {
    const store = await platform().preferences.getInstance();
    userId = storedUserId(store);
    if (userId === '') {
      log.error('Aucun utilisateur connecté');
      return tAddress('sessionExpired');
    }
    log.info("Chargement des adresses de l'utilisateur: ", userId);
    const kept = await readKeptList(userId);
    const tag = kept?.tag;
    const response = await api.get(
      `/address/user/${userId}`,
      tag ? { headers: { 'If-None-Match': tag } } : {},
    );
    log.info('Réponse API: ', response.statusCode);
    if (response.statusCode >= 500) throw new Error(`Service unavailable: ${response.statusCode}`);
    if (response.statusCode === 304 && kept && tag) {
      // Unchanged: the screen is redrawn only when it showed something else.
      if (addresses.shownTag !== tag) showList(kept.elements, tag);
      addresses.keptAt.value = null;
      return null;
    }
    if (response.statusCode !== 200) {
      showList([], undefined);
      addresses.keptAt.value = null;
      log.warning(response.statusCode, ': Impossible de charger les adresses');
      return null;
    }
    const elements = listElements(JSON.parse(response.body));
    showList(elements, response.etag);
    addresses.keptAt.value = null;
    log.info(elements.length, ' adresses chargées avec succès');
    await keepList(userId, elements, response.etag);
    return null;
  } catch (error) {
    log.error('Erreur lors du chargement des adresses: ', error);
    return (await showKeptList(userId)) ? null : tAddress('listNotLoaded');
  }
}

/** Shows the kept list of the user, if there is one; false when there is none. */
async function showKeptList(userId: string): Promise<boolean> {
  if (userId === '') return false;
  const kept = await readKeptList(userId);
  if (!kept) return false;
  showList(kept.elements, undefined);
  addresses.keptAt.value = kept.savedAt;
  return true;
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
