import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAddress } from '../src/addresses/repository.js';
import { renderCertificatePdf } from '../src/certificates/pdf.js';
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
    const list = await call(t.app, 'GET', `/address/user/${owner.id}`, { token: owner.token });
    return list.body.data.find((a: { id: string }) => a.id === created.body.data.id);
  }

  async function fetchPdf(url: string) {
    const answer = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    return {
      status: answer.statusCode,
      type: answer.headers['content-type'],
      bytes: answer.rawPayload,
    };
  }

  const numberOf = (text: string) =>
    /N° d’attestation\s+(\d{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(text)?.[1] ?? '';
  const checkPage = (number: string) => t.app.inject({ method: 'GET', url: `/v/${number}` });

  it('is one A4 page in French with the owner, the address, its codes, place, position, date and number', async () => {
    const address = await verifiedAddress();
    const pdf = await fetchPdf(address.certificate_url);
    expect(pdf.type).toBe('application/pdf');
    const { text, pages, size } = readPdf(pdf.bytes);
    expect(pages).toBe(1);
    expect(size).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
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
    expect(decodeQr(pdf.bytes)).toBe(`https://kovalo.test/v/${number}`);

    const page = await checkPage(number);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Attestation authentique et en cours de validité');
    expect(page.body).toContain('Hadjé Fatimé Ngarbaye');
    expect(page.body).toContain('Boutique Chagoua');
    // Typed by hand: lower case, and O and I for 0 and 1.
    const typed = number.toLowerCase().replace(/0/g, 'o').replace(/1/g, 'i');
    expect((await checkPage(typed)).body).toContain('Attestation authentique');
  });

  it('is revoked when its address is deleted: the check page says so and the link stops serving it', async () => {
    const address = await verifiedAddress(positions.inTown, 'Maison à supprimer');
    const number = numberOf(readPdf((await fetchPdf(address.certificate_url)).bytes).text);
    t.clock.advance(60_000);
    await t.db
      .transaction()
      .execute((trx) => deleteAddress(trx, address.id, t.clock.now().toISOString()));

    const page = await checkPage(number);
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
    const page = await checkPage('2026-ZZZZ-ZZZZ');
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Attestation inconnue');
    const link = await t.app.inject({ method: 'GET', url: `/attestations/${'A'.repeat(43)}.pdf` });
    expect(link.statusCode).toBe(404);
  });
});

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

/** The words pdftotext finds, with their boxes (points, from the top left of the page). */
function words(pdf: Uint8Array) {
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
    const t = await startApp(dialects[0], {
      config: { logLevel: 'info' },
      overrides: { logStream: logs },
    });
    try {
      const key = 'K'.repeat(43);
      await t.app.inject({ method: 'GET', url: `/attestations/${key}.pdf` });
      const log = lines.join('');
      expect(log).toContain('/attestations/[lien masqué]');
      expect(log).not.toContain(key);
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
    expect(text).toContain('محمد عبد الله');
    expect(text).toContain('Boutique النور');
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
    const text = readingOrder(
      await renderCertificatePdf({ ...sample, holderName: given, addressName: 'Maison' }),
    );
    expect(text).toContain(`Titulaire ${drawn}`);
  });

  it('keeps a 120-character name inside its box, clear of the plan, the footer and the check address', async () => {
    const long =
      `Établissements Abakar Mahamat Saleh et Fils, quincaillerie et matériaux de construction, ${'transport '.repeat(4)}`.slice(
        0,
        120,
      );
    expect(long).toHaveLength(120);
    const pdf = await renderCertificatePdf({ ...sample, holderName: long, addressName: long });
    const all = words(pdf);
    const plan = all.find((w) => w.text === 'Plan');
    const footer = all.find((w) => w.text === 'Cette');
    const check = all.find((w) => w.text.startsWith('https://'));
    const nameWords = all.filter(
      (w) => long.includes(w.text) && w.yMin > 150 && w.yMin < (plan?.yMin ?? 0),
    );
    expect(nameWords.length).toBeGreaterThan(20);
    for (const word of all) expect(word.xMax).toBeLessThanOrEqual(595.28 - 48 + 0.5);
    const fieldsBottom = Math.max(
      ...all.filter((w) => w.text === 'd’attestation').map((w) => w.yMax),
    );
    expect(fieldsBottom).toBeLessThan(plan?.yMin ?? 0);
    expect(check?.yMax ?? Infinity).toBeLessThan(footer?.yMin ?? 0);
    expect(readPdf(pdf).pages).toBe(1);
    // Both names are whole: shrunk to fit, not cut.
    expect(readingOrder(pdf).replace(/\s+/g, ' ')).toContain(long.trim().replace(/\s+/g, ' '));
  });
});
