/*
 * Follows a certificate from an accepted verification to what a reader gets: the PDF behind
 * `certificate_url`, the page its number and QR code lead to, and the statuses when address, file
 * or link no longer holds. That first block runs on each dialect with one app, office and owner,
 * so its tests make their own addresses and find them by id, and a clock moved by one test stays
 * moved for the next. The PDF is read back as text, word boxes and QR code rather than compared
 * with a stored copy. The later blocks need less: the link key is tested with temporary folders,
 * the log with an app of its own, and the page's text and layout by calling the renderer directly.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAddress } from '../src/addresses/repository.js';
import { buildApp } from '../src/app.js';
import { certificateLinkKey, LINK_KEY_FILE } from '../src/certificates/link-key.js';
import { renderCertificatePdf } from '../src/certificates/pdf.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { sha256 } from '../src/core/tokens.js';
import { type Backoffice, requestVerification, signedInStaff } from './backoffice.js';
import {
  type Account,
  call,
  dialects,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';
import { decodeQr, readPdf } from './pdf.js';

describe.each(dialects)('certificates on $name', (dialect) => {
  let t: TestApp;
  let office: Backoffice;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { polygons: true });
    ({ office } = await signedInStaff(t));
    owner = await registerUser(t.app);
    // The tests below look for this name in the PDF and on the check page, so it is set before the
    // first certificate is issued.
    await call(t.app, 'PUT', `/users/${owner.id}`, {
      token: owner.token,
      body: { name: 'Hadjé Fatimé Ngarbaye', email: '' },
    });
  });
  afterAll(() => t.close());

  /** Creates, requests and accepts; answers the address as the owner's list now shows it. */
  async function verifiedAddress(at = positions.inMilezi, name = 'Maison près du marché à Milézi') {
    const created = await call(t.app, 'POST', '/address/create', {
      token: owner.token,
      body: { user_id: owner.id, name, type: 'Maison', ...at },
    });
    const requestId = await requestVerification(t, owner, created.body.data.id);
    await office.get(`/admin/verifications/${requestId}`);
    await office.accept(requestId);
    // The answer to the creation came before the acceptance, so the address is read again to get
    // its `certificate_url`.
    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    // The owner is shared by the tests, so the list also holds addresses made by others; only the
    // id tells them apart.
    return list.body.data.find((a: { id: string }) => a.id === created.body.data.id);
  }

  // The link is absolute while the request goes straight into the app, so only its path is used.
  // The body is taken as raw bytes: read as a string, a binary PDF would not survive.
  async function fetchPdf(url: string) {
    const answer = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    return {
      status: answer.statusCode,
      type: answer.headers['content-type'],
      bytes: answer.rawPayload,
    };
  }

  // Reads the number from the PDF's text: four digits and two groups of four, as in
  // 2026-ABCD-EFGH. The blanks are matched loosely because the text keeps the page's layout.
  // Without a match it gives an empty string, which the first test checks for.
  const numberOf = (text: string) =>
    /N° d’attestation\s+(\d{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(text)?.[1] ?? '';
  // No language is asked for here, so the page comes in the default French.
  const checkPage = (number: string) => t.app.inject({ method: 'GET', url: `/v/${number}` });

  it('is one A4 page in French with the owner, the address, its codes, place, position, date and number', async () => {
    const address = await verifiedAddress();
    const pdf = await fetchPdf(address.certificate_url);
    expect(pdf.type).toBe('application/pdf');
    const { text, pages, size } = readPdf(pdf.bytes);
    expect(pages).toBe(1);
    // A4 is 210 by 297 mm; at 72 points to the inch, 210 / 25.4 * 72 gives 595.28.
    expect(size).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    // French forms are expected: a decimal comma with five decimals, so 12.135 reads 12,13500, and
    // "1er" for the first of the month and the first arrondissement.
    for (const line of [
      'Attestation de domicile',
      'Hadjé Fatimé Ngarbaye',
      'Maison près du marché à Milézi',
      address.officialCode,
      address.shareCode,
      'Milezi',
      '1er arrondissement',
      "N'Djamena",
      '12,13500° N, 15,03500° E',
      '1er mars 2026',
      'Plan de situation',
      'Contour du quartier Milezi',
    ]) {
      expect(text).toContain(line);
    }
    expect(numberOf(text)).not.toBe('');
  });

  it('carries a QR code that opens its own check page, which says it is genuine and current', async () => {
    const address = await verifiedAddress(positions.inChagoua, 'Boutique Chagoua');
    const pdf = await fetchPdf(address.certificate_url);
    const number = numberOf(readPdf(pdf.bytes).text);
    // The number printed on the page and the one in the QR code are read separately from the same
    // PDF, so they cannot drift apart unnoticed.
    expect(decodeQr(pdf.bytes)).toBe(`https://kovalo.test/v/${number}`);

    const page = await checkPage(number);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Attestation authentique et en cours de validité');
    expect(page.body).toContain('Hadjé Fatimé Ngarbaye');
    expect(page.body).toContain('Boutique Chagoua');
    // Typed by hand: lower case, and O and I for 0 and 1.
    const typed = number.toLowerCase().replace(/0/g, 'o').replace(/1/g, 'i');
    // 2026-ABCD-EFGH would be typed 2o26-abcd-efgh, so the lookup has to ignore case and turn the
    // letters back into digits. The year brings a 0 every time; a 1 is tried only when the number
    // happens to hold one.
    expect((await checkPage(typed)).body).toContain('Attestation authentique');
  });

  it('answers the check page in the browser’s language, Arabic right to left, French by default', async () => {
    const address = await verifiedAddress(positions.inMilezi, 'Boutique النور');
    const number = numberOf(readPdf((await fetchPdf(address.certificate_url)).bytes).text);
    // The region in ar-TD must not hide the Arabic, which outranks French at 0.5.
    const inArabic = await t.app.inject({
      url: `/v/${number}`,
      headers: { 'accept-language': 'ar-TD,fr;q=0.5' },
    });
    expect(inArabic.statusCode).toBe(200);
    // The same address answers in two languages, so a cache has to keep them apart by this header.
    expect(inArabic.headers.vary).toMatch(/accept-language/i);
    expect(inArabic.body).toContain('<html lang="ar" dir="rtl">');
    // The isolates keep the number in left-to-right order inside the Arabic sentence. With
    // dir="auto" a value takes its direction from its first strong letter, so "Boutique النور"
    // runs left to right on a right-to-left page. The city is translated; the names stay as given.
    for (const text of [
      'شهادة أصلية وسارية المفعول',
      `شهادة رقم \u2066${number}\u2069`,
      '<dt>صاحب الشهادة</dt><dd dir="auto">Hadjé Fatimé Ngarbaye</dd>',
      '<dd dir="auto">Boutique النور</dd>',
      '<dd dir="auto">إنجامينا</dd>',
      `href="/v/${number}?lang=fr" hreflang="fr" lang="fr">Français</a>`,
    ]) {
      expect(inArabic.body).toContain(text);
    }
    expect(inArabic.body).not.toContain('Attestation');

    const inFrench = await checkPage(number);
    expect(inFrench.body).toContain('<html lang="fr" dir="ltr">');
    expect(inFrench.body).toContain('Attestation authentique et en cours de validité');
    expect(inFrench.body).toContain(
      `href="/v/${number}?lang=ar" hreflang="ar" lang="ar">العربية</a>`,
    );
    // The link's choice wins over the browser's.
    const asked = await t.app.inject({
      url: `/v/${number}?lang=ar`,
      headers: { 'accept-language': 'fr' },
    });
    expect(asked.body).toContain('شهادة أصلية');
  });

  it('is revoked when its address is deleted: the check page says so and the link stops serving it', async () => {
    const address = await verifiedAddress(positions.inTown, 'Maison à supprimer');
    // The number is read before the deletion, since the link gives no PDF afterwards.
    const number = numberOf(readPdf((await fetchPdf(address.certificate_url)).bytes).text);
    // Puts the deletion a minute after the issue, on the clock the app itself uses.
    t.clock.advance(60_000);
    await t.db
      .transaction()
      .execute((trx) => deleteAddress(trx, address.id, t.clock.now().toISOString()));

    const page = await checkPage(number);
    // A revoked number is still a known one, so its page answers 200 and explains, while the PDF's
    // link answers 410.
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Attestation révoquée');
    expect(page.body).toContain('L’adresse a été supprimée.');
    expect(page.body).not.toContain('authentique');
    expect((await fetchPdf(address.certificate_url)).status).toBe(410);
  });

  it('answers a French page, not a 500, when the PDF of a current certificate is missing', async () => {
    const address = await verifiedAddress(positions.inTown, 'Maison sans fichier');
    const row = await t.db
      .selectFrom('certificates')
      .select(['stored_name', 'number'])
      .where('address_id', '=', address.id)
      .executeTakeFirstOrThrow();
    // Only the file goes; the row still says the certificate is current. That is why the answer is
    // a 503 and neither the 404 of an unknown link nor the 410 of a revoked one.
    rmSync(join(t.config.dataDir, 'uploads', row.stored_name));
    const answer = await t.app.inject({
      method: 'GET',
      url: new URL(address.certificate_url).pathname,
    });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(
      `Le document de l’attestation N° ${row.number} ne peut pas être affiché`,
    );
  });

  it('says a number it never issued is unknown, and a made-up link leads nowhere', async () => {
    // The number has the right shape, so it is refused because it was not issued and not because
    // of its form.
    const page = await checkPage('2026-ZZZZ-ZZZZ');
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Attestation inconnue');
    // 43 characters is the length of 32 bytes in base64url without padding, the shape of the
    // tokens handed out before links were signed.
    const link = await t.app.inject({ method: 'GET', url: `/attestations/${'A'.repeat(43)}.pdf` });
    expect(link.statusCode).toBe(404);
  });

  describe('its link', () => {
    /** Links as they were handed out before they were signed: only their hash is stored. */
    const oldToken = randomBytes(32).toString('base64url');
    const oldRevokedToken = randomBytes(32).toString('base64url');
    // Filled by the beforeAll below; until then its entries are undefined.
    const files: Record<string, string> = {};
    let firstPdf: Buffer;

    // Leaves the last part of the link, in the form id.MAC.pdf.
    const fileOf = (url: string) => new URL(url).pathname.replace('/attestations/', '');
    const open = (file: string) => t.app.inject({ method: 'GET', url: `/attestations/${file}` });

    beforeAll(async () => {
      const first = await verifiedAddress(positions.inMilezi, 'Maison du lien');
      const second = await verifiedAddress(positions.inChagoua, 'Boutique du lien');
      const gone = await verifiedAddress(positions.inTown, 'Maison au lien révoqué');
      await t.db
        .transaction()
        .execute((trx) => deleteAddress(trx, gone.id, t.clock.now().toISOString()));
      // Writes the hash by hand, as nothing here hands out such tokens any more. The deleted
      // address gets one too: its old token must be recognised and answered 410, not taken for a
      // made-up one.
      for (const [address, token] of [
        [first, oldToken],
        [gone, oldRevokedToken],
      ]) {
        await t.db
          .updateTable('certificates')
          .set({ legacy_token_hash: sha256(token) })
          .where('address_id', '=', address.id)
          .execute();
      }
      files.first = fileOf(first.certificate_url);
      files.second = fileOf(second.certificate_url);
      files.gone = fileOf(gone.certificate_url);
      // The reference bytes: every link that opens this certificate, signed or old, has to return
      // exactly these.
      firstPdf = (await open(files.first)).rawPayload;
    });

    // Neither the id nor a base64url MAC contains a dot, so splitting on dots gives the id first
    // and the MAC second.
    const [idOf, macOf] = [
      (file: string) => file.split('.')[0],
      (file: string) => file.split('.')[1],
    ];
    // A first letter A becomes B and any other becomes A, so the result is always different. The
    // first letter is changed because the last of 43 carries only 4 useful bits out of 6, and
    // another letter there could decode to the same bytes.
    const otherFirstLetter = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

    // The links are given as functions because this table is built while the tests are collected,
    // before beforeAll has filled `files`. The statuses draw a line: a link that does not prove
    // itself gets 404 even when its id exists, and 410 is kept for a genuine link to a revoked
    // certificate.
    it.each([
      ['the link handed out', 200, () => files.first],
      ['a token handed out before links were signed', 200, () => `${oldToken}.pdf`],
      [
        'a MAC one letter off',
        404,
        () => `${idOf(files.first)}.${otherFirstLetter(macOf(files.first))}.pdf`,
      ],
      ["another certificate's MAC", 404, () => `${idOf(files.first)}.${macOf(files.second)}.pdf`],
      ['a MAC cut short', 404, () => `${idOf(files.first)}.${macOf(files.first).slice(0, 42)}.pdf`],
      ['the id alone', 404, () => `${idOf(files.first)}.pdf`],
      ['no .pdf', 404, () => files.first.replace(/\.pdf$/, '')],
      ['a made-up old token', 404, () => `${randomBytes(32).toString('base64url')}.pdf`],
      ['the link of a revoked certificate', 410, () => files.gone],
      ['the old token of a revoked certificate', 410, () => `${oldRevokedToken}.pdf`],
    ])('answers %s with %i', async (_case, status, file) => {
      const answer = await open(file());
      expect(answer.statusCode).toBe(status);
      if (status === 200) {
        expect(answer.headers['content-type']).toBe('application/pdf');
        expect(answer.rawPayload.equals(firstPdf)).toBe(true);
      } else {
        // The refusals are pages for a person who followed a link, so they come as HTML.
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
      }
    });

    it('is the same in every answer for one certificate, and one of its own for each', async () => {
      const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
      // Addresses without a certificate have a null link and are left out.
      const linked = list.body.data.filter(
        (a: { certificate_url: string | null }) => a.certificate_url,
      );
      const links = linked.map((a: { certificate_url: string }) => fileOf(a.certificate_url));
      expect(links).toContain(files.first);
      // A set drops duplicates, so equal sizes mean that no two certificates share a link.
      expect(new Set(links).size).toBe(links.length);
    });

    it('is opened by nothing the database holds', async () => {
      const rows = await t.db.selectFrom('certificates').selectAll().execute();
      // Gathers every text value of every certificate row, the hashes of old tokens included. Each
      // is then tried as a token alone and as the MAC of each certificate, so reading the table
      // must not be enough to open a PDF.
      const values = rows.flatMap((row) =>
        Object.values(row).filter((value): value is string => typeof value === 'string'),
      );
      for (const row of rows) {
        for (const value of values) {
          for (const file of [`${value}.pdf`, `${row.id}.${value}.pdf`]) {
            // Both 404 and 410 pass, since some rows belong to revoked certificates. The second
            // argument names the link that failed.
            expect((await open(file)).statusCode, file).toBeGreaterThanOrEqual(404);
          }
        }
      }
    });

    it('changes with the key, while the certificate and its check page stay', async () => {
      // The part of the link before the first dot is the certificate's own id, which finds its
      // row.
      const first = await t.db
        .selectFrom('certificates')
        .selectAll()
        .where('id', '=', idOf(files.first))
        .executeTakeFirstOrThrow();
      /** Another start on the same database: the link it hands out, and what two links open. */
      const startedWith = async (config: typeof t.config) => {
        const app = buildApp(config, { db: t.db, clock: t.clock });
        try {
          const list = await call(app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
          const address = list.body.data.find((a: { id: string }) => a.id === first.address_id);
          const file = fileOf(address.certificate_url);
          const opened = (name: string) =>
            app.inject({ method: 'GET', url: `/attestations/${name}` });
          // Both answers are awaited here, before the finally block closes the app that gives
          // them.
          return { file, pdf: await opened(file), before: await opened(files.first) };
        } finally {
          await app.close();
        }
      };
      // The same DATA_DIR: the key kept there, so the links handed out stay.
      expect((await startedWith(t.config)).file).toBe(files.first);

      // Only the MAC depends on the key. The id in the link and the stored PDF stay the same,
      // while a link signed with the earlier key no longer matches and gets 404.
      const rotated = await startedWith({ ...t.config, certificateLinkKey: randomBytes(32) });
      expect(rotated.file).not.toBe(files.first);
      expect(idOf(rotated.file)).toBe(first.id);
      expect(rotated.pdf.rawPayload.equals(firstPdf)).toBe(true);
      expect(rotated.before.statusCode).toBe(404);
      expect((await checkPage(first.number)).body).toContain('Attestation authentique');
    });
  });
});

describe('the key of certificate links', () => {
  // 32 random bytes, so 64 hex digits; the cases below derive their valid and invalid values from
  // it.
  const hex = randomBytes(32).toString('hex');

  it('is made once in DATA_DIR, readable by its owner only, and kept', () => {
    // A new folder for each test, so that a key kept by one is not found by another.
    const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-link-key-'));
    const made = certificateLinkKey({ dataDir, certificateLinkKey: undefined });
    expect(made).toHaveLength(32);
    // The mode also holds the file type, as in 0o100600; the mask leaves the permission bits,
    // 0o600.
    expect(statSync(join(dataDir, LINK_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The second call has to read the key back: making another would change the links already
    // handed out.
    expect(certificateLinkKey({ dataDir, certificateLinkKey: undefined }).equals(made)).toBe(true);
  });

  it('comes from CERTIFICATE_LINK_KEY when set, and then nothing is written', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-link-key-'));
    // The configuration decodes the key, and `certificateLinkKey` then returns it without touching
    // the folder.
    const config = loadConfig({ DATA_DIR: dataDir, CERTIFICATE_LINK_KEY: hex });
    expect(certificateLinkKey(config).toString('hex')).toBe(hex);
    expect(existsSync(join(dataDir, LINK_KEY_FILE))).toBe(false);
  });

  it('stops the start, naming the file, when the kept one is damaged', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-link-key-'));
    writeFileSync(join(dataDir, LINK_KEY_FILE), 'abc\n');
    // A damaged key stops the start instead of being replaced in silence, because a new one would
    // break the links in circulation.
    expect(() => certificateLinkKey({ dataDir, certificateLinkKey: undefined })).toThrow(
      new ConfigError(
        `${join(dataDir, LINK_KEY_FILE)} holds no key (32 random bytes or more, in hex): restore it from a backup, or delete it to make a new one, which changes every certificate link.`,
      ),
    );
  });

  // Hex digits are also valid base64: these 64 would decode to 48 bytes, so hex has to be
  // recognised first for the first row to give 32. The last row shows that a longer key is kept
  // whole, not cut to 32 bytes.
  it.each([
    ['hex', hex, hex],
    ['base64', Buffer.from(hex, 'hex').toString('base64'), hex],
    ['base64url', Buffer.from(hex, 'hex').toString('base64url'), hex],
    ['64 bytes of hex', hex + hex, hex + hex],
  ])('reads CERTIFICATE_LINK_KEY in %s', (_form, value, bytes) => {
    expect(loadConfig({ CERTIFICATE_LINK_KEY: value }).certificateLinkKey?.toString('hex')).toBe(
      bytes,
    );
  });

  // 31 bytes are 62 hex digits, which read as base64 would give 46 bytes and pass the minimum; a
  // string of hex digits alone has to be judged as hex.
  it.each([
    ['31 bytes', { CERTIFICATE_LINK_KEY: hex.slice(2) }],
    ['a pass phrase', { CERTIFICATE_LINK_KEY: 'le baobab de la place de la Nation' }],
    ['odd hex', { CERTIFICATE_LINK_KEY: `${hex}a` }],
  ])('refuses %s, without repeating it', (_case, env) => {
    // The whole message is compared, so a refused value appearing in it would fail the test.
    expect(() => loadConfig(env)).toThrow(
      new ConfigError(
        'Invalid configuration: CERTIFICATE_LINK_KEY must be 32 random bytes or more, in hex or base64 (openssl rand -hex 32).',
      ),
    );
  });

  it('is required with DATABASE_URL, where instances must sign alike', () => {
    // Without a shared key, instances with a DATA_DIR each would make their own, and one would
    // refuse the links signed by another.
    expect(() => loadConfig({ DATABASE_URL: 'postgres://kovalo@db/kovalo' })).toThrow(
      new ConfigError(
        'Invalid configuration: CERTIFICATE_LINK_KEY must be set with DATABASE_URL: every instance signs certificate links with that same key (openssl rand -hex 32).',
      ),
    );
    const config = loadConfig({
      DATABASE_URL: 'postgres://kovalo@db/kovalo',
      CERTIFICATE_LINK_KEY: hex,
    });
    expect(config.certificateLinkKey?.toString('hex')).toBe(hex);
  });
});

/**
 * What the renderer needs apart from the two names, which each test adds to suit the script or
 * length it tries.
 */
const sample = {
  number: '2026-ABCD-EFGH',
  officialCode: '1-MIL-9MK41',
  officialStatus: 'attribue' as const,
  shareCode: '9MK41',
  quartierLabel: 'Milezi',
  arrondissement: 1,
  city: "N'Djamena",
  latitude: 12.135,
  longitude: 15.035,
  issuedAt: new Date('2026-03-01T08:00:00Z'),
  checkUrl: 'https://kovalo.test/v/2026-ABCD-EFGH',
  outline: null,
};

/**
 * pdftotext's laid-out text with its blanks collapsed and without the direction marks it puts
 * around right-to-left runs.
 */
const readingOrder = (pdf: Uint8Array) =>
  readPdf(pdf)
    .text.replace(/[\u202a-\u202e\u200e\u200f]/g, '')
    .replace(/[^\S\n]+/g, ' ');

/** The reading order without its Arabic words: the French side of the bilingual page. */
const frenchSide = (pdf: Uint8Array) =>
  readingOrder(pdf)
    .replace(/[\u0600-\u06ff][\u0600-\u06ff\s.،:]*/g, ' ')
    .replace(/\s+/g, ' ');

/** The words pdftotext finds, with their boxes (points, from the top left of the page). */
function words(pdf: Uint8Array) {
  // Each match starts with the whole tag, skipped by the leading comma; the four coordinates and
  // the word follow. The coordinates are turned into numbers for the layout comparisons.
  return [
    ...readPdf(pdf, 'bbox').text.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map(([, xMin, yMin, xMax, yMax, text]) => ({
    text,
    xMin: Number(xMin),
    yMin: Number(yMin),
    xMax: Number(xMax),
    yMax: Number(yMax),
  }));
}

describe('the access log', () => {
  it('never holds the key of a certificate link', async () => {
    const logs = new PassThrough();
    const lines: string[] = [];
    logs.on('data', (chunk) => lines.push(String(chunk)));
    // The level is set to info so that requests are logged, and the stream collects what would
    // otherwise be written out.
    const t = await startApp(dialects[0], {
      config: { logLevel: 'info' },
      overrides: { logStream: logs },
    });
    try {
      // A signed link, and a token handed out before links were signed.
      const [mac, token] = ['M'.repeat(43), 'K'.repeat(43)];
      // No such certificate exists, but a refused request is logged as well. A MAC made of one
      // repeated letter is easy to find in the log.
      await t.app.inject({ method: 'GET', url: `/attestations/${randomUUID()}.${mac}.pdf` });
      // The query string checks that the masking still works when the link does not end at .pdf.
      await t.app.inject({ method: 'GET', url: `/attestations/${token}.pdf?dl=1` });
      const log = lines.join('');
      // Checked before the two absences below, which an empty log would also satisfy.
      expect(log.match(/\/attestations\/\[lien masqué\]/g)?.length).toBeGreaterThanOrEqual(2);
      expect(log).not.toContain(mac);
      expect(log).not.toContain(token);
    } finally {
      await t.close();
    }
  });
});

describe('certificate text in every script', () => {
  it('prints Arabic names shaped and right to left, read back as they were written', async () => {
    const pdf = await renderCertificatePdf({
      ...sample,
      holderName: 'محمد عبد الله',
      addressName: 'Boutique النور',
    });
    const text = readingOrder(pdf);
    // The glyphs are drawn right to left and joined, but the text read from the PDF must come back
    // in the order it was typed, so that it can be searched and copied.
    expect(text).toContain('محمد عبد الله');
    expect(text).toContain('Boutique النور');
  });

  it('prints every label and fixed sentence in French and in Arabic, the names in their own script', async () => {
    const pdf = await renderCertificatePdf({
      ...sample,
      holderName: 'حليمة عيسى محمد',
      addressName: 'Maison familiale Awa',
    });
    const text = readingOrder(pdf);
    // Labels without the lam-alef ligature, which pdftotext reads back as its parts.
    for (const [french, arabic] of [
      ['Attestation de domicile', 'شهادة السكن'],
      ['Titulaire', 'صاحب الشهادة'],
      ['Code officiel', 'الرمز الرسمي'],
      ['Code de partage', 'رمز المشاركة'],
      ['Quartier', 'الحي'],
      ['Ville', 'المدينة'],
      ['Plan de situation', 'مخطط الموقع'],
      ['Vérifier l’attestation', 'التحقق من الشهادة'],
    ]) {
      expect(text).toContain(french);
      expect(text).toContain(arabic);
    }
    expect(text).toContain('تشهد كوفالو بأن الشخص المذكور أدناه');
    expect(text).toContain('Kovalo atteste que la personne nommée');
    expect(text).toContain('حليمة عيسى محمد');
    expect(text).toContain('Maison familiale Awa');
    // Values that differ by language appear in both; codes once, left to right.
    expect(text).toContain('1er arrondissement');
    expect(text).toContain('إنجامينا');
    // A code is the same in both languages, so it must not be repeated beside the Arabic label.
    expect(text.match(/1-MIL-9MK41/g)).toHaveLength(1);
    expect(readPdf(pdf).pages).toBe(1);
  });

  it.each([
    [
      'Hadjé Fatimé Ngarbaye — « çà et là », Œuvre ô',
      'Hadjé Fatimé Ngarbaye — « çà et là », Œuvre ô',
    ],
    ['Ɓaba Ɗoumgo Ŋarmadji ɓɗŋə', 'Ɓaba Ɗoumgo Ŋarmadji ɓɗŋə'],
    ['Ștefan Łukasz', 'Ștefan Łukasz'],
    // Characters the font lacks become "?", a control character is left out.
    ['Zoë 中文\u0007', 'Zoë ??'],
  ])('draws the name %j as %j', async (given, drawn) => {
    // The Arabic label shares the row with the French one. With Arabic words and extra blanks
    // taken out, the name directly follows "Titulaire", so the check also ties it to its field. In
    // the last row, two characters the font lacks give two question marks and the control
    // character gives nothing.
    const text = frenchSide(
      await renderCertificatePdf({ ...sample, holderName: given, addressName: 'Maison' }),
    );
    expect(text).toContain(`Titulaire ${drawn}`);
  });

  it('keeps a 120-character name inside its box, clear of the plan, the footer and the check address', async () => {
    // The first part is 89 characters long, so 31 of the repeated word remain and the name ends in
    // a lone "t". That last letter shows whether the end of the name was drawn.
    const long =
      `Établissements Abakar Mahamat Saleh et Fils, quincaillerie et matériaux de construction, ${'transport '.repeat(4)}`.slice(
        0,
        120,
      );
    expect(long).toHaveLength(120);
    const pdf = await renderCertificatePdf({ ...sample, holderName: long, addressName: long });
    const all = words(pdf);
    // Single words serve as landmarks for the blocks of the page. Where one is not found, the
    // fallbacks used below, 0 or Infinity, make the comparison with it fail instead of passing by
    // accident.
    const plan = all.find((w) => w.text === 'Plan');
    const footer = all.find((w) => w.text === 'Cette');
    const check = all.find((w) => w.text.startsWith('https://'));
    const nameWords = all.filter(
      (w) => long.includes(w.text) && w.yMin > 150 && w.yMin < (plan?.yMin ?? 0),
    );
    // The name has 15 words and is printed twice, so about 30 are expected; fewer than 21 would
    // mean that text was lost. The limit of 150 points leaves the page's heading out.
    expect(nameWords.length).toBeGreaterThan(20);
    // Two lines each, the size brought down as needed, so the plan keeps its room.
    const holderTop = (all.find((w) => w.text === 'Titulaire')?.yMin ?? 0) - 10;
    const codeTop = all.find((w) => w.text === 'officiel')?.yMin ?? 0;
    // Counts lines of text by the rounded top of their words, so that tiny differences within a
    // line do not count twice. Only words right of the labels and between the holder's label and
    // the official code are taken: two names on two lines each give 4.
    const nameRows = new Set(
      all
        .filter((w) => w.xMin > 150 && w.yMin > holderTop && w.yMin < codeTop - 10)
        .map((w) => Math.round(w.yMin)),
    );
    expect(nameRows.size).toBe(4);
    // The page is 595.28 points wide with a margin of 48, so words must end by 547.28; half a
    // point is allowed for rounding.
    for (const word of all) expect(word.xMax).toBeLessThanOrEqual(595.28 - 48 + 0.5);
    // The label of the certificate's number marks the bottom of the fields, which has to stay
    // above the plan even with both names at their longest.
    const fieldsBottom = Math.max(
      ...all.filter((w) => w.text === 'd’attestation').map((w) => w.yMax),
    );
    expect(fieldsBottom).toBeLessThan(plan?.yMin ?? 0);
    expect(check?.yMax ?? Infinity).toBeLessThan(footer?.yMin ?? 0);
    expect(readPdf(pdf).pages).toBe(1);
    // Both names are whole: shrunk to fit, not cut.
    expect(frenchSide(pdf)).toContain(long.trim().replace(/\s+/g, ' '));
  });
});
