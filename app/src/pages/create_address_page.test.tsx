/*
 * Drives the address creation page and the verification page through a real navigator, over a fake
 * platform whose pickers, position and settings page the tests steer. Setup rebuilds the shared
 * `device`, `navigator` and `logs` for each test, and the creation page is opened after that, so a
 * test can still prepare the device before the page mounts. The tests act through visible French
 * labels and then look at the screen, the route stack, the snackbar and the controller found in
 * the registry. Pickers and redraws finish asynchronously, so steps that depend on them wait
 * before checking.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateAddressController } from '../controllers/create_address_controller';
import { Navigator, NavigatorView, registry, setAppNavigator, setLogSink } from '../framework';
import { type FakePlatform, fakeFile, installFakePlatform } from '../platform/fake';
import { CustomSnackbar } from '../utils/custom_snackbar';
import CreateAddressPage from './create_address_page';
import RequestVerificationPage from './request_verification_page';

let device: FakePlatform;
let navigator: Navigator;
/**
 * Gets a fresh array before each test. The log sink reads this variable when called, so it writes
 * to the current array.
 */
let logs: string[];

beforeEach(() => {
  // The registry is shared by the whole module, so a controller left by an earlier test could
  // otherwise be found by the next one.
  registry.reset();
  logs = [];
  setLogSink((_level, _tag, message) => logs.push(message));
  device = installFakePlatform();
  // The fix never arrives: these tests are about the form, not the position.
  vi.spyOn(device.geolocation, 'getCurrentPosition').mockReturnValue(new Promise(() => {}));
  navigator = new Navigator([
    { name: '/create_address', page: CreateAddressPage, transition: 'slideRight' },
    { name: '/request_verification', page: RequestVerificationPage, transition: 'slideRight' },
  ]);
  // The pages push through `appNavigator()`, so the navigator drawn here must also be the app-wide
  // one. Otherwise a tap would change a stack that is not on screen.
  setAppNavigator(navigator);
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  // The screen is unmounted first, while its controller is still registered.
  cleanup();
  registry.reset();
  // The current snackbar is held outside the rendered tree, so unmounting does not clear it and a
  // later test could read this one's message.
  CustomSnackbar.dismiss();
  setLogSink(undefined);
});

/**
 * Looked up on each call, because the controller exists only once the page has been opened.
 */
const controller = () => registry.find(CreateAddressController);
/**
 * `getByRole` throws unless exactly one element matches, so a missing or doubled button fails
 * here. A string name must equal the whole accessible name, while the regular expressions used
 * elsewhere match part of it.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/** Taps a control and lets the screen redraw. */
async function press(element: HTMLElement) {
  await act(() => {
    fireEvent.click(element);
  });
}
const tap = (name: string) => press(button(name));
/**
 * Pages appear by route name and other entries by their kind, so an expected list of routes also
 * fails when something that is not a page is still on the stack.
 */
const routes = () =>
  navigator.stack.value.map((entry) => (entry.kind === 'page' ? entry.route.name : entry.kind));

