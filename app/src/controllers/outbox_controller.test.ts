// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dropConnection,
  type RecordingServer,
  startRecordingServer,
} from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { registry } from '../framework';
import type { CreationDraft } from '../models/address_creation';
import { fakeFile } from '../platform/fake';
import { addresses } from '../state/addresses';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { ConnectivityController } from './connectivity_controller';
import { OutboxController } from './outbox_controller';

let server: RecordingServer;
/**
 * Made anew for each test; it gives access to the fake device and to the snackbars in the order
 * they were shown.
 */
let app: TestApp;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // The id u1 is also the userId of the drafts and bills below, which makes them the signed-in
  // user's own.
  app = setUpApp({ preferences: { token: 'tok-1', user: '{"_id":"u1"}' } });
  session.signedIn.value = true;
});

/**
 * The key is built from the name, so the idempotency-key header tells which draft a request
 * carried: draft('Maison') goes out under key-Maison.
 */
function draft(name: string, extra: Partial<CreationDraft> = {}): CreationDraft {
  return {
    key: `key-${name}`,
    userId: 'u1',
    profile: 'particulier',
    name,
    city: "N'Djamena",
    arrondissement: 'À valider',
    district: 'À valider',
    type: 'Maison',
    latitude: 12,
    longitude: 15.0557,
    requireVerification: false,
    photos: [],
    ...extra,
  };
}

/** An outbox whose first run (at registration) is over. */
async function outbox(): Promise<OutboxController> {
  const controller = registry.put(
    OutboxController,
    () => new OutboxController(new ApiClient(server.baseUrl)),
    { permanent: true },
  );
  // Registration starts a run of its own; if it were still going, it could use up an answer meant
  // for the test.
  await controller.flush();
  return controller;
}

const created = (id: string) => ({ status: 201, body: { success: true, data: { id } } });
const names = (controller: OutboxController) => controller.pending.value.map((entry) => entry.name);

