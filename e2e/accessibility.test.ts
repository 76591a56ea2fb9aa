// axe-core over every screen and sheet of the built app in Chromium, against the real service:
// no serious or critical violation (contrast, names, roles, labels).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createAddress,
  handSessionToApp,
  registerUser,
  type Session,
} from './support/accounts_api.js';
import {
  expectClean,
  launchBrowser,
  type PhoneBrowser,
  type RunningService,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';

/**
 * These four are set once and shared by the tests. The page also carries its state from one test
 * to the next: a test starts on the screen where the one before it stopped, so the order of the
 * tests matters and each must end where the next expects to begin. Only the two retry-view tests
 * open a browser of their own.
 */
let service: RunningService;
let phone: PhoneBrowser;
let page: Page;
let session: Session;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a line starting with a bare
  // brace would be read as a block.
  ({ service, phone, page } = await startPhoneOnService());
  // Set before any screen opens, so the create form finds a position. The 80 m accuracy is what
  // the "imprecise fix" check of the create screen works with.
  await phone.allowGeolocation({ latitude: 12.1348, longitude: 15.0557, accuracy: 80 });
  // Registered through the API only: the page itself stays signed out until the second group hands
  // it this session.
  session = await registerUser(service.url, {
    name: 'Awa Mahamat',
    phone: '+23566778899',
    password: 'baobab-42',
  });
});
afterAll(() => stopPhoneOnService({ phone, service }));

/**
 * A locator is looked up again at each use, so the same call serves to wait for a sheet, to act
 * inside it and to see it gone.
 */
const sheet = (title: string) => page.getByRole('dialog', { name: title });

/**
 * Returns only once the dialog has left the DOM, so that the next tap or check does not meet a
 * sheet that is still closing.
 */
async function closeSheet(title: string): Promise<void> {
  await sheet(title).getByRole('button', { name: 'Fermer' }).tap();
  await sheet(title).waitFor({ state: 'detached' });
}

describe('signed out', () => {
  it('has clean onboarding, login, registration and reset screens and sheets', async () => {
    await page.goto('/');
    // The splash comes before the onboarding, so it has to be checked before waiting for the
    // welcome text.
    await page.locator('.splash').waitFor();
    await expectClean(page, 'splash');
    await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
    await expectClean(page, 'onboarding');
    await tapText(page, 'Passer');
    await waitForText(page, 'Bon retour');
    await expectClean(page, 'login');

    await tapText(page, 'Se connecter'); // every field fails its check
    await expectClean(page, 'login with errors');
    await page.getByRole('button', { name: '+235, choisir le pays' }).tap();
    await page.getByRole('dialog', { name: 'Pays' }).waitFor();
    await expectClean(page, 'country sheet');
    // Whichever entry comes first, tapping it must close the sheet; the wait for its removal fails
    // the test otherwise.
    await page.getByRole('dialog', { name: 'Pays' }).getByRole('button').first().tap();
    await page.getByRole('dialog', { name: 'Pays' }).waitFor({ state: 'detached' });

    await tapText(page, 'Mot de passe oublié ?');
    await sheet('Mot de passe oublié').waitFor();
    await expectClean(page, 'reset sheet, phone form');
    await closeSheet('Mot de passe oublié');

    await tapText(page, 'Créer un compte');
    await page.getByRole('heading', { name: 'Créer un compte' }).waitFor();
    await tapText(page, 'Créer mon compte');
    await expectClean(page, 'registration with errors');
    // Back to the login screen, where the next test finds its "Trouver une adresse" button.
    await tapText(page, 'Se connecter');
  });

  it('has a clean lookup screen, with a result and without', async () => {
    // The owner and the address are made through the API, so there is a real share code to look up
    // while the page stays signed out.
    const owner = await registerUser(service.url, {
      name: 'Zara Owner',
      phone: '+23566778800',
      password: 'baobab-42',
    });
    const made = await createAddress(service.url, owner, { name: 'Maison Zara' });
    await page.getByRole('button', { name: /^Trouver une adresse/ }).tap();
    await waitForText(page, 'Saisissez le code');
    await expectClean(page, 'lookup');
    await page.getByLabel("Code de l'adresse").fill(made.shareCode);
    await page.getByLabel("Code de l'adresse").press('Enter');
    await waitForText(page, 'Adresse trouvée');
    await expectClean(page, 'lookup result');
    // The first search was sent with Enter, this one goes through the button, with a code that is
    // expected to lead to the inline note instead of a result.
    await page.getByLabel("Code de l'adresse").fill('ZZZZZ');
    await tapText(page, 'Rechercher');
    await page.locator('.inline-note').waitFor();
    await expectClean(page, 'lookup, nothing found');
    await tapText(page, 'Retour');
  });

  it("has a clean retry view when the app's own code does not come", async () => {
    // A separate browser keeps the blocked script away from the shared page, which the signed-in
    // tests still need.
    const first = await launchBrowser({ baseURL: service.url });
    try {
      const other = first.page;
      // Routed before the first navigation, so the entry script, a name such as index-abc123.js,
      // fails on its very first request. The hash changes with the build, hence the pattern.
      await other.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
      await other.goto('/');
      await waitForText(other, 'Impossible de charger cette page.');
      await expectClean(other, "the app's retry view");
    } finally {
      await first.close();
    }
  });
});

