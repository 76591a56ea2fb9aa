import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAddress } from '../src/addresses/repository.js';
import { renderCertificatePdf } from '../src/certificates/pdf.js';
import { toDrawableText } from '../src/certificates/text.js';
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

  it('says a number it never issued is unknown, and a made-up link leads nowhere', async () => {
    const page = await checkPage('2026-ZZZZ-ZZZZ');
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Attestation inconnue');
    const link = await t.app.inject({ method: 'GET', url: `/attestations/${'A'.repeat(43)}.pdf` });
    expect(link.statusCode).toBe(404);
  });
});

describe('certificate text outside WinAnsi', () => {
  it.each([
    [
      'Hadjé Fatimé Ngarbaye — « çà et là », Œuvre ô',
      'Hadjé Fatimé Ngarbaye — « çà et là », Œuvre ô',
    ],
    ['Ștefan Łukasz', 'Stefan ?ukasz'],
    ['ﬁn des travaux', 'fin des travaux'],
    ['Zoë 😀 فاطمة', 'Zoë ? ?????'],
    ['a\u202Fb\u200Bc', 'a bc'],
  ])('draws %j as %j', async (given, drawn) => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    expect(toDrawableText(given, new Set(font.getCharacterSet()))).toBe(drawn);
  });

  it('renders a name and an address in any script without failing', async () => {
    const pdf = await renderCertificatePdf({
      number: '2026-ABCD-EFGH',
      holderName: 'فاطمة 中文 Ștefan 😀',
      addressName: 'Chez Zoë ﬁls',
      officialCode: null,
      officialStatus: 'hors_zone',
      shareCode: '9MK41',
      quartierLabel: null,
      arrondissement: null,
      city: 'Moundou',
      latitude: 8.56,
      longitude: 16.08,
      issuedAt: new Date('2026-03-01T08:00:00Z'),
      checkUrl: 'https://kovalo.test/v/2026-ABCD-EFGH',
      outline: null,
    });
    const { text } = readPdf(pdf);
    expect(text).toContain('????? ?? Stefan ?');
    expect(text).toContain('Chez Zoë fils');
    expect(text).toContain('Aucun (adresse hors de N’Djamena)');
  });
});