describe('the outbox', () => {
  it('sends what waits, oldest first, each under its own key, and then forgets it', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(
      draft('Boutique', {
        profile: 'entreprise',
        type: 'Bureau',
        photos: [fakeFile('/cache/front.jpg', 'front')],
        requireVerification: true,
        bill: fakeFile('/docs/bill.pdf', '%PDF-1.4'),
      }),
    );
    // Keeping a draft stores it without sending it, so both still wait here until flush is called.
    expect(names(box)).toEqual(['Maison', 'Boutique']);
    // Spied on the prototype, so the call is seen whichever ApiClient instance makes it.
    const listAsked = vi.spyOn(ApiClient.prototype, 'get');

    server.answer(created('a1'), created('a2'));
    await box.flush();

    const [home, shop] = server.requests;
    expect([home.url, home.headers['idempotency-key']]).toEqual([
      '/api/v1/address/create',
      'key-Maison',
    ]);
    // A draft without files goes out as JSON; the one with a photo and a bill goes out as a form,
    // read back below.
    expect(JSON.parse(home.body.toString())).toMatchObject({ name: 'Maison', latitude: 12 });
    expect([shop.url, shop.headers['idempotency-key']]).toEqual([
      '/api/v1/address/create/entreprise',
      'key-Boutique',
    ]);
    const form = await server.formOf(shop);
    expect(await (form.get('place_photos') as File).text()).toBe('front');
    expect(await (form.get('verification_documents') as File).text()).toBe('%PDF-1.4');
    expect(box.pending.value).toEqual([]);
    // Photos and bills are stored on the phone as well, so an empty store means the files went
    // with their drafts.
    expect(app.device.keptData.values.size).toBe(0);
    // Two creations in one run give one message with their number; a run that creates a single
    // address names it instead.
    expect(app.snackbars.at(-1)).toEqual({
      kind: 'success',
      title: 'Adresses envoyées',
      message: '2 adresses en attente ont été créées.',
    });
    // Then the list is asked for again, so that it shows what was just made.
    await vi.waitFor(() => expect(listAsked).toHaveBeenCalledWith('/address/user/u1', {}));
    // The prototype is shared by the whole run, so a spy left there would stay in place for the
    // tests that follow.
    listAsked.mockRestore();
  });

  // The answers are functions because this table is built before beforeAll has started the server.
  // A 500 counts as temporary even in the service's own envelope, and so does a 429.
  it.each<[string, () => void]>([
    ['no network', () => server.hold(dropConnection).release()],
    [
      'a service that fails',
      () => server.answer({ status: 502, body: '<html>Bad gateway</html>' }),
    ],
    [
      'a service error in its own envelope',
      () => server.answer({ status: 500, body: { success: false, message: 'Erreur interne' } }),
    ],
    ['a rate limit', () => server.answer({ status: 429, body: { success: false } })],
  ])('keeps everything for later on %s, and stops there', async (_case, answer) => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(draft('Bureau'));
    answer();
    await box.flush();
    // Two drafts wait but one request is made: the first temporary failure ends the run, so Bureau
    // does not overtake Maison.
    expect(server.requests).toHaveLength(1);
    expect(names(box)).toEqual(['Maison', 'Bureau']);

    server.answer(created('a1'), created('a2'));
    await box.flush();
    expect(box.pending.value).toEqual([]);
    // The first entry is the failed try. Its repeat carries the same key, which lets a service
    // recognise a creation it may already have handled.
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-Maison',
      'key-Maison',
      'key-Bureau',
    ]);
  });

  it('drops a creation the service refuses for good, saying why, and goes on', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(draft('Bureau'));
    // A 400 is final, unlike the failures above: Maison leaves the outbox with the service's
    // reason, and the same run goes on to Bureau.
    server.answer(
      { status: 400, body: { success: false, message: 'Type inconnu.' } },
      created('a2'),
    );
    await box.flush();
    expect(box.pending.value).toEqual([]);
    expect(app.snackbars).toContainEqual({
      kind: 'error',
      title: undefined,
      message: '« Maison » n’a pas pu être créée : Type inconnu.',
    });
    expect(app.snackbars.at(-1)?.message).toBe('« Bureau » a été créée.');
  });

  it('sends nothing before the user is signed in, and only the signed-in user’s', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(draft('Chez Zara', { userId: 'u2' }));
    session.signedIn.value = false;
    await box.flush();
    expect(server.requests).toHaveLength(0);
    // The draft of u2 is not listed, and ending the session does not take away the one of u1.
    expect(names(box)).toEqual(['Maison']);

    session.signedIn.value = true;
    await box.flush();
    // Signing in starts a send by itself, which may overlap the explicit flush; one request is
    // still all that goes out, and the draft of u2 is not in it.
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-Maison',
    ]);
  });

  it('sends once when flushes overlap', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    // The answer is held back until release, so the first run is still waiting for it when the
    // second flush is called.
    const held = server.hold(created('a1'));
    const first = box.flush();
    const second = box.flush();
    await server.received(1);
    held.release();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });

  it('still shows a creation kept while a send was under way', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    const held = server.hold(created('a1'));
    const sending = box.flush();
    await server.received(1);
    // Kept while the request for Maison is unanswered. The run must not put back the list as it
    // was at its start, or Bureau would vanish from pending.
    await box.keep(draft('Bureau'));
    held.release();
    // If the same run goes on to Bureau, this temporary failure leaves it waiting, so the check
    // below still finds it.
    server.answer({ status: 503, body: '<html>Indisponible</html>' });
    await sending;
    expect(names(box)).toEqual(['Bureau']);
  });

  it('sends when the network comes back', async () => {
    const connectivity = registry.put(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    // The controller starts listening some time after registration, and an event emitted before
    // that would reach nobody.
    await vi.waitUntil(() => app.device.connectivity.listenerCount === 1);
    const box = await outbox();
    app.device.connectivity.emit(['none']);
    await box.keep(draft('Maison'));
    expect(connectivity.isConnected.value).toBe(false);

    server.answer(created('a1'));
    // No flush is called after the draft is kept: the change from none to mobile is what must
    // start the send.
    app.device.connectivity.emit(['mobile']);
    await vi.waitUntil(() => box.pending.value.length === 0);
    expect(server.requests).toHaveLength(1);
  });

  it('forgets a creation the user discards', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(draft('Bureau'));
    // Drafts are discarded by key, not by name, so two with the same name would stay distinct.
    await box.discard('key-Maison');
    expect(names(box)).toEqual(['Bureau']);
    server.answer(created('a2'));
    await box.flush();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-Bureau',
    ]);
  });
});

