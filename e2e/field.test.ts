// The app where a cheap phone on an intermittent network lives: without network, with an ended
// session, on a throttled upload, indoors without a GPS fix. Built app in Chromium, real service.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  choosePdfBill,
  cityCentre,
  createAddress,
  handSessionToApp,
  onePagePdf,
  registerUser,
  type Session,
} from './support/accounts_api.js';
import { offlineShellActive } from './support/app_build.js';
import {
  expectClean,
  fakeAndroidShell,
  fillByLabel,
  inputByLabel,
  isTextVisible,
  launchBrowser,
  type PhoneBrowser,
  type RunningService,
  returnFromSettings,
  screenshot,
  settingsOpenedSoFar,
  startService,
  tapText,
  waitForText,
} from './support/index.js';

/**
 * One service for all the tests of the file, so its data adds up from test to test. Each test
 * makes its own account and compares with what was there before.
 */
let service: RunningService;
/**
 * Assigned by the test as soon as the browser is up, so `afterEach` closes it even when the test
 * fails later. Clearing it there keeps a test that fails before its launch from closing the old
 * one twice.
 */
let phone: PhoneBrowser | undefined;
let accounts = 0;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.stop());
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * The counter is padded to four digits, so the first account's number ends in 0001 and the
 * second's in 0002. No two tests share a number, nor the throttles and lists tied to it. The
 * password is the one the sign-in tests type.
 */
async function newAccount(): Promise<Session> {
  accounts += 1;
  return registerUser(service.url, {
    name: 'Achta Field',
    phone: `+2356601${String(accounts).padStart(4, '0')}`,
    password: 'baobab-42',
  });
}

/**
 * Asks the service directly, from the test process. It therefore tells what the service holds even
 * while the browser is offline, or when the app believes something else.
 */
async function addressNames(session: Session): Promise<string[]> {
  const answer = await callApi(service.url, `/address/user/${session.userId}`, {
    token: session.token,
  });
  return (answer.data as { name: string }[]).map((address) => address.name);
}

