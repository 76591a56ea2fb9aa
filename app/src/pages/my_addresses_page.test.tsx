/*
 * Runs the address list page against a local recording server, as the signed-in user u1.
 * openList() does the common start: it queues the service's answer, registers a controller whose
 * client points at that server, opens the page and waits until the list is drawn. Tests then work
 * tile by tile through tile() and openOptions(), and check the page, the navigator's routes and
 * the recorded requests. The last group adds what lives on the phone: creations waiting in the
 * outbox and the date of a kept list.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../test/address_api_server';
import { setUpApp, type TestApp } from '../../test/app_setup';
import { MyAddressesController } from '../controllers/my_addresses_controller';
import { OutboxController } from '../controllers/outbox_controller';
import { NavigatorView, type PageEntry, registry } from '../framework';
import { session } from '../state/session';
import { ApiClient } from '../utils/api_client';
import { IconPin } from '../widgets/icons';

let server: RecordingServer;
let app: TestApp;

beforeAll(async () => {
  // Started before any test because the controllers take its baseUrl when they are created.
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // The _id of the stored user is what ends up in the list request: /address/user/u1.
  app = setUpApp({
    preferences: { token: 'tok-1', user: JSON.stringify({ _id: 'u1', name: 'A', phone: '+235' }) },
  });
  // Set by hand beside the stored token and user, so the page runs as it does for somebody signed
  // in.
  session.signedIn.value = true;
});

afterEach(cleanup);

/**
 * Has every official field, so the tile shows officialCode, and adresseLibelle as its place in
 * preference to the district and city given above it.
 */
const officialAddress = {
  _id: 'a1',
  name: 'Maison familiale',
  code: '1-MIL-9MK41',
  district: 'Milezi',
  city: "N'Djamena",
  type: 'Maison',
  verification_status: 'pending',
  officialCode: '1-MIL-9MK41',
  officialCodeStatus: 'attribue',
  shareCode: '9MK41',
  adresseLibelle: '9MK41 · Milezi · 1er arr. · N’Djamena',
  url: 'https://kovalo.test/a/9MK41',
};
/**
 * Official but not yet validated: there is no officialCode, so the tile falls back to shareCode
 * 7TT2K, and with no adresseLibelle the place is built from the quarter, giving "Moursal
 * (Paris-Congo) · 3e arr.". "Kiosque" is not among the types that have an icon.
 */
const pendingAddress = {
  _id: 'a2',
  name: 'Boutique Kaltouma',
  code: '7TT2K',
  type: 'Kiosque',
  officialCodeStatus: 'a_valider',
  shareCode: '7TT2K',
  quartier: { nom: 'Moursal', zoneUsuelle: 'Paris-Congo' },
  officialArrondissement: 3,
};
/**
 * Has no official field, so its code and place come from the plain ones. The empty district checks
 * that the place reads "Moundou" with no comma before it, and the verified status is what blocks
 * editing and deleting.
 */
const plainAddress = {
  _id: 'a3',
  name: 'Bureau Ravessa',
  code: 'TD-4821',
  district: '',
  city: 'Moundou',
  type: 'Bureau',
  verification_status: 'verified',
};

/** Opens the list with the addresses the service answers. */
async function openList(...addresses: Record<string, unknown>[]): Promise<MyAddressesController> {
  // Queued before the page opens, since opening it is what asks for the list.
  server.answer({ status: 200, body: { success: true, data: addresses } });
  // Registered under the class the page looks up, so the page takes this controller and does not
  // create one with the default client.
  const controller = registry.put(
    MyAddressesController,
    () => new MyAddressesController(new ApiClient(server.baseUrl)),
  );
  render(<NavigatorView navigator={app.navigator} />);
  act(() => app.open('/my_addresses'));
  await screen.findByText('Mes adresses', { selector: 'h1' });
  // The first name on screen means the answer has arrived and replaced the spinner. An empty list
  // has no name to wait for, so its own message is used.
  if (addresses.length > 0) await screen.findByText(addresses[0].name as string);
  else await screen.findByText("Pas encore d'adresse");
  return controller;
}

function tile(name: string): HTMLElement {
  // Goes from the name up to its tile, so that later queries stay inside it: every tile has a
  // button called "Options". The name must appear once on the page, or getByText throws.
  const found = screen.getByText(name).closest<HTMLElement>('.address-tile');
  if (!found) throw new Error(`No tile for ${name}`);
  return found;
}

function openOptions(name: string): HTMLElement {
  act(() => {
    fireEvent.click(within(tile(name)).getByRole('button', { name: 'Options' }));
  });
  // The sheet takes the address name as its title, which is how it is told from other dialogs.
  return screen.getByRole('dialog', { name });
}