describe('the outbox with bills', () => {
  // The key holds the address id, so a request can be traced back to its bill: bill('a1') goes out
  // under bill-key-a1.
  const bill = (addressId: string) => ({
    userId: 'u1',
    addressId,
    addressName: `Maison ${addressId}`,
    key: `bill-key-${addressId}`,
    file: fakeFile('/docs/facture.pdf', '%PDF-1.4 facture'),
  });
  // The status is written here as the service sends it; the app's record carries it as
  // verificationStatus.
  const pendingAddress = (id: string) => ({
    status: 201,
    body: { success: true, data: { id, name: `Maison ${id}`, verification_status: 'pending' } },
  });

  it('sends a kept bill under its key once the creations are sent, and shows the address pending', async () => {
    const box = await outbox();
    await box.keepBill(bill('a1'));
    await box.keep(draft('Boutique'));
    // Lists address ids, not bill keys, so a screen can look up its own address.
    expect(box.pendingBills.value).toEqual(['a1']);

    // The bill was kept first, yet the creation is answered first: a run sends the creations
    // before the bills, whatever the order they were kept in.
    server.answer(created('a2'), pendingAddress('a1'));
    await box.flush();
    const [creation, sent] = server.requests;
    expect(creation.url).toBe('/api/v1/address/create');
    expect([sent.url, sent.headers['idempotency-key']]).toEqual([
      '/api/v1/address/a1/request-verification',
      'bill-key-a1',
    ]);
    const form = await server.formOf(sent);
    // The file is the sole field of the form; the address is named by the path.
    expect([...form.keys()]).toEqual(['verification_documents']);
    expect(await (form.get('verification_documents') as File).text()).toBe('%PDF-1.4 facture');
    expect(box.pendingBills.value).toEqual([]);
    expect(app.device.keptData.values.size).toBe(0);
    // The service's answer is stored under the address id, so the new status is known without
    // loading the list again.
    expect(addresses.answered.value.a1).toMatchObject({ verificationStatus: 'pending' });
  });

  it('says a bill was sent when no creation was', async () => {
    const box = await outbox();
    await box.keepBill(bill('a1'));
    server.answer(pendingAddress('a1'));
    await box.flush();
    expect(app.snackbars.at(-1)).toEqual({
      kind: 'success',
      title: 'Demande envoyée',
      message: 'Vous serez prévenu dès que la vérification sera faite.',
    });
  });

  it('keeps the bill while a creation before it waits', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keepBill(bill('a1'));
    server.answer({ status: 503, body: '<html>Indisponible</html>' });
    await box.flush();
    // The failed creation ends the whole run, so the bill is not even tried.
    expect(server.requests).toHaveLength(1);
    expect(box.pendingBills.value).toEqual(['a1']);
  });

  it.each([
    [
      'too big',
      413,
      'Fichier trop volumineux : 10 Mo au plus par fichier, 40 Mo par envoi.',
      'FILE_TOO_LARGE',
    ],
    [
      'of a type it does not take',
      400,
      'La facture doit être une image (JPEG, PNG, WebP, HEIC) ou un PDF.',
      'WRONG_FILE_TYPE',
    ],
    [
      'on a refused request',
      409,
      'La demande de vérification de cette adresse a été refusée.',
      'VERIFICATION_REJECTED',
    ],
  ])(
    'drops a bill the service refuses as %s, saying why, and sends the next',
    async (_case, status, message, code) => {
      const box = await outbox();
      await box.keepBill(bill('a1'));
      await box.keepBill(bill('a2'));
      // The first answer refuses a1 for good and the second accepts a2, both within a single run.
      server.answer({ status, body: { success: false, message, code } }, pendingAddress('a2'));
      await box.flush();
      expect(box.pendingBills.value).toEqual([]);
      expect(app.snackbars).toContainEqual({
        kind: 'error',
        title: undefined,
        message: `La facture de « Maison a1 » n’a pas pu être envoyée : ${message}`,
      });
      // Another run adds no request: the count stays at two, one for each bill, so the refused one
      // is not tried again.
      await box.flush();
      expect(server.requests).toHaveLength(2);
    },
  );

  // A 408 lies in the same range as the final refusals above but is treated as temporary, so the
  // bill stays and goes out again under the same key.
  it.each<[string, () => void]>([
    ['no network', () => server.answer(dropConnection)],
    ['a slow upload cut', () => server.answer({ status: 408, body: { success: false } })],
  ])('keeps the bill for later on %s', async (_case, answer) => {
    const box = await outbox();
    await box.keepBill(bill('a1'));
    answer();
    await box.flush();
    expect(box.pendingBills.value).toEqual(['a1']);
    server.answer(pendingAddress('a1'));
    await box.flush();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'bill-key-a1',
      'bill-key-a1',
    ]);
    expect(box.pendingBills.value).toEqual([]);
  });

  it('sends a bill refused by an ended session after the same user signs in again', async () => {
    const box = await outbox();
    await box.keepBill(bill('a1'));
    server.answer({ status: 401, body: { success: false, code: 'SESSION_EXPIRED' } });
    await box.flush();
    expect(session.signedIn.value).toBe(false);
    // The stored key holds the user and the address, so the bill can outlive the session and still
    // belong to u1.
    expect([...app.device.keptData.values.keys()]).toEqual(['bills/u1/a1']);

    server.answer(pendingAddress('a1'));
    // The new token has to be stored before signedIn turns true, because that change alone starts
    // the send that must carry it.
    await app.device.preferences.getInstance().then(async (store) => {
      await store.setString('token', 'tok-2');
      await store.setString('user', '{"_id":"u1"}');
    });
    session.signedIn.value = true;
    await vi.waitUntil(() => server.requests.length === 2);
    // A request is recorded before its answer has been handled, so this waits for the sending to
    // end before the store is checked.
    await box.flush();
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-2');
    expect(server.requests[1].headers['idempotency-key']).toBe('bill-key-a1');
    expect(app.device.keptData.values.size).toBe(0);
  });

  it('keeps one bill an address: a new one replaces the one waiting', async () => {
    const box = await outbox();
    await box.keepBill(bill('a1'));
    // Same user and address but another key: the bill takes the place of the waiting one, so a
    // single request goes out, under the newer key.
    await box.keepBill({ ...bill('a1'), key: 'newer' });
    expect(box.pendingBills.value).toEqual(['a1']);
    await box.flush();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual(['newer']);
  });
});