/** Every snackbar message the page shows, in order, as the user saw them come. */
async function recordSnackbars(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again for each new document. Call this
  // before the app is opened; a reload starts the list afresh.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { snackbars: string[] }).snackbars = seen;
    // Watches `document` itself, since the body does not exist yet when this runs. A message is
    // recorded when the `.snackbar` element is itself the node added, so one that has already gone
    // by the time of the check still counts.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains('snackbar')) {
            seen.push(node.querySelector('.snackbar__message')?.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs `recordSnackbars` to have run before the page loaded; otherwise there is no list to read.
 */
const snackbars = (page: Page) =>
  page.evaluate(() => (window as unknown as { snackbars: string[] }).snackbars);

/** A fix at the city centre, as a phone outdoors gets it. */
const outdoorFix = { ...cityCentre, accuracy: 9 };

/** Opens the creation form and fills a house of this name at the phone's position. */
async function fillHouseForm(page: Page, name: string): Promise<void> {
  await tapText(page, 'Créer une adresse');
  // Waits for the position first, so the form is not sent without one. The caller must have
  // allowed geolocation beforehand.
  await waitForText(page, 'Position enregistrée');
  await fillByLabel(page, "Nom de l'adresse", name);
  await page.getByRole('combobox').selectOption('Maison');
}

/**
 * `exact` keeps the tab's name from matching longer button names that contain it.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).tap();
}

describe('without network', () => {
  it('shows the list and a QR code kept from one visit online, with the date of the list', async () => {
    const session = await newAccount();
    await createAddress(service.url, session, { name: 'Maison familiale' });
    const shop = await createAddress(service.url, session, { name: 'Boutique Achta' });
    phone = await launchBrowser({ baseURL: service.url });
    await handSessionToApp(phone.page, session);
    await openTab(phone.page, 'Mes adresses');
    await waitForText(phone.page, 'Boutique Achta');
    // The kept shell must be in charge before the network goes, or the page opened below could not
    // load at all.
    await offlineShellActive(phone.page);

    await phone.context.setOffline(true);
    // A new page of the same context shares the stored data and the service worker, but nothing in
    // memory. What it shows was therefore really kept on the phone.
    const page = await phone.context.newPage();
    await page.goto('/');
    await openTab(page, 'Mes adresses');
    await waitForText(page, 'Maison familiale');
    await waitForText(page, 'Boutique Achta');
    // The date changes with each run, so the pattern leaves it open and checks the words around
    // it.
    await page.getByText(/^Liste du .+, gardée sur le téléphone\.$/).waitFor();
    expect(await page.getByText("Pas encore d'adresse").count()).toBe(0);
    await screenshot(page, 'offline-list');

    await tapText(page, 'Boutique Achta');
    // A path starting with `M` and a digit is a drawn one. Polled, because the element may be
    // there before its drawing.
    await expect.poll(() => page.locator('.qr-code path').getAttribute('d')).toMatch(/^M\d/);
    await page.locator('.qr-block .code-chip', { hasText: shop.shareCode }).waitFor();
  });

  it("finds the user's own address by its code in the kept list, and says there is no connection for another", async () => {
    const session = await newAccount();
    const own = await createAddress(service.url, session, { name: 'Maison familiale' });
    phone = await launchBrowser({ baseURL: service.url });
    const { page } = phone;
    await handSessionToApp(page, session);
    await openTab(page, 'Mes adresses');
    await waitForText(page, 'Maison familiale');
    await offlineShellActive(page);

    await phone.context.setOffline(true);
    // Here the same page goes on after losing the network, unlike the test before, which opens a
    // fresh one.
    await openTab(page, 'Accueil');
    await tapText(page, 'Trouver une adresse Kovalo');
    // Typed in lower case, so the search in the kept list must ignore case as a search online
    // would be expected to.
    await page.getByLabel("Code de l'adresse").fill(own.shareCode.toLowerCase());
    await tapText(page, 'Rechercher');
    await waitForText(
      page,
      'Pas de connexion : voici votre adresse, telle que gardée sur le téléphone.',
    );
    await waitForText(page, 'Maison familiale');

    // A code that is not this account's, so the kept list cannot answer it.
    await page.getByLabel("Code de l'adresse").fill('ZZZZZ');
    await tapText(page, 'Rechercher');
    await waitForText(
      page,
      'Pas de connexion : la recherche reprendra avec le réseau. Sans réseau, seules vos propres adresses se retrouvent.',
    );
    // Having no network is an expected state with its own message; the general error must not show
    // beside it.
    expect(await page.getByText('Une erreur est survenue').count()).toBe(0);
  });

  it('keeps an address just made in the app though the list was never opened online', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    await handSessionToApp(page, session);
    await offlineShellActive(page);
    await fillHouseForm(page, 'Case de Zara');
    // The wait is set up before the tap, so the list the app fetches after the creation is not
    // missed.
    const kept = page.waitForResponse((r) => r.url().includes(`/address/user/${session.userId}`));
    await tapText(page, "Créer l'adresse");
    await kept;
    // The copy is written once the list has come.
    await expect
      .poll(() =>
        page.evaluate(
          (key) =>
            new Promise((resolve) => {
              // Reads the app's own database from inside the page. The version must be the one the
              // app uses: IndexedDB refuses to open a database at a lower version than it has.
              const open = indexedDB.open('kovalo', 1);
              open.onsuccess = () => {
                const get = open.result.transaction('kept').objectStore('kept').get(key);
                // A key not yet written gives the text `null`, which does not contain the name, so
                // the poll tries again until the copy is there.
                get.onsuccess = () => resolve(JSON.stringify(get.result ?? null));
              };
            }),
          `addresses/${session.userId}`,
        ),
      )
      .toContain('Case de Zara');

    await phone.context.setOffline(true);
    // Opened without network and with empty memory, so the address can come only from the copy
    // just read.
    const offline = await phone.context.newPage();
    await offline.goto('/');
    await openTab(offline, 'Mes adresses');
    await waitForText(offline, 'Case de Zara');
    expect(await offline.getByText("Pas encore d'adresse").count()).toBe(0);
  });

  it('keeps an address created without network and sends it once when the network is back', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    await recordSnackbars(page);
    await handSessionToApp(page, session);
    await waitForText(page, 'Créer une adresse');
    await offlineShellActive(page);
    // Filled as requests start, so an attempt that fails for want of network is recorded too. A
    // request without the header adds an empty string, which the key pattern at the end refuses.
    const creations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/address/create')) {
        creations.push(request.headers()['idempotency-key'] ?? '');
      }
    });

    await phone.context.setOffline(true);
    // The position comes from the browser's simulated GPS, so the form can be filled without
    // network.
    await fillHouseForm(page, 'Chez Grand-mère');
    await tapText(page, "Créer l'adresse");
    await waitForText(page, "En attente d'envoi");
    await openTab(page, 'Mes adresses');
    const waiting = page.locator('.address-tile--pending', { hasText: 'Chez Grand-mère' });
    await waiting.waitFor();
    // The tile exists on the phone alone: the service has heard nothing yet.
    expect(await addressNames(session)).toEqual([]);
    // Counted with the others, and it says what it waits for when tapped.
    await waitForText(page, '1 adresse enregistrée');
    await waiting.getByRole('button', { name: /^Chez Grand-mère/ }).tap();
    await waitForText(
      page,
      "Cette adresse attend d'être envoyée : elle partira dès le retour du réseau, puis aura son code.",
    );

    // Nothing is tapped from here on; the return of the network has to be enough to send the
    // address.
    await phone.context.setOffline(false);
    await waitForText(page, '« Chez Grand-mère » a été créée.');
    // A code chip on a tile that no longer waits shows that the service's answer has replaced the
    // kept entry.
    await page.locator('.address-tile:not(.address-tile--pending) .code-chip').waitFor();
    expect(await page.locator('.address-tile--pending').count()).toBe(0);
    expect(await addressNames(session)).toEqual(['Chez Grand-mère']);
    // One attempt offline (it never left), one on reconnect, under the same key.
    expect(new Set(creations).size).toBe(1);
    expect(creations[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers a creation whose answer was lost with the address already made, not a second', async () => {
    const session = await newAccount();
    // Without service workers, because requests that pass through one can escape the page's
    // routes, and the lost answer below depends on a route.
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    await handSessionToApp(page, session);
    // The service makes the address, then the connection drops before the app hears of it.
    await page.route(
      '**/api/v1/address/create',
      async (route) => {
        // `route.fetch` really sends the request and waits for the service's answer; the abort
        // then hides that answer from the page. With `times: 1`, the second attempt goes through
        // untouched.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/address/create')) {
        keys.push(request.headers()['idempotency-key'] ?? '');
      }
    });

    await fillHouseForm(page, 'Maison du puits');
    await tapText(page, "Créer l'adresse");
    await waitForText(page, "En attente d'envoi");
    // The two sides disagree here on purpose: the app shows the address as waiting while the
    // service already has it.
    expect(await addressNames(session)).toEqual(['Maison du puits']);

    // Opening the list sends what waits: the service answers the address made before.
    await openTab(page, 'Mes adresses');
    await waitForText(page, '« Maison du puits » a été créée.');
    await page.locator('.address-tile', { hasText: 'Maison du puits' }).waitFor();
    expect(keys).toHaveLength(2);
    // The same key on the second send is what lets the service recognise the creation and answer
    // with the address it made.
    expect(keys[1]).toBe(keys[0]);
    expect(await addressNames(session)).toEqual(['Maison du puits']);
    expect(await page.locator('.address-tile').count()).toBe(1);
  });
});

