// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { registry, setLogSink } from '../framework';
import { type FakePlatform, FakePreferences, installFakePlatform } from '../platform/fake';
import { forgetKeptAddresses } from '../state/addresses';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { CustomSnackbar } from '../utils/custom_snackbar';
import { MyAddressesController } from './my_addresses_controller';

/**
 * Shared by the whole run and reset before each test, so a request count covers the current test
 * alone.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

const signedIn = { _id: 'u1', name: 'Achta', phone: '+23566000000' };

/**
 * Replaced at each signIn, with storage of its own; a test that needs earlier kept data must carry
 * it over.
 */
let device: FakePlatform;

/** Stores a session; `null` stores no user record at all. */
function signIn(user: unknown = signedIn): void {
  // The token is stored in every case, so the cases without a usable user differ from a normal
  // session by the user record alone.
  const values: Record<string, string> = { token: 'tok-1' };
  // A text is stored as it is, which lets a test store an empty text or the JSON text null;
  // anything else is turned into JSON first.
  if (user !== null) values.user = typeof user === 'string' ? user : JSON.stringify(user);
  device = installFakePlatform({ preferences: new FakePreferences(values) });
  // As a sign-out then a sign-in would, which empties the list the screens showed.
  session.signedIn.value = false;
  // A signal set to the value it already holds notifies nobody, so going through false first makes
  // each call count as a new sign-in.
  session.signedIn.value = true;
}

beforeEach(() => {
  server.reset();
  registry.reset();
  setLogSink(() => {});
  signIn();
});

/** A controller whose first load has not run (the registry runs it on registration). */
function controller(): MyAddressesController {
  // Built outside the registry, so onInit does not run: no request leaves before the test asks,
  // and no watcher turns errorMessage into a snackbar. The list and its date are still the shared
  // ones of the address state, so two controllers see the same values.
  return new MyAddressesController(new ApiClient(server.baseUrl));
}

/**
 * Written as the service sends it, with _id, which loaded records carry as id. The extra fields
 * come last, so they can replace the default ones.
 */
const address = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name: `Adresse ${id}`,
  code: `C-${id}`,
  ...extra,
});

