// Creating addresses end to end: the built app in Chromium with an emulated GPS position, real
// file choosers and the real service with a fresh database.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  callApi,
  handSessionToApp,
  onePagePdf,
  registerUser,
  type Session,
} from './support/accounts_api.js';
import {
  fillByLabel,
  inputByLabel,
  type PhoneBrowser,
  type RunningService,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';

/**
 * Shared by all the tests, which run in order against one account: addresses made by one test are
 * still listed in the next, and each test starts on the screen the previous one left.
 */
let service: RunningService;
let phone: PhoneBrowser;
let page: Page;
let session: Session;

/** Inside N'Djamena, near the centre. */
const position = { latitude: 12.1348, longitude: 15.0557, accuracy: 12 };

/** A small real JPEG, drawn and encoded by the browser itself. */
async function jpeg(color: string): Promise<Buffer> {
  // This function runs inside the browser and cannot see variables of the test, so the colour is
  // passed in as an argument.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, color);
  // The data URL reads "data:image/jpeg;base64," followed by the image; only what comes after the
  // comma is decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Taps what opens a file chooser and answers it with one file. */
async function chooseFile(
  scope: Page | Locator,
  control: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the tap, or the event could pass unseen, and is awaited only after it,
  // since no chooser opens until then.
  const chooser = page.waitForEvent('filechooser');
  await tapText(scope, control);
  await (await chooser).setFiles(file);
}

/**
 * Returns once the file is handed over, not once the picture is shown; the callers wait for the
 * photo counter before going on.
 */
async function addPhoto(source: string, name: string, color: string): Promise<void> {
  await tapText(page, 'Ajouter');
  const sheet = page.getByRole('dialog', { name: 'Ajouter une photo' });
  await chooseFile(sheet, source, { name, mimeType: 'image/jpeg', buffer: await jpeg(color) });
}

/**
 * Just the fields these tests read; the answer is cast to this shape, not checked against it.
 */
interface ListedAddress {
  name: string;
  shareCode: string;
  verification_status: string;
  latitude: number;
}

/**
 * Asks the service directly with the session's token, so the tests compare what is stored with
 * what the app displays.
 */
async function listedAddresses(): Promise<ListedAddress[]> {
  const answer = await callApi(service.url, `/address/user/${session.userId}`, {
    token: session.token,
  });
  return answer.data as ListedAddress[];
}

/** The detail screen of the address just created, found by its share code from the service. */
async function expectDetailOf(name: string): Promise<void> {
  // The detail shows once the service has answered, so the list is asked only then.
  await waitForText(page, name);
  const created = (await listedAddresses()).find((address) => address.name === name);
  expect(created).toBeDefined();
  // The name alone could also stand on another screen; the share code ties the detail to this very
  // address. It is polled because the chip may be filled in after the name appears.
  await expect
    .poll(() => page.locator('.code-chip').first().textContent())
    .toBe(created?.shareCode);
}

beforeAll(async () => {
  ({ service, phone, page } = await startPhoneOnService());
  // The position is granted before the session reaches the app, so it is in place when the first
  // form opens.
  await phone.allowGeolocation(position);
  session = await registerUser(service.url, {
    name: 'Awa Mahamat',
    phone: '+23566112233',
    password: 'baobab-42',
  });
  await handSessionToApp(page, session);
});

afterAll(() => stopPhoneOnService({ phone, service }));

it('creates a private address at the GPS position and opens it', async () => {
  await tapText(page, 'Créer une adresse');
  await waitForText(page, 'Nouvelle adresse');
  await waitForText(page, 'Position enregistrée');
  // Coordinates are shown with five decimals: 12.1348 becomes 12.13480 and 15.0557 becomes
  // 15.05570, followed by the accuracy of 12 m.
  await waitForText(page, '12.13480, 15.05570 · ± 12 m');
  await waitForText(page, 'Quartier à valider par Kovalo');

  // A first try without a name must be refused on the form; the same form is then filled in and
  // sent.
  await tapText(page, "Créer l'adresse");
  await waitForText(page, "Veuillez saisir le nom de l'adresse");

  await fillByLabel(page, "Nom de l'adresse", 'Maison familiale');
  await page.getByRole('combobox').selectOption('Maison');
  await tapText(page, "Créer l'adresse");
  await waitForText(page, 'Votre adresse a été créée avec succès');
  await expectDetailOf('Maison familiale');

  // The database is fresh and the refused try stored nothing, so the first entry is the address
  // just made.
  const [created] = await listedAddresses();
  expect(created).toMatchObject({ verification_status: 'none', latitude: position.latitude });
});

it('goes back from the new address to the filled form: unchanged it is the same address, changed a new one', async () => {
  await tapText(page, 'Retour');
  await expect
    .poll(() => inputByLabel(page, "Nom de l'adresse").inputValue())
    .toBe('Maison familiale');
  // Sent again with nothing changed, the form must lead to the address that already exists: the
  // list still holds a single name.
  await tapText(page, "Créer l'adresse");
  await expectDetailOf('Maison familiale');
  expect((await listedAddresses()).map((address) => address.name)).toEqual(['Maison familiale']);

  await tapText(page, 'Retour');
  // One changed field is enough to make the next sending a new address. The names are sorted
  // before comparing, so the order in which the service lists them does not matter.
  await fillByLabel(page, "Nom de l'adresse", 'Maison du frère');
  await tapText(page, "Créer l'adresse");
  await expectDetailOf('Maison du frère');
  expect((await listedAddresses()).map((address) => address.name).sort()).toEqual([
    'Maison du frère',
    'Maison familiale',
  ]);
  // Back through the form to where it was opened from.
  await tapText(page, 'Retour');
  await tapText(page, 'Retour');
  await waitForText(page, 'Créer une adresse');
});

it('creates a business with two photos and a PDF bill, sent for verification', async () => {
  await tapText(page, 'Créer une adresse');
  await waitForText(page, 'Nouvelle adresse');
  await tapText(page, 'Une entreprise');
  await waitForText(page, 'Photos du lieu');
  await fillByLabel(page, "Nom de l'entreprise", 'Pharmacie du Centre');
  await page.getByRole('combobox').selectOption('Bureau');

  await addPhoto('Choisir dans la galerie', 'facade.jpg', '#c0392b');
  // Waiting for the counter between the two photos makes sure that the first is taken in before
  // the sheet is opened again.
  await waitForText(page, '1/5');
  await addPhoto('Prendre une photo', 'enseigne.jpg', '#2980b9');
  await waitForText(page, '2/5');
  // The counter does not prove that the pictures are displayed, so the thumbnails are counted as
  // well.
  await expect.poll(() => page.locator('img.photo-tile__picture').count()).toBe(2);

  await tapText(page, 'Demander la vérification');
  await waitForText(page, "Attestation d'adresse");
  // Nothing can be attached before a document is chosen; the PDF picked next is what enables the
  // button.
  expect(await page.getByRole('button', { name: 'Joindre à ma demande' }).isDisabled()).toBe(true);
  await chooseFile(page, 'PDF', {
    name: 'facture.pdf',
    mimeType: 'application/pdf',
    buffer: onePagePdf(),
  });
  await waitForText(page, 'PDF sélectionné: facture.pdf');
  await waitForText(page, 'Document PDF');
  await tapText(page, 'Joindre à ma demande');

  // Attaching only returns to the form with the request noted; the bill leaves together with the
  // address when that is created.
  await waitForText(page, 'Vérification demandée');
  await waitForText(page, "Justificatif joint, envoyé avec l'adresse");
  await tapText(page, "Créer l'adresse");
  await waitForText(page, 'Adresse créée et envoyée en vérification');
  await expectDetailOf('Pharmacie du Centre');

  const business = (await listedAddresses()).find((a) => a.name === 'Pharmacie du Centre');
  // The request went in with the creation, so the status is "pending" at once, where the plain
  // address of the first test had "none".
  expect(business?.verification_status).toBe('pending');

  // Sent again from the form, with the same photos and bill: the same address, once.
  await tapText(page, 'Retour');
  await tapText(page, "Créer l'adresse");
  await expectDetailOf('Pharmacie du Centre');
  // Counted by name, since the list also holds the addresses of the earlier tests; a second copy
  // would make this two.
  const named = (await listedAddresses()).filter((a) => a.name === 'Pharmacie du Centre');
  expect(named).toHaveLength(1);
});