describe('a bill for verification that cannot go out', () => {
  // Shown while the bill is on the phone only; `pendingNote` replaces it once the app knows the
  // service has the request. The tests tell the two states apart by these texts.
  const waitingNote =
    "Votre facture attend d'être envoyée : elle partira dès le retour du réseau, puis sera examinée.";
  const pendingNote =
    "Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée.";

  /** A phone of 360 × 740 on the detail of the account's one address. */
  async function detailOf(session: Session, options: { serviceWorkers?: boolean } = {}) {
    await createAddress(service.url, session, { name: 'Maison familiale' });
    phone = await launchBrowser({ baseURL: service.url, ...options });
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 740 });
    // Before the session is handed over, as the recorder has to be in place when the app loads.
    await recordSnackbars(page);
    await handSessionToApp(page, session);
    await openTab(page, 'Mes adresses');
    await tapText(page, 'Maison familiale');
    await waitForText(page, 'Informations');
    return page;
  }

  /** The Idempotency-Key of every bill the page sends, in order. */
  function billKeys(page: Page): string[] {
    // The returned array goes on filling after the function returns. Call it before the first
    // send, and read it once the sends are over.
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/request-verification')) {
        keys.push(request.headers()['idempotency-key'] ?? '');
      }
    });
    return keys;
  }

  async function pickPdfBill(page: Page) {
    await page.getByRole('button', { name: /^Demander la vérification/ }).tap();
    // A locator is looked up anew at each use, so the sheet returned stays usable as its content
    // changes.
    const sheet = page.getByRole('dialog', { name: 'Demander la vérification' });
    await choosePdfBill(page, sheet.getByRole('button', { name: 'PDF', exact: true }));
    // Returns only once the file is ready, so the caller can change the network or send at once.
    await sheet.getByText('Prêt à être envoyé').waitFor();
    return sheet;
  }

  async function verificationOf(session: Session): Promise<string> {
    const answer = await callApi(service.url, `/address/user/${session.userId}`, {
      token: session.token,
    });
    // The first entry is enough, as `detailOf` gives the account one address. The value is `none`
    // before the service has a request and `pending` while it waits for the staff.
    return (answer.data as { verification_status: string }[])[0].verification_status;
  }

  /** The snackbars' messages so far, their French spacing as plain spaces. */
  const said = async (page: Page) =>
    (await snackbars(page)).map((message) => message.replace(/\s+/g, ' '));

  // Counts what the service has on disk, with 0 for a folder that does not exist yet. The folder
  // is shared by the whole file, so the tests compare a count before with a count after.
  const storedFiles = () => {
    const uploads = join(service.dataDir, 'uploads');
    return existsSync(uploads) ? readdirSync(uploads).length : 0;
  };

  it('keeps a bill sent offline, shows it waiting, and sends it once when the network is back', async () => {
    const session = await newAccount();
    const page = await detailOf(session);
    await offlineShellActive(page);
    const keys = billKeys(page);
    const filesBefore = storedFiles();
    const sheet = await pickPdfBill(page);

    // The network goes while the sheet is open and the file already picked, so the sheet has to
    // notice it and change its text.
    await phone?.context.setOffline(true);
    await sheet
      .getByText(
        'Pas de connexion : la facture sera gardée sur le téléphone et envoyée dès le retour du réseau.',
      )
      .waitFor();
    await screenshot(page, 'bill-sheet-offline');
    await sheet.getByRole('button', { name: 'Envoyer la demande' }).tap();
    // The note may lie below the edge of the small screen; it is brought into view for the
    // screenshot.
    await (await waitForText(page, waitingNote)).scrollIntoViewIfNeeded();
    await screenshot(page, 'bill-waiting');
    await expect
      .poll(() => said(page))
      .toContain(
        'Pas de connexion : la facture est gardée sur le téléphone et sera envoyée dès le retour du réseau.',
      );
    // While a bill waits, the button is gone, so a second one cannot be added beside it.
    expect(await page.getByRole('button', { name: /^Demander la vérification/ }).count()).toBe(0);
    // The service still knows of no request: the waiting state belongs to the phone.
    expect(await verificationOf(session)).toBe('none');

    await phone?.context.setOffline(false);
    await waitForText(page, pendingNote);
    await expect
      .poll(() => said(page))
      .toContain('Vous serez prévenu dès que la vérification sera faite.');
    expect(await verificationOf(session)).toBe('pending');
    // The difference shows that the two attempts left one file and not two.
    expect(storedFiles() - filesBefore).toBe(1);
    // The attempt offline and the one on reconnect, under one key.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends a bill whose answer was lost again under its key: one request, one file', async () => {
    const session = await newAccount();
    // No service worker, so that the route below sees the request.
    const page = await detailOf(session, { serviceWorkers: false });
    // The service takes the bill, then the connection drops before the app hears of it.
    await page.route(
      '**/api/v1/address/*/request-verification',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const keys = billKeys(page);
    const filesBefore = storedFiles();
    const sheet = await pickPdfBill(page);
    await sheet.getByRole('button', { name: 'Envoyer la demande' }).tap();
    await waitForText(page, waitingNote);
    // The service has the request although the app shows it as waiting, which is the state a lost
    // answer leaves.
    expect(await verificationOf(session)).toBe('pending');

    // Opening the list sends what waits: the service answers the request made before.
    await page.getByRole('button', { name: 'Retour' }).last().tap();
    await openTab(page, 'Accueil');
    await openTab(page, 'Mes adresses');
    await page
      .locator('.address-tile', { hasText: 'Maison familiale' })
      .getByText('En cours de vérification', { exact: true })
      .waitFor();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The file went over the network twice and was stored once.
    expect(storedFiles() - filesBefore).toBe(1);
    await tapText(page, 'Maison familiale');
    await waitForText(page, pendingNote);
  });
});

