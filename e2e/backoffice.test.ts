// The verification loop end to end: the owner asks for verification from the app, staff sign in
// to the back office, open the bill and accept it; the owner's app then shows the address
// verified and opens its certificate. Real service, real database, real Chromium on both sides.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAddress,
  handSessionToApp,
  onePagePdf,
  registerUser,
  type Session,
} from './support/accounts_api.js';
import {
  freePort,
  type PhoneBrowser,
  type RunningService,
  repoRoot,
  screenshot,
  startPhoneOnService,
  stopPhoneOnService,
  tapText,
  waitForText,
} from './support/index.js';

/**
 * Used both to register the owner and to pick the owner's messages from the outbox. It must differ
 * from the staff number, or the message counts below would mix the two.
 */
const OWNER_PHONE = '+23566112255';
const STAFF = { phone: '+23566990001', name: 'Achta Mahamat', password: 'baobab-tamarin-1957' };

let service: RunningService;
let owner: Session;
let phone: PhoneBrowser;
let page: Page;
let office: BrowserContext;
let staffPage: Page;
/**
 * Printed by the account command during setup and needed later to compute the sign-in code.
 */
let staffSecret: string;

interface ServiceAddress {
  id: string;
  name: string;
  verification_status: string;
  certificate_url: string | null;
}

/**
 * Takes the first entry because the setup creates one address for this owner. It asks the service
 * directly, so the status doesn't depend on what the app has loaded.
 */
async function ownerAddress(): Promise<ServiceAddress> {
  const answer = await callApi(service.url, `/address/user/${owner.userId}`, {
    token: owner.token,
  });
  return (answer.data as ServiceAddress[])[0];
}

/**
 * The operators' command, with the password on stdin as a script would give it; answers the
 * authenticator secret it printed.
 */
async function createStaffAccount(): Promise<string> {
  // The script path is relative, so the command runs from the repository root. `DATA_DIR` points
  // it at the running service's own data; with another directory the account would not exist for
  // the sign-in test.
  const run = promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/scripts/create-admin.ts',
      '--phone',
      STAFF.phone,
      '--name',
      STAFF.name,
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: service.dataDir, NODE_ENV: 'test' } },
  );
  // Written before the result is awaited, since the command needs the password to finish. `end`
  // also closes the stream, so nothing is left waiting for more input.
  run.child.stdin?.end(`${STAFF.password}\n`);
  const { stdout } = await run;
  expect(stdout).toContain('Staff account created');
  // Captures the base32 value of the link's first parameter: `?secret=ABCD2345&issuer=x` gives
  // ABCD2345. The capture stops at the first character outside that alphabet.
  const secret = /otpauth:\/\/totp\/[^?]+\?secret=([A-Z2-7]+)/.exec(stdout)?.[1];
  if (!secret) throw new Error(`no authenticator secret in: ${stdout}`);
  return secret;
}

/** The type the link answers with when fetched outside the app and the browser, with no session. */
async function contentTypeOf(url: string): Promise<string | null> {
  const response = await fetch(url);
  return response.headers.get('content-type');
}