describe('loadAddresses', () => {
  it('loads the stored user’s addresses as records, in order, when registered', async () => {
    server.answer({
      status: 200,
      body: { success: true, data: [address('a1'), 'not an address', address('a2')] },
    });
    const registered = registry.put(
      MyAddressesController,
      () => new MyAddressesController(new ApiClient(server.baseUrl)),
    );
    // Registration starts the load without giving a promise to await. The request is recorded
    // before its answer has been handled, so the wait also needs isLoading to be back to false.
    await vi.waitUntil(() => server.requests.length === 1 && !registered.isLoading.value);

    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/address/user/u1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    const records = registered.addresses.value;
    // The entry that is not an object becomes an empty record instead of being dropped, so the
    // other records keep their positions.
    expect(records.map((record) => record.id)).toEqual(['a1', undefined, 'a2']);
    // The service sent neither addressCode nor type: the first is taken from code, and the second
    // falls back to Maison.
    expect(records[0]).toMatchObject({ code: 'C-a1', addressCode: 'C-a1', type: 'Maison' });
    expect(records[1]).toEqual({});
    expect(registered.errorMessage.value).toBe('');
  });

  it('loads the addresses of the "id" when there is no "_id"', async () => {
    signIn({ id: 'u2', name: 'Achta', phone: '+235' });
    server.answer({ status: 200, body: { success: true, data: [] } });
    await controller().loadAddresses();
    expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/address/user/u2']);
  });

  // Four ways to have no usable user id. The third shows that id stands in for a missing _id, not
  // for an empty one.
  it.each([
    ['no stored user', null],
    ['an empty stored user', ''],
    ['an empty "_id", even with an "id"', { _id: '', id: 'u2', name: 'A', phone: '+235' }],
    ['neither "_id" nor "id"', { name: 'A', phone: '+235' }],
  ])('asks to sign in again with %s, sending nothing', async (_case, user) => {
    signIn(user);
    const list = controller();
    // Puts something in the shared list first, so that the check below can tell an untouched list
    // from an emptied one.
    list.addresses.value = [{ id: 'kept' }];
    await list.loadAddresses();
    expect(server.requests).toHaveLength(0);
    expect(list.errorMessage.value).toBe('Session expirée, veuillez vous reconnecter');
    expect(list.addresses.value).toEqual([{ id: 'kept' }]);
    expect(list.isLoading.value).toBe(false);
  });

  it('empties the list silently when the service refuses', async () => {
    // A refusal in the service's own envelope counts as an answer, so it empties the list. No
    // network, or a 503 with an HTML page, brings back the kept list instead, as the tests further
    // down show.
    server.answer({ status: 403, body: { success: false, message: 'Accès refusé' } });
    const list = controller();
    list.addresses.value = [{ id: 'old' }];
    await list.loadAddresses();
    expect(list.addresses.value).toEqual([]);
    expect(list.errorMessage.value).toBe('');
  });

  it('takes the values of a "data" object as the addresses', async () => {
    server.answer({ status: 200, body: { success: true, data: { a1: address('a1') } } });
    const list = controller();
    await list.loadAddresses();
    expect(list.addresses.value.map((record) => record.id)).toEqual(['a1']);
  });

  // Each body comes with status 200, so its shape alone makes the load fail. What was on screen
  // stays there.
  it.each([
    ['a body that is not JSON', '<html>Erreur</html>'],
    ['a JSON list body', [address('a1')]],
    ['no "data"', { success: true }],
    ['a text "data"', { success: true, data: 'a1' }],
  ])('keeps the list and reports a failure on %s', async (_case, body) => {
    server.answer({ status: 200, body });
    const list = controller();
    list.addresses.value = [{ id: 'kept' }];
    await list.loadAddresses();
    expect(list.errorMessage.value).toBe(
      'Impossible de charger vos adresses. Vérifiez votre connexion.',
    );
    expect(list.addresses.value).toEqual([{ id: 'kept' }]);
    expect(list.isLoading.value).toBe(false);
  });

  it('reports a stored user that is not a JSON object, or a network failure', async () => {
    // The text null is valid JSON but not an object, so the load ends with the general failure
    // message and not with the one asking to sign in again.
    signIn('null');
    const list = controller();
    await list.loadAddresses();
    expect(list.errorMessage.value).toBe(
      'Impossible de charger vos adresses. Vérifiez votre connexion.',
    );

    signIn();
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails as it
    // would on a phone without network.
    const offline = new MyAddressesController(new ApiClient('http://127.0.0.1:1/api/v1'));
    await offline.loadAddresses();
    expect(offline.errorMessage.value).toBe(
      'Impossible de charger vos adresses. Vérifiez votre connexion.',
    );
  });

  it('shows every failure as an error snackbar, the same one twice in a row too', async () => {
    signIn(null);
    const list = registry.put(
      MyAddressesController,
      () => new MyAddressesController(new ApiClient(server.baseUrl)),
    );
    await vi.waitUntil(() => !list.isLoading.value);
    const first = CustomSnackbar.current.value;
    expect(first).toMatchObject({
      kind: 'error',
      title: 'Erreur',
      message: 'Session expirée, veuillez vous reconnecter',
    });
    // loadAddresses empties errorMessage before it fails again, so the signal changes twice and
    // the watcher shows the message a second time. Both texts are equal, so only the id tells the
    // second snackbar from the first.
    await list.loadAddresses();
    expect(CustomSnackbar.current.value?.message).toBe(
      'Session expirée, veuillez vous reconnecter',
    );
    expect(CustomSnackbar.current.value?.id).not.toBe(first?.id);
  });
});