describe('a page whose code does not download', () => {
  it('shows the retry view, then the page by itself once the network is back', async () => {
    const session = await newAccount();
    // Without a service worker there is no kept copy of the page's code that could stand in for
    // the blocked download.
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    // The profile page's code never arrives, however often it is asked for.
    await page.route(/\/assets\/profile_page-[^/]+\.js$/, (route) => route.abort());
    await handSessionToApp(page, session);
    await waitForText(page, 'Créer une adresse');

    await openTab(page, 'Profil');
    await waitForText(page, 'Impossible de charger cette page.');
    await screenshot(page, 'retry-view');

    // The block is lifted while the network is off, so the download can work only after the return
    // online. The page must then load with no tap.
    await phone.context.setOffline(true);
    await page.unroute(/\/assets\/profile_page-[^/]+\.js$/);
    await phone.context.setOffline(false);
    await waitForText(page, 'Informations personnelles');
    expect(await page.getByText('Impossible de charger cette page.').count()).toBe(0);
  });

  it('loads it with "Réessayer"', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    // One pattern for blocking and unblocking, so that the same route is taken away.
    const chunk = /\/assets\/my_addresses_page-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort());
    await handSessionToApp(page, session);
    await waitForText(page, 'Créer une adresse');
    await openTab(page, 'Mes adresses');
    await waitForText(page, 'Impossible de charger cette page.');
    // Lifted with no change of network, so the tap on the button is what must start the new
    // download.
    await page.unroute(chunk);
    await tapText(page, 'Réessayer');
    // The empty list of a new account shows that the page's code has arrived and run.
    await waitForText(page, "Pas encore d'adresse");
  });
});