describe('MyAddressesPage', () => {
  it('lists the addresses with their count, codes, places and tags', async () => {
    await openList(officialAddress, pendingAddress, plainAddress);
    expect(server.requests[0].url).toBe('/api/v1/address/user/u1');
    expect(screen.getByText('3 adresses enregistrées')).toBeTruthy();

    const official = within(tile('Maison familiale'));
    expect(official.getByText('1-MIL-9MK41')).toBeTruthy();
    expect(official.getByText('9MK41 · Milezi · 1er arr. · N’Djamena')).toBeTruthy();
    expect(official.getByText('En cours de vérification')).toBeTruthy();

    const pending = within(tile('Boutique Kaltouma'));
    expect(pending.getByText('7TT2K')).toBeTruthy();
    expect(pending.getByText('Moursal (Paris-Congo) · 3e arr.')).toBeTruthy();
    expect(pending.getByText('Quartier à valider')).toBeTruthy();

    const plain = within(tile('Bureau Ravessa'));
    expect(plain.getByText('TD-4821')).toBeTruthy();
    expect(plain.getByText('Moundou')).toBeTruthy();
    expect(plain.getByText('Vérifiée')).toBeTruthy();
  });

  it('shows the pin for an unknown type and counts one address in the singular', async () => {
    await openList(pendingAddress);
    expect(screen.getByText('1 adresse enregistrée')).toBeTruthy();
    const badge = tile('Boutique Kaltouma').querySelector('.type-badge svg');
    const pin = render(<IconPin size={22} />).container.querySelector('svg');
    // Compares the shapes inside the two svg elements; attributes on the svg itself, such as its
    // size, play no part.
    expect(badge?.innerHTML).toBe(pin?.innerHTML);
  });

  it('shows the empty state, without a message, when the service refuses the list', async () => {
    // Written out in full because openList() answers with a success. A refused list must look like
    // an empty one, with no snackbar.
    server.answer({ status: 403, body: { success: false, message: 'Accès refusé' } });
    registry.put(
      MyAddressesController,
      () => new MyAddressesController(new ApiClient(server.baseUrl)),
    );
    render(<NavigatorView navigator={app.navigator} />);
    act(() => app.open('/my_addresses'));
    await screen.findByText("Pas encore d'adresse");
    expect(
      screen.getByText(
        "Créez la première depuis l'endroit où vous êtes : sa position est enregistrée automatiquement.",
      ),
    ).toBeTruthy();
    expect(app.snackbars).toEqual([]);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Créer une adresse' }));
    });
    expect(app.routes().at(-1)).toBe('/create_address');
  });

  it('opens the detail of a tapped tile with its record', async () => {
    await openList(officialAddress);
    act(() => {
      fireEvent.click(screen.getByText('Maison familiale'));
    });
    const top = app.navigator.topPage() as PageEntry;
    expect(top.route.name).toBe('/address_detail');
    // The record reaches the detail page under the app's own field names: _id has become id, and
    // code has become addressCode.
    expect(top.argument).toMatchObject({
      id: 'a1',
      addressCode: '1-MIL-9MK41',
      shareCode: '9MK41',
    });
  });

  it('disables editing and deleting a verified address in its options', async () => {
    await openList(plainAddress);
    const sheet = openOptions('Bureau Ravessa');
    expect(within(sheet).getByRole('button', { name: 'Partager' })).toBeTruthy();
    // A refused row has no tap handler and is therefore not drawn as a button, so its absence is
    // checked by role. The pattern also covers a name that goes on with the subtitle.
    expect(within(sheet).queryByRole('button', { name: /Modifier/ })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: /Supprimer/ })).toBeNull();
    // Once under the edit row and once under the delete row.
    expect(within(sheet).getAllByText("Impossible, l'adresse est vérifiée")).toHaveLength(2);
  });

  it('opens the options on a long press', async () => {
    await openList(officialAddress);
    act(() => {
      // Fired on the name, the event bubbles up to the tile's main button, which listens for it.
      fireEvent.contextMenu(screen.getByText('Maison familiale'));
    });
    expect(screen.getByRole('dialog', { name: 'Maison familiale' })).toBeTruthy();
  });

  it('reloads when the list is pulled down from its top', async () => {
    await openList(officialAddress);
    const list = document.querySelector('.pull-scroll') as HTMLElement;
    server.answer({ status: 200, body: { success: true, data: [officialAddress, plainAddress] } });
    act(() => {
      // The finger goes from 100 to 200, a pull of 100 px, well past the 64 px needed. The list
      // has not been scrolled, so the gesture counts as starting from its top.
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(list, { touches: [] });
    });
    await screen.findByText('2 adresses enregistrées');
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/v1/address/user/u1',
      '/api/v1/address/user/u1',
    ]);
  });

  it('opens the edit screen from the options of an address that is not verified', async () => {
    await openList(officialAddress);
    const sheet = openOptions('Maison familiale');
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Modifier' }));
    });
    // The edit screen is pushed above the list, which stays underneath for the way back.
    expect(app.routes()).toEqual(['/my_addresses', '/edit_address']);
  });

  it('shares from the options', async () => {
    await openList(officialAddress);
    const sheet = openOptions('Maison familiale');
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Partager' }));
    });
    expect(app.routes()).toEqual(['/my_addresses']);
    expect(app.device.shareSheet.shared[0].text).toContain('Code à dicter : 9MK41');
  });

  it('deletes after confirmation and follows with the count line', async () => {
    await openList(officialAddress, pendingAddress);
    const sheet = openOptions('Boutique Kaltouma');
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Supprimer' }));
    });
    // The confirmation has the role alertdialog, which tells it from the options sheet, a plain
    // dialog.
    const dialog = await screen.findByRole('alertdialog', { name: 'Supprimer cette adresse ?' });
    expect(
      within(dialog).getByText(
        '« Boutique Kaltouma » et son code ne fonctionneront plus. Cette action est définitive.',
      ),
    ).toBeTruthy();
    // Can be queued this late because nothing is sent until the confirmation is accepted.
    server.answer({ status: 200, body: { success: true } });
    act(() => {
      // Searched inside the confirmation, whose button has the same name as the row tapped in the
      // sheet.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    });
    await screen.findByText('1 adresse enregistrée');
    // The deletion is the last request recorded: the count went from 2 to 1 without the list being
    // asked for again.
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/v1/address/a2' });
    expect(screen.queryByText('Boutique Kaltouma')).toBeNull();
  });

  it('keeps the address when the deletion is cancelled', async () => {
    await openList(pendingAddress);
    const sheet = openOptions('Boutique Kaltouma');
    act(() => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Supprimer' }));
    });
    const dialog = await screen.findByRole('alertdialog');
    act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    });
    expect(app.routes()).toEqual(['/my_addresses']);
    // That one request is the loading of the list; cancelling sent no deletion.
    expect(server.requests).toHaveLength(1);
  });
});