describe('the list kept on the phone', () => {
  // Called without ids, it answers with an empty list, which is still a successful answer.
  const listed = (...ids: string[]) => ({
    status: 200,
    body: { success: true, data: ids.map((id) => address(id)) },
  });

  it.each<[string, () => MyAddressesController]>([
    ['no network', () => new MyAddressesController(new ApiClient('http://127.0.0.1:1/api/v1'))],
    [
      'a service that fails',
      () => {
        server.answer({ status: 503, body: '<html>Indisponible</html>' });
        return controller();
      },
    ],
  ])('shows the last list the service gave, with its date, on %s', async (_case, offline) => {
    server.answer(listed('a1', 'a2'));
    // Read before the load, so the date stored during it cannot be earlier; both may fall in the
    // same millisecond, hence the comparison that allows equality.
    const before = Date.now();
    await controller().loadAddresses();

    // The factory runs here, after the first load has used up the good answer; called sooner, it
    // would queue its 503 before its turn.
    const list = offline();
    await list.loadAddresses();
    expect(list.addresses.value.map((record) => record.id)).toEqual(['a1', 'a2']);
    expect(list.addresses.value[0]).toMatchObject({ code: 'C-a1', type: 'Maison' });
    // Both controllers share one list signal, so the ids could still be those of the first load.
    // The date tells more: a successful load sets it to null, so a value here means the kept copy
    // was used.
    expect(Date.parse(list.keptAt.value ?? '')).toBeGreaterThanOrEqual(before);
    expect(list.errorMessage.value).toBe('');
  });

  it('replaces the kept list at each load and forgets its date once the service answers', async () => {
    const list = controller();
    // Stands for a screen that was showing the kept copy from an earlier day; the next successful
    // load must clear the date.
    list.keptAt.value = '2026-03-01T08:00:00.000Z';
    // The first load gets one address and the second an empty list. The empty one must replace a1
    // on the phone as well, which the offline load below reads back.
    server.answer(listed('a1'), listed());
    await list.loadAddresses();
    expect(list.keptAt.value).toBeNull();
    await list.loadAddresses();

    const offline = new MyAddressesController(new ApiClient('http://127.0.0.1:1/api/v1'));
    await offline.loadAddresses();
    expect(offline.addresses.value).toEqual([]); // the last list given was empty
    // An empty kept list differs from having none: it comes with its date, and a user with nothing
    // kept gets the failure message instead.
    expect(offline.keptAt.value).not.toBeNull();
  });

  it('keeps one list per user, and a deleted address leaves it too', async () => {
    server.answer(listed('a1', 'a2'), { status: 200, body: { success: true } });
    const list = controller();
    await list.loadAddresses();
    // A deletion does not reload, so the kept copy has to be changed on its own; otherwise a1
    // would come back at the next start without network.
    await list.deleteAddress('a1');

    const offline = () => new MyAddressesController(new ApiClient('http://127.0.0.1:1/api/v1'));
    const same = offline();
    await same.loadAddresses();
    expect(same.addresses.value.map((record) => record.id)).toEqual(['a2']);

    // signIn installs a new device with empty storage. Putting the first user's data back makes
    // the check meaningful: u2 must get nothing although a list of u1 is on the phone.
    const kept = device.keptData;
    signIn({ _id: 'u2', name: 'Zara', phone: '+23566000001' });
    device.keptData = kept;
    const other = offline();
    await other.loadAddresses();
    expect(other.addresses.value).toEqual([]);
    expect(other.errorMessage.value).toBe(
      'Impossible de charger vos adresses. Vérifiez votre connexion.',
    );
  });

  it('forgets the list at logout', async () => {
    server.answer(listed('a1'));
    await controller().loadAddresses();
    await forgetKeptAddresses('u1');
    // The whole store is checked, so nothing of the list may stay behind under another key.
    expect(device.keptData.values.size).toBe(0);
  });
});