describe("the app's own code not downloading on a first visit", () => {
  const script = /\/assets\/index-[^/]+\.js$/;
  const styles = /\/assets\/index-[^/]+\.css$/;
  const failed = 'Impossible de charger cette page.';

  /** What the content security policy refused, as the browser reported it. */
  const refusedByPolicy = (lines: string[]) =>
    lines.filter((line) => line.includes('Content Security Policy'));

  // The first two columns fill the title; `recovery` also chooses the way back, and `blocked` the
  // file that fails. The text of `recovery` is compared below, so a change in the table must be
  // made there too.
  it.each([
    ['script', 'the network coming back', script],
    ['script', '"Réessayer"', script],
    ['stylesheet', '"Réessayer"', styles],
  ])('says so in French when its %s fails, then starts on %s', async (_file, recovery, blocked) => {
    // A fresh browser context has no service worker or kept files yet, so the first load must
    // fetch the file from the network.
    phone = await launchBrowser({ baseURL: service.url });
    const { page } = phone;
    // Set before the first navigation, since the file is asked for as soon as the page is read.
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await waitForText(page, failed);
    await waitForText(page, 'Réessayer');
    // Taken for one row of the table, so the rows do not write the same screenshot over one
    // another.
    if (blocked === script && recovery === '"Réessayer"')
      await screenshot(page, 'entry-retry-view');

    await page.unroute(blocked);
    if (recovery === '"Réessayer"') {
      await tapText(page, 'Réessayer');
    } else {
      // The network itself was working; going off and on again gives the page the browser's signal
      // that it is back.
      await phone.context.setOffline(true);
      await phone.context.setOffline(false);
    }
    await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
    expect(await isTextVisible(page, failed)).toBe(false);
    // Styled by the app's own styles (its page background), not only the page's inline rules.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(246, 247, 250)',
    );
    // The retry view has to work before the app's own files arrive, so it is checked that the
    // policy refused nothing the page carries for it.
    expect(refusedByPolicy(phone.consoleLines)).toEqual([]);
  });

  it('paints its splash before the styles and code come, and asks for the first screen beside them', async () => {
    phone = await launchBrowser({ baseURL: service.url });
    const { page } = phone;
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // A promise runs its function at once, so `release` is the real one before any request can
    // wait on `held`. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both files wait on the same promise, so a single call to `release` lets them go together.
    for (const file of [script, styles]) {
      await page.route(file, async (route) => {
        await held;
        await route.continue();
      });
    }
    // Returns once the navigation has begun. The default waits for the load event, which cannot
    // come while the files are held.
    await page.goto('/', { waitUntil: 'commit' });
    // The list of entries is empty until something is painted; its length of 0 counts as false and
    // the wait goes on.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
    // The entry script is still held, so this request cannot come from the app's code: the page
    // itself asks for the first screen early.
    await expect.poll(() => requested.some((path) => /\/onboarding_page-/.test(path))).toBe(true);
    expect(await page.locator('#app > .boot').isVisible()).toBe(true);

    release();
    await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(246, 247, 250)',
    );
    expect(refusedByPolicy(phone.consoleLines)).toEqual([]);
  });

  it('says so after 30 s without the script, and gives way to the app if it comes after all', async () => {
    phone = await launchBrowser({ baseURL: service.url });
    const { page } = phone;
    // Installed before the navigation, so the page's timers run on the simulated clock and 30
    // seconds pass at once.
    await page.clock.install();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(script, async (route) => {
      await held;
      await route.continue();
    });
    // The page waits for its script: neither its load nor its DOMContentLoaded comes.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#app > .boot').waitFor();
    // 29 seconds leave the splash alone; one more makes 30 and brings the message. Checking both
    // sides pins the limit.
    await page.clock.fastForward(29_000);
    expect(await isTextVisible(page, failed)).toBe(false);
    await page.clock.fastForward(1_000);
    await waitForText(page, failed);

    // The script arrives after the message is already shown, and the app must still take the page
    // over and remove it.
    release();
    await waitForText(page, 'Bienvenue sur Kovalo by Ravessa TD');
    expect(await isTextVisible(page, failed)).toBe(false);
    expect(refusedByPolicy(phone.consoleLines)).toEqual([]);
  });
});

