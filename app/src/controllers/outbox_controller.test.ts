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
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { ConnectivityController } from './connectivity_controller';
import { OutboxController } from './outbox_controller';

let server: RecordingServer;
let app: TestApp;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  app = setUpApp({ preferences: { token: 'tok-1', user: '{"_id":"u1"}' } });
  session.signedIn.value = true;
});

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
    expect(names(box)).toEqual(['Maison', 'Boutique']);
    const listAsked = vi.spyOn(ApiClient.prototype, 'get');

    server.answer(created('a1'), created('a2'));
    await box.flush();

    const [home, shop] = server.requests;
    expect([home.url, home.headers['idempotency-key']]).toEqual([
      '/api/v1/address/create',
      'key-Maison',
    ]);
    expect(JSON.parse(home.body.toString())).toMatchObject({ name: 'Maison', latitude: 12 });
    expect([shop.url, shop.headers['idempotency-key']]).toEqual([
      '/api/v1/address/create/entreprise',
      'key-Boutique',
    ]);
    const form = await server.formOf(shop);
    expect(await (form.get('place_photos') as File).text()).toBe('front');
    expect(await (form.get('verification_documents') as File).text()).toBe('%PDF-1.4');
    expect(box.pending.value).toEqual([]);
    expect(app.device.keptData.values.size).toBe(0);
    expect(app.snackbars.at(-1)).toEqual({
      kind: 'success',
      title: 'Adresses envoyées',
      message: '2 adresses en attente ont été créées.',
    });
    // Then the list is asked for again, so that it shows what was just made.
    await vi.waitFor(() => expect(listAsked).toHaveBeenCalledWith('/address/user/u1', {}));
    listAsked.mockRestore();
  });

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
    expect(server.requests).toHaveLength(1);
    expect(names(box)).toEqual(['Maison', 'Bureau']);

    server.answer(created('a1'), created('a2'));
    await box.flush();
    expect(box.pending.value).toEqual([]);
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
    expect(names(box)).toEqual(['Maison']);

    session.signedIn.value = true;
    await box.flush();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-Maison',
    ]);
  });

  it('sends once when flushes overlap', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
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
    await box.keep(draft('Bureau'));
    held.release();
    server.answer({ status: 503, body: '<html>Indisponible</html>' });
    await sending;
    expect(names(box)).toEqual(['Bureau']);
  });

  it('sends when the network comes back', async () => {
    const connectivity = registry.put(ConnectivityController, () => new ConnectivityController(), {
      permanent: true,
    });
    await vi.waitUntil(() => app.device.connectivity.listenerCount === 1);
    const box = await outbox();
    app.device.connectivity.emit(['none']);
    await box.keep(draft('Maison'));
    expect(connectivity.isConnected.value).toBe(false);

    server.answer(created('a1'));
    app.device.connectivity.emit(['mobile']);
    await vi.waitUntil(() => box.pending.value.length === 0);
    expect(server.requests).toHaveLength(1);
  });

  it('forgets a creation the user discards', async () => {
    const box = await outbox();
    await box.keep(draft('Maison'));
    await box.keep(draft('Bureau'));
    await box.discard('key-Maison');
    expect(names(box)).toEqual(['Bureau']);
    server.answer(created('a2'));
    await box.flush();
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-Bureau',
    ]);
  });
});
