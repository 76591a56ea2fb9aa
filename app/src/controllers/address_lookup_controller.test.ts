// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { registry, setLogSink } from '../framework';
import { type FakePlatform, FakePreferences, installFakePlatform } from '../platform/fake';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { AddressLookupController } from './address_lookup_controller';

/**
 * Drives a real AddressLookupController against a local recording HTTP server and a fake platform,
 * from the typed code to the result and error signals, then on to the opened link. A search test
 * queues an answer, fills the input, awaits the search and reads the signals or the recorded
 * requests. Server and device are shared variables: the hook before each test resets the one and
 * replaces the other. The offline tests install a second device holding a kept list, so the lookup
 * can fall back on it.
 */
let server: RecordingServer;
let device: FakePlatform;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  registry.reset();
  setLogSink(() => {});
  device = installFakePlatform();
});

/**
 * Only fills the input and sends nothing. The text goes in as typed, because trimming belongs to
 * searchAddress.
 */
function lookup(code: string): AddressLookupController {
  const controller = new AddressLookupController(new ApiClient(server.baseUrl));
  controller.codeInput.text = code;
  return controller;
}

/**
 * The default link applies only when the argument is left out or undefined; an explicit null stays
 * null, which the openAddress cases rely on.
 */
const found = (
  address: Record<string, unknown> | null,
  openAddressUrl: unknown = 'https://maps.test/?q=12.1,15.05',
) => ({
  status: 200,
  body: { success: true, data: { found: true, address, openAddressUrl } },
});

describe('searchAddress', () => {
  // Case is kept and inner characters are encoded: "9MK 41/x" becomes "9MK%2041%2Fx", because a
  // bare slash would split the code into two path segments.
  it.each([
    ['  9mk41 ', '/api/v1/address/lookup/9mk41'],
    ['1-MIL-9MK41', '/api/v1/address/lookup/1-MIL-9MK41'],
    ['9MK 41/x', '/api/v1/address/lookup/9MK%2041%2Fx'],
  ])('sends %j trimmed, in its case, as one encoded segment', async (typed, url) => {
    server.answer(found({ name: 'Boutique' }));
    await lookup(typed).searchAddress();
    expect(server.requests.map((request) => request.url)).toEqual([url]);
  });

  it('reads a found address', async () => {
    server.answer(
      found({ name: 'Boutique', addressCode: '1-MIL-9MK41', officialCodeStatus: 'attribue' }),
    );
    const controller = lookup('9MK41');
    const searching = controller.searchAddress();
    // Read before awaiting: searchAddress raises the flag synchronously, ahead of its first await,
    // so the screen is busy at once.
    expect(controller.isLoading.value).toBe(true);
    await searching;
    expect(controller.isLoading.value).toBe(false);
    expect(controller.errorMessage.value).toBe('');
    expect(controller.result.value?.found).toBe(true);
    expect(controller.result.value?.address?.name).toBe('Boutique');
  });

  // Three blanks trim to an empty code, which returns before the loading flag is raised or a
  // request is made.
  it.each(['', '   '])('asks for a code when the input is %j, sending nothing', async (typed) => {
    const controller = lookup(typed);
    await controller.searchAddress();
    expect(server.requests).toHaveLength(0);
    expect(controller.errorMessage.value).toBe('Saisissez un code d’adresse');
    expect(controller.result.value).toBeNull();
  });

  // A 200 answer without a found address is still a result: the signal holds an object whose
  // "found" is false, next to the message, whereas a failure leaves null.
  it.each([
    ['"found" false', { success: true, data: { found: false } }],
    ['no "found"', { success: true, data: {} }],
    ['a null "data"', { success: true, data: null }],
  ])('keeps a not-found result with %s', async (_case, body) => {
    server.answer({ status: 200, body });
    const controller = lookup('ZZZ');
    await controller.searchAddress();
    expect(controller.result.value?.found).toBe(false);
    expect(controller.errorMessage.value).toBe('Adresse introuvable');
  });

  // A status other than 200 gives the lookup message without parsing the body, so the HTML of the
  // 500 does no harm. With a 200, a body that cannot be parsed or has the wrong shape throws, and
  // the catch block gives the general message.
  it.each([
    [
      'a 404',
      404,
      { success: false, message: 'Code inconnu' },
      'Impossible de rechercher cette adresse',
    ],
    ['a 500', 500, '<html>Erreur</html>', 'Impossible de rechercher cette adresse'],
    ['an HTML body', 200, '<html>ok</html>', 'Une erreur est survenue'],
    ['a list body', 200, [], 'Une erreur est survenue'],
    ['a text "data"', 200, { data: 'x' }, 'Une erreur est survenue'],
    [
      'a text officialArrondissement',
      200,
      { data: { found: true, address: { officialArrondissement: '1' } } },
      'Une erreur est survenue',
    ],
  ])('drops the previous result on %s', async (_case, status, body, message) => {
    const controller = lookup('9MK41');
    server.answer(found({ name: 'Boutique' }));
    // This first search fills the result; without it, the null expected below would hold even if
    // nothing were cleared.
    await controller.searchAddress();
    server.answer({ status, body });
    await controller.searchAddress();
    expect(controller.result.value).toBeNull();
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.isLoading.value).toBe(false);
  });

  describe('without network', () => {
    const offline = (code: string) => {
      // Nothing listens on port 1, so the request fails as a NetworkError and the controller turns
      // to the kept list.
      const controller = new AddressLookupController(new ApiClient('http://127.0.0.1:1/api/v1'));
      controller.codeInput.text = code;
      return controller;
    };
    const own = {
      _id: 'a1',
      name: 'Maison familiale',
      code: '9MK41',
      city: "N'Djamena",
      officialCode: '1-MIL-9MK41',
      officialCodeStatus: 'attribue',
      shareCode: '9MK41',
      url: 'https://kovalo.test/a/9MK41',
    };
    // Runs after the outer hook, so this device replaces the plain one. The id in the stored user
    // and the one in the kept list's key must both be u1, or the list is not found.
    beforeEach(async () => {
      device = installFakePlatform({
        preferences: new FakePreferences({ user: JSON.stringify({ _id: 'u1' }) }),
      });
      await device.keptData.write('addresses/u1', { savedAt: '', elements: [own] });
    });

    // Codes are compared in upper case: "9mk41" matches the share code 9MK41, and the second case
    // matches the official code. The record's url becomes the link to open, and the message
    // accompanies the result instead of replacing it.
    it.each(['9mk41', '1-MIL-9MK41'])(
      'finds the signed-in user’s own address %j in the kept list, and says so',
      async (code) => {
        const controller = offline(code);
        await controller.searchAddress();
        expect(controller.result.value?.address?.name).toBe('Maison familiale');
        expect(controller.result.value?.openAddressUrl).toBe('https://kovalo.test/a/9MK41');
        expect(controller.errorMessage.value).toBe(
          'Pas de connexion : voici votre adresse, telle que gardée sur le téléphone.',
        );
      },
    );

    it('says there is no connection for any other code', async () => {
      const controller = offline('ZZZZZ');
      await controller.searchAddress();
      expect(controller.result.value).toBeNull();
      expect(controller.errorMessage.value).toBe(
        'Pas de connexion : la recherche reprendra avec le réseau. Sans réseau, seules vos propres adresses se retrouvent.',
      );
    });
  });

  it('clears the result and the error together', async () => {
    server.answer(found(null));
    const controller = lookup('9MK41');
    await controller.searchAddress();
    // Set by hand because a successful search leaves the message empty, and clearing it would then
    // prove nothing.
    controller.errorMessage.value = 'x';
    controller.clearResult();
    expect(controller.result.value).toBeNull();
    expect(controller.errorMessage.value).toBe('');
  });

  it('releases its input when closed', () => {
    const controller = lookup('9MK41');
    controller.close();
    expect(controller.codeInput.isDisposed).toBe(true);
  });
});