describe('asking again with the kept list’s tag', () => {
  const tagged = (tag: string, ...ids: string[]) => ({
    status: 200,
    body: { success: true, data: ids.map((id) => address(id)) },
    headers: { ETag: tag },
  });
  // A 304 carries no body, so the addresses have to come from the screen or from the copy on the
  // phone.
  const unchanged = { status: 304, body: '' };
  // Gives undefined when the request had no such header, which is how the tests see that no tag
  // was sent.
  const sentTag = (i: number) => server.requests[i].headers['if-none-match'];

  it('sends the tag and leaves the list on screen untouched on a 304', async () => {
    server.answer(tagged('W/"4.q"', 'a1'), unchanged);
    const list = controller();
    await list.loadAddresses();
    const shown = list.addresses.value;
    await list.loadAddresses();
    // The first load has no kept list, hence no tag. The second sends the tag back character for
    // character, with its prefix and quotes.
    expect([sentTag(0), sentTag(1)]).toEqual([undefined, 'W/"4.q"']);
    // Compares identity, not content: the very same array must stay in the signal, so whatever
    // follows it is not notified.
    expect(list.addresses.value).toBe(shown);
    expect(list.keptAt.value).toBeNull();
  });

  it('draws the kept list on a 304 to a screen that showed nothing yet', async () => {
    server.answer(tagged('W/"4.q"', 'a1', 'a2'), unchanged);
    await controller().loadAddresses();
    const opened = controller();
    await opened.loadAddresses();
    expect(opened.addresses.value.map((record) => record.id)).toEqual(['a1', 'a2']);
    // The service has just confirmed that the kept list is current, so it is shown without a date,
    // unlike the same list shown offline.
    expect(opened.keptAt.value).toBeNull();
  });

  it('takes a changed list and its new tag on a 200', async () => {
    server.answer(tagged('W/"4.q"', 'a1'), tagged('W/"5.q"', 'a2'), unchanged);
    const list = controller();
    await list.loadAddresses();
    await list.loadAddresses();
    expect(list.addresses.value.map((record) => record.id)).toEqual(['a2']);
    // The tag goes with the kept list and not with a controller: a new one sends the tag of the
    // latest 200, not the first one.
    await controller().loadAddresses();
    expect(sentTag(2)).toBe('W/"5.q"');
  });

  it('asks without a tag after a deletion changed the kept list, and without one untagged', async () => {
    server.answer(tagged('W/"4.q"', 'a1', 'a2'), { status: 200, body: { success: true } });
    const list = controller();
    await list.loadAddresses();
    await list.deleteAddress('a1');
    server.answer({ status: 200, body: { success: true, data: [address('a2')] } });
    await list.loadAddresses();
    await list.loadAddresses();
    // Requests 0 and 1 are the first load and the deletion, so 2 and 3 are the last two loads. The
    // former has no tag because the deletion made the kept list differ from what the tag
    // described, the latter because the answer before it carried none.
    expect([sentTag(2), sentTag(3)]).toEqual([undefined, undefined]);
  });
});

