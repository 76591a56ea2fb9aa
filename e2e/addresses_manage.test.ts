// Managing addresses end to end: the built app in Chromium against the real service with a fresh
// database. The addresses are set up through the service's API; the share sheet is the one
// device boundary, stubbed in the page to record what the app hands it.
import jsQRModule from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  choosePdfBill,
  createAddress,
  handSessionToApp,
  registerUser,
  type Session,
} from './support/accounts_api.js';
import {
  fillByLabel,
  launchBrowser,
  type PhoneBrowser,
  type RunningService,
  recordShares,
  sharedSoFar,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';
import { importMileziOutline } from './support/quartiers.js';

// The CommonJS package's function is its `default` export.
const jsQR = jsQRModule.default;

/**
 * Holds just the fields these tests read. The cast in `ownerAddresses` checks nothing at run time,
 * so a field renamed in the service shows up as `undefined` in an expectation. `officialCode` can
 * be null, hence the `?? ''` where it is used.
 */
interface ServiceAddress {
  id: string;
  name: string;
  url: string;
  shareCode: string;
  officialCode: string | null;
  officialCodeStatus: string | null;
  adresseLibelle: string;
  verification_status: string;
}

/**
 * Set once in `beforeAll` and shared by both describes. The tests run in order and each starts on
 * the screen and data the one before left, so they can't be reordered or run singly.
 */
let service: RunningService;
let owner: Session;
let phone: PhoneBrowser;
let page: Page;
/**
 * A snapshot read once during setup. After the rename its `name` is out of date, but the visitor
 * tests still rely on its codes.
 */
let home: ServiceAddress;

/** Inside the quartier outline imported below. */
const homePosition = { latitude: 12.1348, longitude: 15.0557 };

/**
 * Reads the state straight from the service with the owner's token, so a test can tell what was
 * stored from what the app displays.
 */
async function ownerAddresses(): Promise<ServiceAddress[]> {
  const answer = await callApi(service.url, `/address/user/${owner.userId}`, {
    token: owner.token,
  });
  return answer.data as ServiceAddress[];
}

const shared = () => sharedSoFar(page);

async function openList(): Promise<void> {
  await page.getByRole('button', { name: 'Mes adresses' }).tap();
  await waitForText(page, 'Mes adresses');
}

/**
 * The locator is looked up again at each use, so it follows the list as it changes. `hasText`
 * matches substrings, so no test address may have a name contained in another's.
 */
function tile(name: string) {
  return page.locator('.address-tile').filter({ hasText: name });
}

/**
 * Opens the tile's menu and returns the dialog named after the address. Callers search inside it,
 * because labels such as "Supprimer" also occur elsewhere.
 */
async function optionsOf(name: string) {
  await tile(name).getByRole('button', { name: 'Options' }).tap();
  return page.getByRole('dialog', { name });
}

/** The text the QR code on screen stands for, read from a screenshot of it. */
async function scanQrCode(): Promise<string | undefined> {
  const qr = page.locator('.qr-code');
  // The block may be on the page before its code is drawn; a screenshot taken then would hold
  // nothing to decode.
  await qr.locator('path').waitFor();
  const image = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

beforeAll(async () => {
  ({ service, phone, page } = await startPhoneOnService());
  owner = await registerUser(service.url, {
    name: 'Awa Mahamat',
    phone: '+23566112244',
    password: 'baobab-42',
  });
  await createAddress(service.url, owner, {
    name: 'Maison familiale',
    accuracy: 9,
    ...homePosition,
  });
  // Must stay outside the imported outline: the list test expects this address to read "Quartier à
  // valider" even after the import.
  await createAddress(service.url, owner, {
    name: 'Ancien magasin',
    type: 'Autre',
    accuracy: 9,
    latitude: 12.105,
    longitude: 15.03,
  });
  await importMileziOutline(service);
  // Read after the import, since the official code expected below depends on the outline. Reading
  // earlier could capture an address without its code.
  home = (await ownerAddresses()).find(
    (address) => address.name === 'Maison familiale',
  ) as ServiceAddress;

  // Without these permissions Chromium can refuse the page's clipboard calls, and the copy test
  // reads the text back with `readText`.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.url,
  });
  await recordShares(phone.context);
  await handSessionToApp(page, owner);
  await waitForText(page, 'Bienvenue');
});