describe('openAddress', () => {
  // Goes through a whole search, so the link is read from an answer as in the app instead of being
  // placed in the result.
  async function withLink(link: unknown): Promise<AddressLookupController> {
    server.answer(found({ name: 'Boutique' }, link));
    const controller = lookup('9MK41');
    await controller.searchAddress();
    return controller;
  }

  it('opens the itinerary in an external application', async () => {
    await (await withLink('https://maps.test/?q=12.1,15.05')).openAddress();
    expect(device.urlOpener.opened).toEqual([
      { url: 'https://maps.test/?q=12.1,15.05', mode: 'external' },
    ]);
  });

  it.each([
    ['no link', null, 'Aucune URL d’adresse disponible'],
    ['an empty link', '', 'Aucune URL d’adresse disponible'],
    ['a link no reading accepts', 'https://exemple .td/x', 'URL d’adresse invalide'],
    // Read leniently: a relative reference, which no application opens.
    ['a link without its scheme', 'www.example.td/x', 'Impossible d’ouvrir l’adresse'],
  ])('reports %s', async (_case, link, message) => {
    await (await withLink(link)).openAddress();
    expect(device.urlOpener.opened).toEqual([]);
    expect(CustomSnackbar.current.value).toMatchObject({ kind: 'error', message });
  });

  it('reports a link nothing opens, and an opener that fails', async () => {
    const controller = await withLink('https://maps.test/x');
    device.urlOpener.openable = () => false;
    await controller.openAddress();
    expect(CustomSnackbar.current.value?.message).toBe('Impossible d’ouvrir l’adresse');
    // Shown between the two attempts so that the last expectation cannot be met by the first
    // attempt's message.
    CustomSnackbar.success('between');
    device.urlOpener.error = new Error('no activity');
    await controller.openAddress();
    expect(CustomSnackbar.current.value?.message).toBe('Impossible d’ouvrir l’adresse');
  });

  // No search has run, so the result is null and the link undefined, handled like an empty one.
  it('reports no link without a result', async () => {
    await lookup('').openAddress();
    expect(CustomSnackbar.current.value?.message).toBe('Aucune URL d’adresse disponible');
  });
});