describe('what the phone keeps', () => {
  it('shows the creations waiting for the network before the list, counted, says so when tapped, and lets one be dropped', async () => {
    // Still no network for the outbox: what it keeps stays there.
    const outbox = registry.put(
      OutboxController,
      () => new OutboxController(new ApiClient('http://127.0.0.1:1/api/v1')),
      { permanent: true },
    );
    // Kept before the page opens, and for the same user u1, so the creation is there at the first
    // drawing of the list.
    await outbox.keep({
      key: 'k1',
      userId: 'u1',
      profile: 'particulier',
      name: 'Chez Grand-mère',
      city: "N'Djamena",
      arrondissement: 'À valider',
      district: 'À valider',
      type: 'Maison',
      latitude: 12.1,
      longitude: 15.05,
      requireVerification: false,
      photos: [],
    });
    await openList(plainAddress);
    const waiting = tile('Chez Grand-mère');
    expect(within(waiting).getByText("En attente d'envoi")).toBeTruthy();
    // Reads the names in page order, since the waiting creation has to come before the saved
    // address.
    expect(
      [...document.querySelectorAll('.address-tile__name')].map((name) => name.textContent),
    ).toEqual(['Chez Grand-mère', 'Bureau Ravessa']);
    // One waiting creation and one saved address are counted together.
    expect(screen.getByText('2 adresses enregistrées')).toBeTruthy();

    act(() => {
      // The button's name goes on with the waiting tag after the address name, so only its
      // beginning is matched.
      fireEvent.click(within(waiting).getByRole('button', { name: /^Chez Grand-mère/ }));
    });
    expect(app.snackbars).toEqual([
      {
        kind: 'warning',
        title: "En attente d'envoi",
        message:
          "Cette adresse attend d'être envoyée : elle partira dès le retour du réseau, puis aura son code.",
      },
    ]);
    // A waiting creation has no detail page to open: the tap explains and stays on the list.
    expect(app.routes()).toEqual(['/my_addresses']);

    act(() => {
      fireEvent.click(within(waiting).getByRole('button', { name: 'Options' }));
    });
    act(() => {
      // Matched by its beginning because this row has a subtitle, which is part of its accessible
      // name.
      fireEvent.click(screen.getByRole('button', { name: /^Supprimer/ }));
    });
    act(() => {
      fireEvent.click(
        within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Supprimer' }),
      );
    });
    // The outbox drops the creation asynchronously, so the disappearance is polled for.
    await vi.waitFor(() => expect(screen.queryByText('Chez Grand-mère')).toBeNull());
    expect(outbox.pending.value).toEqual([]);
  });

  it('says from when the list dates when it is the kept one', async () => {
    const controller = await openList(plainAddress);
    expect(document.querySelector('.kept-note')).toBeNull();
    act(() => {
      // Sets the date directly, in place of a list that was really read back from the phone.
      controller.keptAt.value = '2026-03-01T09:05:00.000Z';
    });
    // The time is shown in the zone of the machine running the test, so the hour is left open; the
    // minutes stay 05 in zones that are whole hours from UTC.
    expect(document.querySelector('.kept-note')?.textContent).toMatch(
      /^Liste du 1 mars à \d\d:05, gardée sur le téléphone\.$/,
    );
  });
});