describe('an ended session', () => {
  it('goes back to the login screen with one message, however many requests it refused', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url });
    const { page } = phone;
    await recordSnackbars(page);
    await handSessionToApp(page, session);
    await waitForText(page, 'Créer une adresse');
    // Ended on the service: a logout from another phone, a reset, the idle limit.
    await callApi(service.url, '/auth/logout', { method: 'POST', token: session.token, body: {} });

    await openTab(page, 'Mes adresses');
    await waitForText(page, 'Bon retour');
    await waitForText(page, 'Session expirée, veuillez vous reconnecter.');
    // Compared with the whole list, so a second copy of the message fails the test even if it came
    // and went quickly.
    expect(await snackbars(page)).toEqual(['Session expirée, veuillez vous reconnecter.']);
    // The ended token must leave the storage, or the next start would use it again.
    expect(await page.evaluate(() => localStorage.getItem('kovalo.token'))).toBeNull();
  });
});

describe('a creation when the session has ended', () => {
  it('keeps the address, offers the same number to sign in, and sends it after the sign-in', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    await handSessionToApp(page, session);
    await fillHouseForm(page, 'Maison du marché');
    // Ended after the form is filled, so the creation itself is the request that gets refused.
    await callApi(service.url, '/auth/logout', { method: 'POST', token: session.token, body: {} });

    await tapText(page, "Créer l'adresse");
    await waitForText(page, 'Session expirée, veuillez vous reconnecter.');
    await waitForText(page, 'Bon retour');
    // The field holds the number without its country code, so the prefix is taken off before
    // comparing.
    const local = String(session.user.phone).replace('+235', '');
    expect(await inputByLabel(page, 'Numéro de téléphone').inputValue()).toBe(local);
    // Read with a session of its own: the app's ended.
    const signIn = await callApi(service.url, '/auth/login', {
      method: 'POST',
      body: { phone: session.user.phone, password: 'baobab-42' },
    });
    // The same account under a new token, so `addressNames` can go on asking while the app is
    // signed out.
    const reader = { ...session, token: (signIn.data as { token: string }).token };
    // The refused creation left nothing on the service; the address found after the sign-in is the
    // one the phone kept.
    expect(await addressNames(reader)).toEqual([]);

    await fillByLabel(page, 'Mot de passe', 'baobab-42');
    await tapText(page, 'Se connecter');
    // The form is not sent again by hand: signing in has to start the sending, within 10 seconds.
    await expect
      .poll(() => addressNames(reader), { timeout: 10_000 })
      .toEqual(['Maison du marché']);
    // Said over the message of the ended session, which held its place until the sign-in.
    await waitForText(page, '« Maison du marché » a été créée.');
  });
});

describe('an upload on a slow link', () => {
  it('shows the share of the bill sent, and can be cancelled', async () => {
    const session = await newAccount();
    await createAddress(service.url, session, { name: 'Maison familiale' });
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    await handSessionToApp(page, session);
    await openTab(page, 'Mes adresses');
    await tapText(page, 'Maison familiale');
    await waitForText(page, 'Informations');

    // About 400 KB of PDF at 40 KB/s: ten seconds of upload.
    const pdf = Buffer.concat([onePagePdf(), Buffer.alloc(400 * 1024, '% padding\n')]);
    await page.getByRole('button', { name: /Demander la vérification/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'Demander la vérification' });
    // Set up before the tap, as the chooser event fires during it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'PDF', exact: true }).tap();
    await (await chooser).setFiles({
      name: 'facture.pdf',
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    await sheet.getByText('Prêt à être envoyé').waitFor();

    // The link is slowed through Chromium's own protocol, and only after the file is picked, so
    // opening the pages stays quick. The throughputs are in bytes per second.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 40 * 1024,
      uploadThroughput: 40 * 1024,
    });
    await sheet.getByRole('button', { name: 'Envoyer la demande' }).tap();
    const bar = page.getByRole('progressbar', { name: 'Envoi de la facture' });
    // A missing value reads as 0, so the poll below goes on until the bar tells a share.
    const share = async () => Number(await bar.getAttribute('aria-valuenow'));
    await expect.poll(share, { timeout: 20_000 }).toBeGreaterThan(10);
    // Read in the middle of the sending: above 10, below 100, then seen to grow. A bar standing
    // still, or jumping straight to the end, fails one of these checks.
    const seen = await share();
    expect(seen).toBeLessThan(100);
    await bar.scrollIntoViewIfNeeded();
    await screenshot(page, 'upload-progress');
    await expect.poll(share, { timeout: 20_000 }).toBeGreaterThan(seen);

    await page.getByRole('button', { name: 'Annuler' }).tap();
    await bar.waitFor({ state: 'detached' });
    // Said so, the bill still picked: the sheet opens again ready to send it.
    await waitForText(page, 'Le fichier reste choisi : vous pouvez l’envoyer de nouveau.');
    await page.getByRole('button', { name: /^Demander la vérification/ }).tap();
    // The same locator finds the dialog opened again. The file is ready without having been picked
    // a second time.
    await sheet.getByText('Prêt à être envoyé').waitFor();
    const listed = await callApi(service.url, `/address/user/${session.userId}`, {
      token: session.token,
    });
    // The service has no request, so the cancelled upload was not taken as one.
    expect((listed.data as { verification_status: string }[])[0].verification_status).toBe('none');
    expect(await page.getByText('Demande envoyée').count()).toBe(0);
  });
});