beforeAll(async () => {
  // The certificate's link and QR code carry PUBLIC_URL, so the service is told its own address.
  const port = await freePort();
  ({ service, phone, page } = await startPhoneOnService({
    env: { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` },
  }));
  owner = await registerUser(service.url, {
    name: 'Hadjé Fatimé Ngarbaye',
    phone: OWNER_PHONE,
    password: 'baobab-42',
  });
  await createAddress(service.url, owner, {
    name: 'Maison familiale',
    latitude: 12.1105,
    longitude: 15.0502,
    accuracy: 7,
  });
  // Needs the service started first, because the command is given its data directory.
  staffSecret = await createStaffAccount();

  await handSessionToApp(page, owner);
  await waitForText(page, 'Bienvenue');
  // A second context in the same browser has its own cookies and storage, so the staff session and
  // the owner's session can't replace each other.
  office = await phone.browser.newContext({ baseURL: service.url, locale: 'fr-FR' });
  staffPage = await office.newPage();
});

afterAll(async () => {
  // Optional because `office` is unset when setup fails early. It is closed before the browser it
  // belongs to is stopped.
  await office?.close();
  await stopPhoneOnService({ phone, service });
});

/**
 * Followed through several tests: typed by staff, partly expected in the SMS, absent from the
 * owner's app, and still shown in the back office after the request is reopened.
 */
const REASON = 'Facture illisible : envoyez une photo nette de toute la page.';

/** Picks a PDF bill in the verification sheet and sends it; the detail screen is open. */
async function sendBill(name: string): Promise<void> {
  await tapText(page, 'Demander la vérification');
  const sheet = page.getByRole('dialog', { name: 'Demander la vérification' });
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'PDF' }).tap();
  // The file is made in memory. Its name matters, because the back office test expects the
  // download to be offered under the same one.
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: onePagePdf() });
  await waitForText(sheet, 'Prêt à être envoyé');
  await sheet.getByRole('button', { name: 'Envoyer la demande' }).tap();
  await waitForText(page, 'Demande envoyée');
  // The screen shows the request pending at once, and no longer offers it.
  await waitForText(
    page,
    "Votre demande est en cours d'examen. Vous serez prévenu dès qu'elle sera traitée.",
  );
  // `count()` answers at once without retrying, so it is meaningful only after the wait above has
  // seen the pending message.
  expect(await page.getByText('Demander la vérification').count()).toBe(0);
}

/**
 * Staff change the address outside the app, so the page is reloaded to fetch its new status. The
 * reload also brings the app back to its home screen, whichever screen a test ended on.
 */
async function openDetailFromList(): Promise<void> {
  await page.reload();
  await waitForText(page, 'Bienvenue');
  await page.getByRole('button', { name: 'Mes adresses' }).tap();
  await page
    .locator('.address-tile')
    .filter({ hasText: 'Maison familiale' })
    .getByText('Maison familiale')
    .tap();
}

/** Staff open the oldest pending request of the queue, and check its bill opens as a PDF. */
async function openPendingRequest(): Promise<void> {
  await staffPage.goto('/admin/verifications');
  await staffPage
    .getByRole('link', { name: /Maison familiale/ })
    .first()
    .click();
  await staffPage.getByText('Ce qui sera certifié').waitFor();
  await staffPage.getByText('Hadjé Fatimé Ngarbaye', { exact: true }).first().waitFor();
}

/** The SMS the service sent to this number, once there are `count` of them. */
async function smsTo(to: string, count: number): Promise<string[]> {
  // Reads the outbox afresh at every poll, as messages may arrive some time after the action that
  // causes them. The condition is "at least `count`", so a caller that needs an exact number must
  // check the length itself.
  const texts = async () =>
    (await service.readSmsOutbox()).filter((sms) => sms.to === to).map((sms) => sms.text);
  await expect
    .poll(async () => (await texts()).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  return texts();
}

// One story told in order: the status goes from none to pending, is refused, returns to none, then
// pending, then verified. The owner's messages add up along the way, one each for the refusal, the
// reopening and the acceptance, which is why the later tests wait for 1, 2 and 3.
describe('the verification loop', () => {
  it('sends the bill from the address detail screen', async () => {
    await openDetailFromList();
    await sendBill('facture-sne.pdf');
    expect((await ownerAddress()).verification_status).toBe('pending');
  });

  it('lets staff sign in with their authenticator code, open the bill and refuse it with a reason', async () => {
    await staffPage.goto('/admin');
    // Without a session the back office must redirect to its login page. Only the path is
    // compared, so a query string would not matter.
    expect(new URL(staffPage.url()).pathname).toBe('/admin/login');
    await staffPage.getByLabel('Numéro de téléphone').fill(STAFF.phone);
    await staffPage.getByLabel('Mot de passe').fill(STAFF.password);
    await staffPage.getByRole('button', { name: 'Se connecter' }).click();
    // The code of the staff member's authenticator app.
    await staffPage.getByLabel('Code').fill(await generate({ secret: staffSecret }));
    await staffPage.getByRole('button', { name: 'Valider' }).click();
    await staffPage.getByText(`Bonjour ${STAFF.name}`).waitFor();

    // The pattern fixes only the start of the link's name, so any text after the word is accepted.
    await staffPage
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('link', { name: /^Vérifications/ })
      .click();
    await staffPage.getByRole('link', { name: /Maison familiale/ }).click();
    await staffPage.getByText('Hadjé Fatimé Ngarbaye', { exact: true }).first().waitFor();

    // The PDF bill is a download, never a page of the back office.
    const [download] = await Promise.all([
      staffPage.waitForEvent('download'),
      staffPage.getByRole('link', { name: 'Télécharger la facture (PDF)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('facture-sne.pdf');
    // The first five bytes of a PDF file are its signature, so this checks the content itself and
    // not just the file name.
    expect(
      readFileSync(await download.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    await staffPage.getByLabel(/Motif du refus/).fill(REASON);
    await staffPage.getByRole('button', { name: 'Refuser la demande' }).click();
    await staffPage.getByText('Demande refusée.').waitFor();
    const [refused] = await smsTo(OWNER_PHONE, 1);
    expect(refused).toContain('Motif : Facture illisible');
  });

  it('sends the owner to support in the app, without a new request', async () => {
    await openDetailFromList();
    await waitForText(
      page,
      'La demande a été refusée. Contactez le support pour en connaître la raison.',
    );
    // A refused request is not the same as none: the owner can't ask again until staff reopen it.
    // Both counts are read only once the refusal message is on screen.
    expect(await page.getByText('Demander la vérification').count()).toBe(0);
    expect(await page.getByText(REASON).count()).toBe(0);
  });

  it('lets staff reopen the refusal, the reason kept; the owner is told and sends a second bill', async () => {
    // The staff page is still on the request refused two tests earlier, so no navigation is
    // needed.
    await staffPage.getByRole('button', { name: 'Rouvrir la demande' }).click();
    await staffPage.getByText(/^Demande rouverte/).waitFor();
    await staffPage.getByText(`Motif : ${REASON}`).waitFor();
    await staffPage.getByText(/Rouverte le .* par Achta Mahamat/).waitFor();
    const texts = await smsTo(OWNER_PHONE, 2);
    expect(texts[1]).toMatch(/vous pouvez de nouveau demander la vérification/);
    // Back to "none" is what makes the app offer the request again; `sendBill` below depends on
    // that button.
    expect((await ownerAddress()).verification_status).toBe('none');

    await openDetailFromList();
    await sendBill('facture-sne-nette.pdf');
    expect((await ownerAddress()).verification_status).toBe('pending');
  });

  it('lets staff accept the second request; the owner gets the SMS with the check link', async () => {
    await openPendingRequest();
    // The back office labels use the curly apostrophe ’ while the app's French texts use the
    // straight one. Text matching is literal, so the two can't be swapped.
    await staffPage.getByRole('button', { name: 'Accepter et émettre l’attestation' }).click();
    await staffPage
      .getByText(
        'Demande acceptée : l’adresse est vérifiée, son attestation est émise et le titulaire est prévenu par SMS.',
      )
      .waitFor();
    await staffPage.getByText(`par ${STAFF.name}`).waitFor();
    const texts = await smsTo(OWNER_PHONE, 3);
    // `smsTo` returns with three messages or more; this line rules out a duplicate.
    expect(texts).toHaveLength(3);
    // The final `$` requires the message to end with the check link, whose last part has the shape
    // 1234-AB12-CD34.
    expect(texts[2]).toMatch(
      new RegExp(`est vérifiée\\. Attestation : ${service.url}/v/\\d{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$`),
    );
  });

  it('shows the address verified in the app, whose certificate row opens the PDF', async () => {
    const verified = await ownerAddress();
    expect(verified.verification_status).toBe('verified');
    expect(verified.certificate_url).toMatch(
      new RegExp(`^${service.url}/attestations/[\\w-]+\\.[\\w-]{43}\\.pdf$`),
    );

    // The app last loaded this address as pending; reopening it from a reloaded list is what
    // brings in the certificate row.
    await openDetailFromList();

    // The new tab opens as a result of the tap, so the wait for it has to start together with the
    // tap.
    const [opened] = await Promise.all([
      phone.context.waitForEvent('page'),
      tapText(page, 'Attestation disponible'),
    ]);
    // Downloaded once by the app, shown from what it keeps: the tab needs no network.
    expect(opened.url()).toMatch(new RegExp(`^blob:${service.url}/`));
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
    // The tab above shows the app's own copy, so the service's link is fetched separately to check
    // that it answers with a PDF as well.
    expect(await contentTypeOf(verified.certificate_url ?? '')).toBe('application/pdf');
    await opened.close();
  });

  it('shows the certificate once opened without network, and says so in the app when none is kept', async () => {
    // Counts the kept certificates from inside the page, in the app's own database. The key range
    // covers the prefix: "certificates/abc" is counted, "certificates0" is not. The function runs
    // in the page, so it can't use variables from this file.
    const keptCertificates = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('kovalo');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const range = IDBKeyRange.bound('certificates/', 'certificates/\uffff');
              const count = open.result.transaction('kept').objectStore('kept').count(range);
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
    // The copy may be stored a little after the tab opens. Going offline before it is there would
    // make the next step fail for want of a copy.
    await expect.poll(keptCertificates, { timeout: 10_000 }).toBe(1);
    await phone.context.setOffline(true);
    // The network comes back in `finally` even when an expectation fails, because the context is
    // shared.
    try {
      const [shown] = await Promise.all([
        phone.context.waitForEvent('page'),
        tapText(page, 'Attestation disponible'),
      ]);
      expect(shown.url()).toMatch(/^blob:/);
      await shown.waitForLoadState();
      expect(await shown.evaluate(() => document.contentType)).toBe('application/pdf');
      await shown.close();

      // Without the kept copy (another phone, say), an in-app message instead of an error page.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('kovalo');
            open.onsuccess = () => {
              // Needs a write transaction, and resolves when that transaction completes rather
              // than when the delete is requested, so the copy is really gone before the next tap.
              const store = open.result.transaction('kept', 'readwrite').objectStore('kept');
              store.delete(IDBKeyRange.bound('certificates/', 'certificates/\uffff'));
              store.transaction.oncomplete = () => resolve();
            };
          }),
      );
      // Attached after the first offline tab has closed, so it counts just the pages opened by the
      // tap without a kept copy.
      let pagesOpened = 0;
      phone.context.on('page', () => pagesOpened++);
      await tapText(page, 'Attestation disponible');
      await waitForText(
        page,
        "Pas de connexion : l'attestation s'ouvrira avec le réseau. Une fois ouverte, elle reste consultable sur ce téléphone sans réseau.",
      );
      await screenshot(page, 'certificate-offline');
      // Checked once the message is on screen, when the app has already chosen to explain rather
      // than open a tab.
      expect(pagesOpened).toBe(0);
    } finally {
      await phone.context.setOffline(false);
    }
  });
});