describe('deleteAddress', () => {
  // Clears the recorded requests after the load, so each test counts just those its own deletion
  // makes.
  async function loaded(...records: Record<string, unknown>[]): Promise<MyAddressesController> {
    server.answer({ status: 200, body: { success: true, data: records } });
    const list = controller();
    await list.loadAddresses();
    server.reset();
    return list;
  }

  it('removes the address after the service accepts, without reloading', async () => {
    const list = await loaded(address('a1'), address('a2'));
    server.answer({ status: 200, body: { success: true } });
    // Not awaited yet: deleteAddress sets isLoading before its first await, so the flag can be
    // read as true right after the call.
    const deleting = list.deleteAddress('a1');
    expect(list.isLoading.value).toBe(true);
    await deleting;
    // The exact list of requests matters: a GET after the DELETE would mean a reload and fail
    // here.
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['DELETE', '/api/v1/address/a1'],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(list.addresses.value.map((record) => record.id)).toEqual(['a2']);
    expect(list.isLoading.value).toBe(false);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'success',
      title: 'Succès',
      message: 'Adresse supprimée avec succès',
    });
  });

  it('refuses a verified address with a warning and sends nothing', async () => {
    // Loaded through the service's form instead of written into the list, so verification_status
    // must first become the verificationStatus that deleteAddress looks at.
    const list = await loaded(address('a1', { verification_status: 'verified' }));
    await list.deleteAddress('a1');
    expect(server.requests).toHaveLength(0);
    expect(list.addresses.value).toHaveLength(1);
    expect(list.isLoading.value).toBe(false);
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'warning',
      title: 'Action non autorisée',
      message: 'Les adresses vérifiées ne peuvent pas être supprimées',
    });
  });

  // All four come with status 404 and leave the address in the list. A message that is not a text
  // counts as absent, so 42 is not shown.
  it.each([
    [
      'the service’s message',
      { success: false, message: 'Adresse introuvable' },
      'Adresse introuvable',
    ],
    ['the fixed text without message', { success: false }, "Impossible de supprimer l'adresse"],
    ['the fixed text for a non-text message', { message: 42 }, "Impossible de supprimer l'adresse"],
    ['the fixed text for an HTML body', '<html>404</html>', "Impossible de supprimer l'adresse"],
  ])('reports a refusal with %s', async (_case, body, expected) => {
    const list = await loaded(address('a1'));
    server.answer({ status: 404, body });
    await list.deleteAddress('a1');
    expect(list.errorMessage.value).toBe(expected);
    expect(list.addresses.value).toHaveLength(1);
    expect(list.isLoading.value).toBe(false);
  });

  it('reports a network failure', async () => {
    const list = new MyAddressesController(new ApiClient('http://127.0.0.1:1/api/v1'));
    list.addresses.value = [{ id: 'a1' }];
    // No answer arrives, so the text comes from the catch branch of deleteAddress and not from a
    // refusal.
    await list.deleteAddress('a1');
    expect(list.errorMessage.value).toBe("Impossible de supprimer l'adresse");
    expect(list.addresses.value).toEqual([{ id: 'a1' }]);
  });
});

describe('shareAddress', () => {
  const subject = 'Mon adresse Kovalo by Ravessa TD';

  // An official record loses the share code at the head of its label: 9MK41 · Milezi · 1er arr.
  // gives the line Milezi · 1er arr. Without official status, a quartier is enough to get a place
  // line and the code to dictate. An empty url adds no route line.
  it.each([
    [
      'the share code and full address of an official record',
      {
        name: 'Maison familiale',
        code: '1-MIL-9MK41',
        officialCodeStatus: 'attribue',
        officialCode: '1-MIL-9MK41',
        shareCode: '9MK41',
        adresseLibelle: '9MK41 · Milezi · 1er arr.',
        url: 'https://kovalo.test/a/9MK41',
      },
      'Maison familiale\nAdresse : 1-MIL-9MK41\nMilezi · 1er arr.\nCode à dicter : 9MK41\nItinéraire : https://kovalo.test/a/9MK41',
    ],
    [
      'the plain code of a record without official information',
      { name: 'Boutique', code: 'TD-4821', url: '' },
      'Boutique\nCode: TD-4821',
    ],
    [
      'the quartier of a record without official status',
      { name: 'Boutique', code: 'TD-4821', quartier: { nom: 'Moursal' }, url: '' },
      'Boutique\nMoursal\nCode à dicter : TD-4821',
    ],
    ['empty texts for an empty record', {}, '\nCode: '],
  ])('shares %s', (_case, record, text) => {
    // The share sheet has the text as soon as the call returns, so there is nothing to await.
    controller().shareAddress(record);
    expect(device.shareSheet.shared).toEqual([{ text, subject }]);
  });
});