describe('the GPS indoors', () => {
  it('gives up after its time limit and offers to take the position again', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    // A GPS that never gets a fix: the browser answers "timeout" once the time asked for is
    // over (here at once, to keep the test short), and only for a request that asked for one.
    await page.addInitScript(() => {
      // Two marks on the window link the page and the test: the first tells the test which time
      // limit the app asked for, the second lets the test make a fix come later.
      const gps = window as unknown as { timeoutAsked?: number; fixComes?: boolean };
      navigator.geolocation.getCurrentPosition = (success, failure, options) => {
        gps.timeoutAsked = options?.timeout;
        // Read at each call, so the same replacement first fails and then succeeds without a
        // reload.
        if (gps.fixComes) {
          success({
            coords: { latitude: 12.1348, longitude: 15.0557, accuracy: 9 },
            timestamp: Date.now(),
          } as GeolocationPosition);
        } else if (options?.timeout !== undefined && Number.isFinite(options.timeout)) {
          // Code 3 is the timeout error of the Geolocation API. A request without a finite limit
          // gets no answer at all, so an app that forgot the limit would wait on and fail the
          // test.
          setTimeout(() => failure?.({ code: 3, message: 'Timeout expired' } as never), 100);
        }
      };
    });
    await handSessionToApp(page, session);
    await tapText(page, 'Créer une adresse');
    await waitForText(page, 'Position non obtenue');
    await waitForText(
      page,
      "La position n'a pas pu être prise à temps. Sortez à découvert puis reprenez la position.",
    );
    expect(
      await page.evaluate(() => (window as unknown as { timeoutAsked: number }).timeoutAsked),
    ).toBe(30_000);
    // The search has really ended: no progress bar goes on turning beside the message.
    expect(await page.getByRole('progressbar', { name: 'Recherche de la position' }).count()).toBe(
      0,
    );

    // Changed in the running page, as an init script would act only on the next load.
    await page.evaluate(() => {
      (window as unknown as { fixComes: boolean }).fixComes = true;
    });
    await tapText(page, 'Actualiser');
    await waitForText(page, 'Position enregistrée');
  });
});