describe('signed in', () => {
  // A hook inside this group runs after the signed-out tests, so those never see the session.
  beforeAll(async () => {
    await handSessionToApp(page, session);
  });

  it('has clean home, list, options sheet and delete dialog', async () => {
    await waitForText(page, 'Créer une adresse');
    await expectClean(page, 'home');
    // Without exact, Playwright matches any button whose name contains this text, in either case.
    await page.getByRole('button', { name: 'Mes adresses', exact: true }).tap();
    await waitForText(page, "Pas encore d'adresse");
    await expectClean(page, 'empty list');

    // Made behind the app's back, after the empty list has been checked; the reload makes the app
    // ask the service again, and the list tab then has to be opened anew.
    await createAddress(service.url, session, { name: 'Maison familiale' });
    await page.reload();
    await page.getByRole('button', { name: 'Mes adresses', exact: true }).tap();
    await waitForText(page, 'Maison familiale');
    await expectClean(page, 'list');
    await page.getByRole('button', { name: 'Options' }).first().tap();
    await sheet('Maison familiale').waitFor();
    await expectClean(page, 'options sheet');
    await sheet('Maison familiale').getByRole('button', { name: 'Supprimer' }).tap();
    await page.getByRole('alertdialog').waitFor();
    await expectClean(page, 'delete dialog');
    // Cancelled, because the next test opens this same address.
    await tapText(page.getByRole('alertdialog'), 'Annuler');
  });

  it('has clean detail, verification sheet and edit screens', async () => {
    await tapText(page, 'Maison familiale');
    await waitForText(page, 'Informations');
    // The text of the screen does not prove that the QR code is drawn, so the check waits until
    // its single path is there and axe sees the finished screen.
    await expect.poll(() => page.locator('.qr-code path').count()).toBe(1);
    await expectClean(page, 'detail');
    await page.getByRole('button', { name: /Demander la vérification/ }).tap();
    await sheet('Demander la vérification').waitFor();
    await expectClean(page, 'verification sheet');
    // Closed without sending a request, then back to the list, from which the edit screen is
    // reached.
    await closeSheet('Demander la vérification');
    await tapText(page, 'Retour');

    await page.getByRole('button', { name: 'Options' }).first().tap();
    await sheet('Maison familiale').getByRole('button', { name: 'Modifier' }).tap();
    await waitForText(page, "Modifier l'adresse");
    await expectClean(page, 'edit');
    await tapText(page, 'Retour');
  });

  it('has clean create screens, for a person and a business, with their sheets', async () => {
    await page.getByRole('button', { name: 'Nouvelle adresse' }).tap();
    await waitForText(page, 'Position enregistrée');
    await waitForText(page, 'Quartier à valider par Kovalo');
    await expectClean(page, 'create, private person, imprecise fix');
    // Sent with nothing filled in, so the form stays open with its error and the same form can
    // then be switched to a business.
    await tapText(page, "Créer l'adresse");
    await expectClean(page, 'create with a failing field');

    await tapText(page, 'Une entreprise');
    await waitForText(page, 'Photos du lieu');
    await expectClean(page, 'create, business');
    await tapText(page, 'Ajouter');
    await sheet('Ajouter une photo').waitFor();
    await expectClean(page, 'photo source sheet');
    await closeSheet('Ajouter une photo');
    await tapText(page, 'Demander la vérification');
    await waitForText(page, "Attestation d'adresse");
    await expectClean(page, 'request verification');
    // Two steps back: from the verification request to the form, then out of the form.
    await tapText(page, 'Retour');
    await tapText(page, 'Retour');
  });

  it('has clean list, detail and create screens for a place outside the city', async () => {
    // Used twice: as the position of an address made through the API, then as the phone's own
    // position for the create screen.
    const moundou = { latitude: 8.5667, longitude: 16.0833 };
    await createAddress(service.url, session, { name: 'Maison de Moundou', ...moundou });
    await page.reload();
    await page.getByRole('button', { name: 'Mes adresses', exact: true }).tap();
    await waitForText(page, 'Maison de Moundou');
    await waitForText(page, "Hors de N'Djamena");
    await expectClean(page, 'list, outside the city');
    await tapText(page, 'Maison de Moundou');
    await waitForText(page, 'Informations');
    await expectClean(page, 'detail, outside the city');
    await tapText(page, 'Retour');

    await phone.allowGeolocation({ ...moundou, accuracy: 20 });
    try {
      await page.getByRole('button', { name: 'Nouvelle adresse' }).tap();
      await waitForText(page, "Vous êtes hors de N'Djamena");
      await expectClean(page, 'create, outside the city');
      await tapText(page, 'Retour');
    } finally {
      // The position belongs to the shared phone, so the one in the city is put back even when a
      // check above fails.
      await phone.allowGeolocation({ latitude: 12.1348, longitude: 15.0557, accuracy: 80 });
    }
  });

  it('has a clean profile screen and sheets', async () => {
    await page.getByRole('button', { name: 'Profil', exact: true }).tap();
    await waitForText(page, 'Informations personnelles');
    await expectClean(page, 'profile');
    // Each pair holds the start of a row's label and the title of the sheet it opens, since the
    // two can differ: "Mot de passe" opens "Changer le mot de passe". The label is matched from
    // its start only, so a row may carry further text after it.
    for (const [row, title] of [
      ['Informations personnelles', 'Informations personnelles'],
      ['Mot de passe', 'Changer le mot de passe'],
      ['Contacter le support', 'Contacter le support'],
      ['À propos', 'À propos'],
    ]) {
      await page
        .getByRole('button', { name: new RegExp(`^${row}`) })
        .first()
        .tap();
      await sheet(title).waitFor();
      await expectClean(page, `sheet ${title}`);
      await closeSheet(title);
    }
    await tapText(page, 'Se déconnecter');
    await page.getByRole('alertdialog').waitFor();
    await expectClean(page, 'logout dialog');
    // Cancelled so that the session is not given up: the next test hands the same one to another
    // browser.
    await tapText(page.getByRole('alertdialog'), 'Annuler');
  });

  it('has a clean offline banner and page retry view', async () => {
    // Service workers are off because Playwright's page routes do not see requests that a worker
    // answers, and the route below must catch the profile script.
    const offline = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    try {
      const other = offline.page;
      await other.route(/\/assets\/profile_page-[^/]+\.js$/, (route) => route.abort());
      await handSessionToApp(other, session);
      await waitForText(other, 'Créer une adresse');
      // Offline only once home is on screen: the app itself has to load from the service first.
      // The profile page's script is still to come at that point, so the tap below leads to the
      // retry view.
      await offline.context.setOffline(true);
      await waitForText(other, 'Aucune connexion Internet');
      await other.getByRole('button', { name: 'Profil', exact: true }).tap();
      await waitForText(other, 'Impossible de charger cette page.');
      await expectClean(other, 'offline banner and retry view');
    } finally {
      await offline.close();
    }
  });
});