afterAll(() => stopPhoneOnService({ phone, service }));

describe('managing addresses', () => {
  it('gives the home address an official code once its quartier has an outline', () => {
    expect(home).toMatchObject({ officialCodeStatus: 'attribue', verification_status: 'none' });
    // The share code is the last part of the official one: a share code ABCDE would give
    // 1-MIL-ABCDE.
    expect(home.officialCode).toBe(`1-MIL-${home.shareCode}`);
  });

  it('lists the addresses with their codes', async () => {
    await openList();
    await waitForText(page, '2 adresses enregistrées');
    await tile('Maison familiale')
      .getByText(home.officialCode ?? '', { exact: true })
      .waitFor();
    await tile('Ancien magasin').getByText('Quartier à valider', { exact: true }).waitFor();
  });

  it('asks again with the kept list’s tag and keeps the list on screen on a 304', async () => {
    // Deliberately not awaited yet: the wait has to be in place before the taps, or a quick answer
    // could pass unnoticed. Going to the home screen and back is what makes the app ask again.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith(`/address/user/${owner.userId}`),
    );
    await page.getByRole('button', { name: 'Accueil' }).tap();
    await openList();
    const response = await answered;
    expect(response.status()).toBe(304);
    // The request must carry a weak tag whose quoted part starts with digits and a dot, such as
    // W/"12.x". A 304 has no body, so the list checked next has to come from what the app kept.
    expect(await response.request().headerValue('if-none-match')).toMatch(/^W\/"\d+\./);
    await waitForText(page, '2 adresses enregistrées');
    await tile('Maison familiale').waitFor();
  });

  it('shows the address with its official card and a QR code of its link', async () => {
    await tile('Maison familiale').getByText('Maison familiale').tap();
    await waitForText(page, 'ADRESSE OFFICIELLE');
    await page
      .locator('.official-card')
      .getByText(home.officialCode ?? '', { exact: true })
      .waitFor();
    await page.locator('.qr-block').getByText(home.shareCode, { exact: true }).waitFor();
    expect(home.url).toMatch(/^http:\/\/.+\/a\//);
    // Decoding gives `undefined` when no code is found, so an unreadable drawing fails here just
    // as a wrong link does.
    expect(await scanQrCode()).toBe(home.url);
  });

  it('shares and copies the same message', async () => {
    // The label starts with the share code, which the message gives on its own line, so that
    // prefix is cut: "ABCDE · Milezi" becomes "Milezi". The name is still the original one because
    // the rename comes later.
    const message = [
      'Maison familiale',
      `Adresse : ${home.officialCode}`,
      home.adresseLibelle.replace(`${home.shareCode} · `, ''),
      `Code à dicter : ${home.shareCode}`,
      `Itinéraire : ${home.url}`,
    ].join('\n');
    await tapText(page, "Partager l'adresse");
    // Polled because the share may be recorded a little after the tap. Comparing the whole list
    // also proves that nothing else was shared.
    await expect
      .poll(shared)
      .toEqual([{ text: message, title: 'Mon adresse Kovalo by Ravessa TD' }]);

    await tapText(page, "Copier l'adresse");
    await waitForText(page, 'Adresse complète copiée');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
  });

  it('renames the address', async () => {
    // `.last()` picks one button when several are named "Retour"; an ambiguous locator would make
    // the tap throw.
    await page.getByRole('button', { name: 'Retour' }).last().tap();
    const options = await optionsOf('Maison familiale');
    await options.getByRole('button', { name: 'Modifier' }).tap();
    await waitForText(page, 'Le lieu');
    // The blanks around the name are intentional: `toContain` below needs an array item equal to
    // the trimmed name, so the padded one would fail.
    await fillByLabel(page, "Nom de l'adresse", '  Maison des Mahamat ');
    await tapText(page, 'Enregistrer les modifications');
    await waitForText(page, 'Adresse mise à jour avec succès');
    await tile('Maison des Mahamat').waitFor();
    expect((await ownerAddresses()).map((address) => address.name)).toContain('Maison des Mahamat');
  });

  it('deletes another address after confirmation', async () => {
    const options = await optionsOf('Ancien magasin');
    await options.getByRole('button', { name: 'Supprimer' }).tap();
    // The confirmation has its own "Supprimer" button, so the second tap is scoped to this dialog
    // rather than the options menu.
    const dialog = page.getByRole('alertdialog', { name: 'Supprimer cette adresse ?' });
    await dialog.getByRole('button', { name: 'Supprimer' }).tap();
    await waitForText(page, 'Adresse supprimée avec succès');
    await waitForText(page, '1 adresse enregistrée');
    // Compares the complete list, so it shows both that the right address went and that the
    // renamed one stayed.
    expect((await ownerAddresses()).map((address) => address.name)).toEqual(['Maison des Mahamat']);
  });

  it('sends a PDF bill for verification, and the list shows the address pending', async () => {
    await tile('Maison des Mahamat').getByText('Maison des Mahamat').tap();
    await tapText(page, 'Demander la vérification');
    const sheet = page.getByRole('dialog', { name: 'Demander la vérification' });
    await choosePdfBill(page, sheet.getByRole('button', { name: 'PDF' }));
    await waitForText(sheet, 'Prêt à être envoyé');
    await sheet.getByRole('button', { name: 'Envoyer la demande' }).tap();
    await waitForText(page, 'Demande envoyée');
    // Index 0 is enough because the deletion test left the owner a single address.
    expect((await ownerAddresses())[0].verification_status).toBe('pending');

    await page.getByRole('button', { name: 'Retour' }).last().tap();
    await tile('Maison des Mahamat')
      .getByText('En cours de vérification', { exact: true })
      .waitFor();
  });
});

// Runs after the owner's tests and relies on their outcome: the address is already renamed and its
// request is pending. The visitor has a separate browser and account, so the owner's session plays
// no part in the lookup.
describe('a visitor with the code', () => {
  let visitor: PhoneBrowser;

  beforeAll(async () => {
    visitor = await launchBrowser({ baseURL: service.url });
    const account = await registerUser(service.url, {
      name: 'Brahim Oumar',
      phone: '+23599887766',
      password: 'dattier-17',
    });
    await handSessionToApp(visitor.page, account);
    await tapText(visitor.page, 'Trouver une adresse Kovalo');
    await waitForText(visitor.page, 'Saisissez le code');
  });

  // `visitor` stays undefined if the launch fails in `beforeAll`, and this hook still runs.
  afterAll(() => visitor?.close());

  // The codes are functions because the table is built while tests are collected, before
  // `beforeAll` has set `home`. For a share code ABCDE the six inputs are abcde, 1-MIL-ABCDE, 1
  // MIL ABCDE, 1MILABCDE, AB CDE and AB-CDE.
  it.each([
    ['its share code', () => home.shareCode.toLowerCase()],
    ['its official code', () => home.officialCode ?? ''],
    ['its official code as dictated', () => (home.officialCode ?? '').replaceAll('-', ' ')],
    ['its official code run together', () => (home.officialCode ?? '').replaceAll('-', '')],
    [
      'its share code with a stray blank',
      () => `${home.shareCode.slice(0, 2)} ${home.shareCode.slice(2)}`,
    ],
    [
      'its share code with a stray dash',
      () => `${home.shareCode.slice(0, 2)}-${home.shareCode.slice(2)}`,
    ],
  ])('finds the address by %s', async (_case, code) => {
    const field = visitor.page.getByLabel("Code de l'adresse");
    // Each input also gets a blank at both ends, so every case covers trimming too. `fill`
    // replaces what the previous case typed.
    await field.fill(` ${code()} `);
    await tapText(visitor.page, 'Rechercher');
    await waitForText(visitor.page, 'Adresse trouvée');
    const result = visitor.page.locator('.lookup-result');
    await result.getByText('Maison des Mahamat').waitFor();
    await result.getByText(home.officialCode ?? '', { exact: true }).waitFor();
    // Anyone with the code learns whether it is verified, not that a request is under review.
    expect(await result.getByText('En cours de vérification', { exact: true }).count()).toBe(0);
  });

  it('says so for a code that matches nothing', async () => {
    await visitor.page.getByLabel("Code de l'adresse").fill('ZZZZZ');
    await tapText(visitor.page, 'Rechercher');
    await waitForText(
      visitor.page,
      'Aucune adresse ne correspond à ce code. Vérifiez la saisie ou essayez seulement la fin du code.',
    );
  });
});
