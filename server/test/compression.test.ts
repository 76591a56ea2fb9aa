/*
 * Checks which encoding a request header leads to, first on the bare function and then on real
 * answers of an app. The same list is fetched plain and packed, and the packed bytes are compared
 * with a compression done here. Both fetches must see the same data, so the addresses are made
 * once, before the tests, and no test changes them.
 */
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/http/compression.js';
import {
  type Account,
  createAddress,
  dialects,
  positions,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

describe('answer compression', () => {
  // Brotli wins over gzip in whatever order they are listed, a quality of 0 rules an encoding out,
  // and case does not matter. A star stands for encodings not named, so "*;q=0, gzip" leaves gzip
  // alone. Undefined means the answer goes out uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j in %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });

  let t: TestApp;
  let owner: Account;
  beforeAll(async () => {
    t = await startApp(dialects[0], { polygons: true });
    owner = await registerUser(t.app);
    // Eight addresses bring the list over 1 KB, below which answers are not compressed.
    for (let i = 0; i < 8; i++) await createAddress(t.app, owner, positions.inMilezi);
  });
  afterAll(() => t.close());

  // Without an argument the header is left out altogether, which gives the plain answer the others
  // are measured against.
  const list = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/v1/address/user/${owner.id}`,
      headers: {
        authorization: `Bearer ${owner.token}`,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });

  // The exact bytes pin the settings: brotli at quality 4 with its window for small answers,
  // gzip at level 6. A different level, or a stream in place of one call, changes them.
  it.each([
    [
      'br',
      (plain: Buffer) =>
        brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_LGWIN]: 18,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      brotliDecompressSync,
    ],
    ['gzip', (plain: Buffer) => gzipSync(plain, { level: 6 }), gunzipSync],
  ])(
    'sends the owner’s list in %s, compressed at the chosen level',
    async (encoding, compress, decode) => {
      const plain = await list();
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The plain answer carries this header too: a cache that stored it without would hand it to
      // clients asking for another encoding.
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const packed = await list(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the packed bytes; that of the plain answer would leave the client
      // waiting for more.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      expect(packed.rawPayload.equals(compress(plain.rawPayload))).toBe(true);
    },
  );

  it('leaves an answer under 1 KB as it is', async () => {
    const address = (await list()).json().data[0];
    const lookup = await t.app.inject({
      method: 'GET',
      url: `/api/v1/address/lookup/${address.shareCode}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(lookup.statusCode).toBe(200);
    // Confirms that the answer really is under the limit, so the missing encoding comes from its
    // size and not from the request, which accepts both.
    expect(lookup.rawPayload.length).toBeLessThan(1024);
    expect(lookup.headers['content-encoding']).toBeUndefined();
  });
});