/** Lets pickers, sheets and redraws settle: a redraw's effects may start work of their own. */
async function settle() {
  for (let turn = 0; turn < 2; turn++) {
    await act(async () => {
      // A zero timeout ends only after the promise callbacks already waiting have run, so a queued
      // pick reaches the controller within the turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

function openCreateScreen() {
  act(() => {
    void navigator.push('/create_address');
  });
}

async function becomeBusiness() {
  await tap('Une entreprise');
}

describe('CreateAddressPage', () => {
  beforeEach(openCreateScreen);

  it('shows the private person form and, for a business, the photos and verification', async () => {
    expect(screen.getByText('Le lieu')).toBeTruthy();
    expect(screen.getByText('Un nom pour la retrouver dans vos adresses.')).toBeTruthy();
    expect(screen.getByText(/^Besoin d'une attestation de domicile/)).toBeTruthy();
    // Absence is checked with `queryBy...`, which returns null where `getBy...` would throw.
    expect(screen.queryByText('Photos du lieu')).toBeNull();

    await becomeBusiness();
    expect(screen.getByText("L'entreprise")).toBeTruthy();
    expect(screen.getByPlaceholderText('Ex : Pharmacie du Centre')).toBeTruthy();
    expect(screen.getByText('Photos du lieu')).toBeTruthy();
    expect(screen.getByText('Demander la vérification')).toBeTruthy();
    expect(screen.queryByText(/^Besoin d'une attestation/)).toBeNull();
  });

  it('reports an empty form on "Créer l\'adresse", which stays enabled', async () => {
    expect(button("Créer l'adresse").disabled).toBe(false);
    await tap("Créer l'adresse");
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'error',
      title: 'Erreur',
      message: "Veuillez saisir le nom de l'adresse",
    });
    // The relay has shown the text and emptied the signal again, which lets the same error be
    // reported a second time.
    expect(controller().errorMessage.value).toBe('');
  });

  it('adds photos through the source sheet, up to five, with the counter', async () => {
    await becomeBusiness();
    // Five files are queued at once and each pick takes the next one, so the tiles follow the
    // order 1.jpg to 5.jpg.
    device.imagePicker.queue(...[1, 2, 3, 4, 5].map((n) => fakeFile(`/p/${n}.jpg`, 'jpeg')));
    await tap('Ajouter');
    const sheet = screen.getByRole('dialog', { name: 'Ajouter une photo' });
    await press(within(sheet).getByRole('button', { name: /Prendre une photo/ }));
    await settle();
    // Choosing a source closes the sheet by itself, leaving the page alone on the stack.
    expect(routes()).toEqual(['/create_address']);
    expect(device.imagePicker.calls[0]?.source).toBe('camera');
    expect(screen.getByText('1/5')).toBeTruthy();

    // The first photo came from the camera above, so the gallery supplies numbers 2 to 5.
    for (let n = 2; n <= 5; n++) {
      await tap('Ajouter');
      await press(screen.getByRole('button', { name: /Choisir dans la galerie/ }));
      await settle();
    }
    expect(screen.getByText('5/5')).toBeTruthy();
    // At five photos the add tile is not drawn at all, rather than disabled.
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();

    await tap('Retirer la photo 2');
    expect(screen.getByText('4/5')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeTruthy();
    // The label counts from 1 and the list from 0: "photo 2" removes index 1, so 2.jpg goes and
    // the others keep their order.
    expect(controller().placePhotos.value.map((photo) => photo.name)).toEqual([
      '1.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
  });
});

describe('RequestVerificationPage', () => {
  beforeEach(openCreateScreen);

  async function openAttachScreen() {
    // The verification row is drawn only for a business, so the profile must be switched first.
    await becomeBusiness();
    await press(screen.getByRole('button', { name: /Demander la vérification/ }));
    expect(routes()).toEqual(['/create_address', '/request_verification']);
  }

  it('attaches a PDF bill: enabled once picked, shown as a PDF row, and asked with the address', async () => {
    await openAttachScreen();
    expect(button('Joindre à ma demande').disabled).toBe(true);
    expect(screen.getByText("Aucun document pour l'instant")).toBeTruthy();

    // The upper-case extension must still give a PDF row, with the file name shown unchanged.
    device.documentPicker.queue(fakeFile('/docs/FACTURE.PDF', '%PDF-1.4'));
    await tap('PDF');
    await settle();
    expect(screen.getByText('FACTURE.PDF')).toBeTruthy();
    expect(screen.getByText('Document PDF')).toBeTruthy();
    expect(CustomSnackbar.current.value).toMatchObject({
      kind: 'success',
      message: 'PDF sélectionné: FACTURE.PDF',
    });
    expect(logs).toContain('PDF sélectionné: FACTURE.PDF');

    await tap('Joindre à ma demande');
    // Attaching also closes the verification page, and the row underneath changes its wording.
    expect(routes()).toEqual(['/create_address']);
    expect(screen.getByText('Vérification demandée')).toBeTruthy();
    expect(screen.getByText("Justificatif joint, envoyé avec l'adresse")).toBeTruthy();
  });

  it('shows a bill picture, and "Retirer" undoes both the bill and the request', async () => {
    await openAttachScreen();
    device.imagePicker.queue(fakeFile('/gallery/bill.jpg', 'jpeg'));
    await tap('Photo');
    // The picture is drawn by an effect that runs after the next frame (a timer racing the
    // loop's own turns): wait for it to show rather than for a number of turns.
    expect(await screen.findByRole('img', { name: 'bill.jpg' })).toBeTruthy();
    expect(logs).toContain('Image sélectionnée: bill.jpg');
    await tap('Joindre à ma demande');

    // Once requested, the row carries another title but leads to the same page, where the bill can
    // be removed.
    await press(screen.getByRole('button', { name: /Vérification demandée/ }));
    await tap('Retirer');
    expect(controller().verificationDocument.value).toBeUndefined();
    expect(controller().requireVerification.value).toBe(false);
    expect(button('Joindre à ma demande').disabled).toBe(true);
  });

  it('keeps a picked bill unrequested when left by the back arrow', async () => {
    await openAttachScreen();
    device.imagePicker.queue(fakeFile('/gallery/bill.jpg', 'jpeg'));
    await tap('Photo');
    await settle();
    await tap('Retour');
    expect(routes()).toEqual(['/create_address']);
    expect(screen.getByText('Demander la vérification')).toBeTruthy();
    // Picking stores the file in the controller at once, while only "Joindre à ma demande" turns
    // the request on. Leaving by the arrow therefore keeps the bill, and the row still offers to
    // ask.
    expect(controller().verificationDocument.value?.name).toBe('bill.jpg');
  });
});

describe('CreateAddressPage with the position refused for good', () => {
  const browserSteps =
    'Pour l’autoriser de nouveau : touchez l’icône à gauche de l’adresse du site, puis Autorisations › Position › Autoriser, et touchez « Actualiser ».';
  const settingsSteps =
    'Pour l’autoriser de nouveau : touchez « Ouvrir les paramètres », puis Autorisations › Position › Autoriser. La position sera prise à votre retour sur Kovalo.';

  // The page is not opened here, because each test has to set `hasPage` before the page mounts.
  beforeEach(() => {
    device.geolocation.permission = 'deniedForever';
  });

  it.each([
    ['in a browser, the browser’s steps and no button', false, browserSteps],
    ['on Android, a button to the app’s settings', true, settingsSteps],
  ])('tells how to allow it: %s', async (_case, android, steps) => {
    device.appSettings.hasPage = android;
    openCreateScreen();
    expect(await screen.findByText(steps)).toBeTruthy();
    const settingsButton = screen.queryByRole('button', { name: 'Ouvrir les paramètres' });
    // Comparing with the flag checks both cases: the button must be there on Android and absent in
    // a browser.
    expect(settingsButton !== null).toBe(android);
    if (settingsButton) {
      await press(settingsButton);
      expect(device.appSettings.opened).toBe(1);
    }
  });

  it('takes the position again on return once it is allowed, and the steps go', async () => {
    device.appSettings.hasPage = true;
    openCreateScreen();
    await press(await screen.findByRole('button', { name: 'Ouvrir les paramètres' }));
    // While the permission is refused for good, no position is asked for. This gives the single
    // call expected below its meaning.
    expect(device.geolocation.getCurrentPosition).not.toHaveBeenCalled();

    device.geolocation.permission = 'whileInUse';
    // The permission changes before the return, since coming back is what makes the app look at it
    // again.
    await act(() => device.appSettings.comeBack());
    await settle();
    expect(device.geolocation.getCurrentPosition).toHaveBeenCalledOnce();
    // The mocked position never resolves, so the search text stays up and can be checked without a
    // race.
    expect(screen.getByText('Recherche de la position…')).toBeTruthy();
    expect(screen.queryByText(/^Pour l’autoriser de nouveau/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ouvrir les paramètres' })).toBeNull();
  });
});
