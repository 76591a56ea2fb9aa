/*
 * Checks what a link to an address gives from outside: the page with its preview tags in French
 * and Arabic, the preview picture, and the assetlinks.json that ties /a/ links to the Android app.
 * The first block runs once per database dialect, on an app shared by its tests and holding two
 * addresses. The second starts an app without link settings, then tests loadConfig directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { addAddress, codesInOrder } from './gateway.js';
import { dialects, positions, registerUser, startApp, type TestApp } from './helpers.js';

/**
 * 32 bytes counting up, "00:01:02" to "1f", in lower case so that a conversion to capitals shows.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

/** The meta tags of a page, by property or name, their contents unescaped as a browser reads them. */
function metaTags(page: string): Record<string, string> {
  // The ampersand is decoded last: done first, "&amp;lt;" would become "&lt;" and then "<", one
  // unescaping too many.
  const decode = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // Matches only tags written with the name first, then the content. A tag given twice keeps its
  // last value.
  return Object.fromEntries(
    [...page.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)].map((m) => [
      m[1],
      decode(m[2]),
    ]),
  );
}

describe.each(dialects)('links to an address on $name', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startApp(dialect, {
      polygons: true,
      config: {
        appLinks: {
          packageName: 'td.ravessa.kovalo',
          certificateFingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
      overrides: { shareCode: codesInOrder(['9MK41', '34SW1']) },
    });
    const owner = await registerUser(t.app);
    // The order of these two calls matters: the tests expect 9MK41 for the first address and 34SW1
    // for the second. The quotes and angle brackets of the first name put the page's escaping to
    // the test.
    await addAddress(t, owner, 'Chez "Awa" <la tailleuse>', positions.inMilezi);
    await addAddress(t, owner, 'Maison familiale', positions.inTown);
  });
  afterAll(() => t.close());

  // The first case asks with the full code in lower case, yet its og:url must carry the short code
  // in capitals.
  it.each([
    [
      'an official address, by its code as dictated',
      '/a/1-mil-9mk41',
      {
        'og:title': 'Chez "Awa" <la tailleuse>',
        'og:description':
          "Adresse 1-MIL-9MK41 · Milezi · 1er arr. · N'Djamena · Code à dicter : 9MK41",
        'og:url': 'https://kovalo.test/a/9MK41',
      },
    ],
    [
      'an address waiting for its quartier',
      '/a/34SW1',
      {
        'og:title': 'Maison familiale',
        'og:description': "Quartier à valider · N'Djamena · Code à dicter : 34SW1",
        'og:url': 'https://kovalo.test/a/34SW1',
      },
    ],
  ])('gives the page of %s the tags of a link preview', async (_, url, expected) => {
    const page = await t.app.inject({ url });
    expect(page.statusCode).toBe(200);
    // The viewport is set apart so that toEqual can hold the preview tags to an exact list: one
    // missing or one extra fails.
    const { viewport, ...tags } = metaTags(page.body);
    expect(viewport).toBe('width=device-width,initial-scale=1');
    expect(tags).toEqual({
      description: expected['og:description'],
      'og:type': 'website',
      'og:site_name': 'Kovalo',
      'og:locale': 'fr_FR',
      ...expected,
      'og:image': 'https://kovalo.test/og/address.png',
      'og:image:type': 'image/png',
      'og:image:width': '256',
      'og:image:height': '256',
      'og:image:alt': 'Logo Kovalo',
    });
    // Light, and readable by a browser without script.
    expect(page.body).not.toMatch(/<script/i);
    // Counts UTF-8 bytes rather than characters, so an accented letter weighs two.
    expect(Buffer.byteLength(page.body)).toBeLessThan(4096);
  });

  it('answers in the browser’s language, offering the other one, French by default', async () => {
    const page = (url: string, language?: string) =>
      t.app.inject({ url, headers: language ? { 'accept-language': language } : {} });

    const arabic = await page('/a/1-mil-9mk41', 'ar');
    expect(arabic.statusCode).toBe(200);
    // Without Vary, a shared cache could hand the Arabic page to a French reader of the same URL.
    expect(arabic.headers.vary).toMatch(/accept-language/i);
    expect(arabic.headers['content-language']).toBe('ar');
    expect(arabic.body).toContain('<html lang="ar" dir="rtl">');
    // U+2066 isolates a code as left to right, U+2068 lets a name take the direction of its first
    // strong letter, and U+2069 closes either.
    expect(metaTags(arabic.body)).toMatchObject({
      'og:locale': 'ar_AR',
      'og:description':
        'العنوان \u20661-MIL-9MK41\u2069 · \u2068Milezi\u2069 · \u2068الدائرة 1\u2069 · \u2068إنجامينا\u2069 · الرمز للإملاء: \u20669MK41\u2069',
    });
    for (const text of [
      '<p class="code" dir="ltr">1-MIL-9MK41</p>',
      'رمز المشاركة: \u2066<strong>9MK41</strong>\u2069',
      '<h1><bdi>Chez &quot;Awa&quot; &lt;la tailleuse&gt;</bdi></h1>',
      '>الاتجاهات</a>',
      'href="/a/1-mil-9mk41?lang=fr" hreflang="fr" lang="fr">Français</a>',
    ]) {
      expect(arabic.body).toContain(text);
    }
    expect(arabic.body).not.toMatch(/Itinéraire|Code de partage/);
    expect(Buffer.byteLength(arabic.body)).toBeLessThan(4096);

    // No header, a language not offered and a regional French all lead to the French page.
    for (const language of [undefined, 'en-GB', 'fr-TD']) {
      const french = await page('/a/34SW1', language);
      expect(french.body).toContain('<html lang="fr" dir="ltr">');
      expect(french.body).toContain('Code de partage : <strong>34SW1</strong>');
      expect(french.body).toContain('href="/a/34SW1?lang=ar" hreflang="ar" lang="ar">العربية</a>');
    }
    // The lang parameter wins over the header, which asks for French here.
    expect((await page('/a/34SW1?lang=ar', 'fr')).body).toContain(
      'الحي قيد التأكيد من طرف كوفالو.',
    );

    const missing = await page('/a/ZZZZZ', 'ar');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('لا يوجد عنوان يطابق هذا الرمز.');
  });

  it('serves the preview picture, a small PNG of the size the tags give', async () => {
    const image = await t.app.inject({ url: '/og/address.png' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    const bytes = image.rawPayload;
    // The eight bytes that begin any PNG file.
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The width follows the signature (8 bytes) and the first chunk's length and type (4 each),
    // hence offset 16; the height comes 4 bytes later.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    expect(bytes.length).toBeLessThan(20 * 1024);
  });

  it('declares the app that opens /a/ links', async () => {
    const answer = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'td.ravessa.kovalo',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });
});

describe('app links configuration', () => {
  it('serves no assetlinks.json unless the app is configured', async () => {
    const [dialect] = dialects;
    const t = await startApp(dialect);
    try {
      expect((await t.app.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    } finally {
      // Closes the app even when the assertion fails.
      await t.close();
    }
  });

  it('reads the package and the fingerprints, in capitals', () => {
    // The second fingerprint differs in its first byte, "ff" for "00", so the result shows that
    // both are kept, in order.
    expect(
      loadConfig({
        ANDROID_PACKAGE_NAME: 'td.ravessa.kovalo',
        ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, ${FINGERPRINT.replace(/^00/, 'ff')}`,
      }).appLinks,
    ).toEqual({
      packageName: 'td.ravessa.kovalo',
      certificateFingerprints: [
        FINGERPRINT.toUpperCase(),
        FINGERPRINT.replace(/^00/, 'FF').toUpperCase(),
      ],
    });
  });

  // Either variable without the other is refused, as are a package name without a dot and a
  // fingerprint of two bytes. The second column is the variable the message must name.
  it.each([
    [{ ANDROID_PACKAGE_NAME: 'td.ravessa.kovalo' }, 'ANDROID_CERT_FINGERPRINTS'],
    [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, 'ANDROID_PACKAGE_NAME'],
    [
      { ANDROID_PACKAGE_NAME: 'kovalo', ANDROID_CERT_FINGERPRINTS: FINGERPRINT },
      'ANDROID_PACKAGE_NAME',
    ],
    [
      { ANDROID_PACKAGE_NAME: 'td.ravessa.kovalo', ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
      'ANDROID_CERT_FINGERPRINTS',
    ],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Given a string, toThrow looks for it within the message; the line above checks the class.
    expect(() => loadConfig(env)).toThrow(name);
  });
});