describe('the GPS refused for good', () => {
  /**
   * The create screen with the position refused for good tells `steps`, on a small phone's
   * screen, with nothing axe or the 48 px rule finds; its screenshot is taken.
   */
  async function showsHowToAllow(page: Page, where: string, steps: string) {
    await waitForText(page, 'Position non obtenue');
    await waitForText(page, steps);
    await page.setViewportSize({ width: 360, height: 740 });
    await expectClean(page, `position refused for good, ${where}`);
    await page.getByText(steps).scrollIntoViewIfNeeded();
    await screenshot(page, `position-refused-${where}`);
  }

  it('tells how to allow the position again in the browser, and takes it once allowed', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    // Refused before the app is opened, so its first request for the position already meets the
    // refusal.
    await phone.denyGeolocation();
    await handSessionToApp(page, session);
    await tapText(page, 'Créer une adresse');
    await showsHowToAllow(
      page,
      'browser',
      'Pour l’autoriser de nouveau : touchez l’icône à gauche de l’adresse du site, puis Autorisations › Position › Autoriser, et touchez « Actualiser ».',
    );
    // No settings page to open from a browser: the steps are all there is.
    expect(await page.getByRole('button', { name: 'Ouvrir les paramètres' }).count()).toBe(0);

    // Allowing it is not enough in the browser case: the position is taken on the tap that
    // follows.
    await phone.allowGeolocation(outdoorFix);
    await tapText(page, 'Actualiser');
    await waitForText(page, 'Position enregistrée');
    expect(await page.getByText(/^Pour l’autoriser de nouveau/).count()).toBe(0);
  });

  it('on Android, opens the app’s settings page and takes the position on return once allowed', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    // Put on the context before the first navigation, so the app finds the shell when it starts.
    await fakeAndroidShell(phone.context, outdoorFix);
    // The shell keeps the session in its own store: sign in as its user would.
    await page.goto('/');
    await tapText(page, 'Passer');
    // Drops the four characters of `+235`, as the field takes the local number.
    await fillByLabel(page, 'Numéro de téléphone', String(session.user.phone).slice(4));
    await fillByLabel(page, 'Mot de passe', 'baobab-42');
    await tapText(page, 'Se connecter');
    await tapText(page, 'Créer une adresse');
    await showsHowToAllow(
      page,
      'android',
      'Pour l’autoriser de nouveau : touchez « Ouvrir les paramètres », puis Autorisations › Position › Autoriser. La position sera prise à votre retour sur Kovalo.',
    );

    // A function, so each poll reads the list of openings again instead of one early copy.
    const settingsOpened = () => settingsOpenedSoFar(page);
    await tapText(page, 'Ouvrir les paramètres');
    await expect.poll(settingsOpened).toEqual([{ option: 'application_details' }]);
    // Back without allowing it: the steps and the button stay.
    await returnFromSettings(page, 'denied');
    await tapText(page, 'Ouvrir les paramètres');
    // A second opening shows that the button was still there and working after a return without
    // the permission.
    await expect.poll(settingsOpened).toHaveLength(2);
    expect(await isTextVisible(page, 'Position non obtenue')).toBe(true);

    // Nothing is tapped after this return: coming back with the permission has to start the taking
    // of the position.
    await returnFromSettings(page, 'granted');
    await waitForText(page, 'Position enregistrée');
    expect(await page.getByText(/^Pour l’autoriser de nouveau/).count()).toBe(0);
  });
});

describe('forms', () => {
  it('signs in with the keyboard’s Go key', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    const { page } = phone;
    await page.goto('/');
    // The storage belongs to the site's origin, so the page is opened before writing to it and
    // reloaded after, for the app to start with the introduction already done.
    await page.evaluate(() => localStorage.setItem('kovalo.onboarding_completed', 'bool:true'));
    await page.reload();
    await waitForText(page, 'Bon retour');
    const local = String(session.user.phone).replace('+235', '');
    await fillByLabel(page, 'Numéro de téléphone', local);
    await fillByLabel(page, 'Mot de passe', 'baobab-42');
    // Pressed in the last field without touching the sign-in button, as the key of a phone's
    // keyboard would do.
    await inputByLabel(page, 'Mot de passe').press('Enter');
    await waitForText(page, 'Vous êtes maintenant connecté');
    await waitForText(page, 'Créer une adresse');
  });

  it('outlines and focuses the field a failed check names, and lets the header take taps under the snackbar', async () => {
    const session = await newAccount();
    phone = await launchBrowser({ baseURL: service.url, serviceWorkers: false });
    await phone.allowGeolocation(outdoorFix);
    const { page } = phone;
    await handSessionToApp(page, session);
    await tapText(page, 'Créer une adresse');
    await waitForText(page, 'Position enregistrée');
    // Sent with the name left empty, the position being the one thing already there.
    await tapText(page, "Créer l'adresse");
    await waitForText(page, "Veuillez saisir le nom de l'adresse");
    const name = inputByLabel(page, "Nom de l'adresse");
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    // Focus on the field lets the user type the missing name at once, without looking for it.
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);
    await screenshot(page, 'outlined-field');

    // The snackbar lies over the top bar: a tap on the back arrow still goes back. Measured once its
    // slide-in has ended, since its text shows while it still moves.
    await page
      .locator('.snackbar')
      .evaluate((card) => Promise.all(card.getAnimations().map((motion) => motion.finished)));
    const back = await page.getByRole('button', { name: 'Retour' }).boundingBox();
    const card = await page.locator('.snackbar').boundingBox();
    // The top bar stays in view, under the snackbar.
    expect(back && card && back.y >= 0 && back.y < card.y + card.height).toBe(true);
    // A raw tap at the arrow's centre lands on whatever is on top there, as a finger does. A tap
    // through the locator would first check for an element in the way and not try the real case.
    await page.touchscreen.tap(
      (back?.x ?? 0) + (back?.width ?? 0) / 2,
      (back?.y ?? 0) + (back?.height ?? 0) / 2,
    );
    await waitForText(page, 'Créer une adresse');
    // The button belongs to the form, so its absence shows that the tap went back and that the
    // words above are those of the home screen.
    expect(await page.getByRole('button', { name: "Créer l'adresse" }).count()).toBe(0);
  });
});
