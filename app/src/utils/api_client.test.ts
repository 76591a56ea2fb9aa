// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage } from '../i18n/texts';
import { FakePreferences, fakeFile, installFakePlatform } from '../platform/fake';
import { ApiClient, encodeJson, float, NetworkError, UploadCancelled } from './api_client';

/**
 * One request as the server got it. The body stays raw bytes, so that binary uploads can be
 * compared exactly.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];

// One real HTTP server serves the whole file, so the tests see the bytes and headers that truly go
// over the wire. A request is recorded before it is answered, so it is already in the received
// list when the client's promise resolves.
beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // Any path ending in "/broken" gets an HTML error page, every other one a 201 with JSON. The
      // return matters: the headers of an answer can be written only once.
      if (request.url?.endsWith('/broken')) {
        response.writeHead(500, { 'Content-Type': 'text/html' });
        response.end('<html><body>Erreur interne</body></html>');
        return;
      }
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end('{"success":true,"message":"Créé"}');
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let preferences: FakePreferences;

// Each test starts with no recorded request and an empty store. The fake platform must be
// installed before a client sends anything, since that is where the client finds its token.
beforeEach(() => {
  received = [];
  preferences = new FakePreferences();
  installFakePlatform({ preferences });
});

/**
 * Also asserts that exactly one request came in, so a silent retry fails the test. Tests that send
 * several read the received list themselves.
 */
function last(): Received {
  expect(received).toHaveLength(1);
  return received[0];
}

interface Part {
  disposition: string;
  contentType: string | undefined;
  body: Buffer;
}

/** Splits a multipart body by the boundary of its content type. */
function parts(request: Received): Part[] {
  // The boundary may come quoted or bare; the first group catches the quoted form, the second the
  // bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  expect(boundary).not.toBeNull();
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const found: Part[] = [];
  // Starts just past the first delimiter. Each round then takes the bytes up to the next delimiter
  // and moves past it, until none is left.
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    const chunk = request.body.subarray(start + 2, end - 2); // CRLF after the delimiter and before the next
    // The first blank line ends the part's headers. Only the first counts, so a file holding the
    // same four bytes is still kept whole; the body starts 4 bytes further on.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8').split('\r\n');
    // Header names are matched in any case. A part without a content type keeps undefined, which
    // is how plain fields are told from files below.
    found.push({
      disposition: head.find((line) => /^content-disposition:/i.test(line)) ?? '',
      contentType: head.find((line) => /^content-type:/i.test(line))?.replace(/^[^:]+:\s*/, ''),
      body: chunk.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  // The closing delimiter is followed by two dashes; anything else means that the body was cut
  // short.
  expect(request.body.subarray(start, start + 2).toString()).toBe('--');
  return found;
}

const photo = (path: string, bytes: number[]) => fakeFile(path, Uint8Array.from(bytes));

type Call = (client: ApiClient) => Promise<unknown>;
/**
 * One call for each request method of the client, with the kind of body it sends. The header tests
 * run over this table, so a new method gets them all by being added here.
 */
const calls: [string, Call, 'none' | 'json' | 'multipart'][] = [
  ['get', (c) => c.get('/address/user/u1'), 'none'],
  ['delete', (c) => c.delete('/address/a1'), 'none'],
  ['lookupAddress', (c) => c.lookupAddress('9MK41'), 'none'],
  ['post', (c) => c.post('/auth/login', { phone: '+23566000000' }), 'json'],
  ['put', (c) => c.put('/users/u1', { name: 'Ada' }), 'json'],
  [
    'postWithFile',
    (c) => c.postWithFile('/address/a1/request-verification', {}, photo('/b', [1])),
    'multipart',
  ],
  ['postWithFiles', (c) => c.postWithFiles({ name: 'Boutique' }, {}), 'multipart'],
];

describe('ApiClient headers', () => {
  it.each(calls)('%s sends the content type its body needs', async (_name, call, body) => {
    await call(new ApiClient(baseUrl));
    const { headers } = last();
    if (body === 'json') expect(headers['content-type']).toBe('application/json');
    else if (body === 'multipart') {
      // The boundary must be in the header: without it, the server could not split the body into
      // parts.
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    } else expect(headers['content-type']).toBeUndefined();
  });

  // Run against all seven calls, 28 cases in total. Only a non-empty string makes a header: the
  // boolean true must not become "Bearer true", nor the empty token a bare "Bearer".
  const tokens: [string, Record<string, string | boolean>, string | undefined][] = [
    ['no stored token', {}, undefined],
    ['an empty token', { token: '' }, undefined],
    ['a token', { token: 'tok-123.abc' }, 'Bearer tok-123.abc'],
    ['a token of the wrong type', { token: true }, undefined],
  ];
  describe.each(tokens)('with %s', (_label, stored, authorization) => {
    it.each(calls)('%s sends the expected Authorization', async (_name, call) => {
      // Written straight into the fake's map, so that a value of the wrong type can be stored
      // under the token's key.
      for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
      await call(new ApiClient(baseUrl));
      expect(last().headers.authorization).toBe(authorization);
    });
  });

  it.each(calls)(
    '%s names the current language, French until Arabic is chosen',
    async (_n, call) => {
      // The same client makes both calls, which proves that the language is read at each request
      // and not when the client is built.
      const client = new ApiClient(baseUrl);
      await call(client);
      currentLanguage.value = 'ar';
      await call(client);
      // The language is a module-wide signal, so it is set back to French for the tests that
      // follow.
      currentLanguage.value = 'fr';
      expect(received.map((request) => request.headers['accept-language'])).toEqual(['fr', 'ar']);
    },
  );

  it('goes out without Authorization when the store cannot be loaded', async () => {
    preferences.values.set('token', 'tok');
    // A token is stored, but loading the store fails. The request must still go out, as if nobody
    // were signed in.
    preferences.loadError = new Error('store unavailable');
    await new ApiClient(baseUrl).get('/x');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('reads the token at every request, so login and logout apply to the next call', async () => {
    const client = new ApiClient(baseUrl);
    await client.get('/a');
    await preferences.setString('token', 'first');
    await client.get('/b');
    await preferences.setString('token', 'second');
    await client.post('/c', {});
    await preferences.remove('token');
    await client.get('/d');
    expect(received.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('ApiClient URLs and answers', () => {
  it.each([
    [
      'get',
      (c: ApiClient) => c.get('/address/locate?lat=12.1348&lon=15.0557'),
      'GET',
      '/api/v1/address/locate?lat=12.1348&lon=15.0557',
    ],
    ['delete', (c: ApiClient) => c.delete('/address/66f0c2'), 'DELETE', '/api/v1/address/66f0c2'],
    [
      'post',
      (c: ApiClient) => c.post('/auth/change-password/u1', {}),
      'POST',
      '/api/v1/auth/change-password/u1',
    ],
    ['put', (c: ApiClient) => c.put('/users/u1', {}), 'PUT', '/api/v1/users/u1'],
    [
      'postWithFiles',
      (c: ApiClient) => c.postWithFiles({}, {}),
      'POST',
      '/api/v1/address/create/entreprise',
    ],
  ])('%s appends the path to the base URL as it is', async (_name, call, method, url) => {
    await call(new ApiClient(baseUrl));
    expect(last()).toMatchObject({ method, url });
  });

  // The code is trimmed, then encoded as a single path segment: the slash in "1/MIL" becomes %2F,
  // so it cannot add a level to the path, and "é" becomes its two UTF-8 bytes, %C3%A9. The
  // characters encodeURIComponent leaves alone stay as they are.
  it.each([
    ['  9MK41\t', '9MK41'],
    ['1-MIL-9MK41', '1-MIL-9MK41'],
    ['9MK 41', '9MK%2041'],
    ['1/MIL', '1%2FMIL'],
    ["a_b.c!~*'()", "a_b.c!~*'()"],
    ['é?#&', '%C3%A9%3F%23%26'],
  ])('lookupAddress(%j) asks for /address/lookup/%s', async (code, sent) => {
    await new ApiClient(baseUrl).lookupAddress(code);
    expect(last()).toMatchObject({ method: 'GET', url: `/api/v1/address/lookup/${sent}` });
  });

  // An error status does not reject, and the body comes back as unparsed text, so callers must
  // check statusCode before they read it as JSON.
  it('hands back any status with its body unchanged', async () => {
    const response = await new ApiClient(baseUrl).get('/broken');
    expect(response).toEqual({ statusCode: 500, body: '<html><body>Erreur interne</body></html>' });
    const created = await new ApiClient(baseUrl).post('/address/create', {});
    expect(created).toEqual({ statusCode: 201, body: '{"success":true,"message":"Créé"}' });
  });

  it('rejects with NetworkError on a transport failure, JSON and multipart alike', async () => {
    // Listening and then closing yields a port that nothing answers on, so the connection itself
    // fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new ApiClient(`http://127.0.0.1:${port}/api/v1`);
    await expect(client.get('/x')).rejects.toBeInstanceOf(NetworkError);
    await expect(client.postWithFiles({}, {})).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('ApiClient JSON bodies', () => {
  // The raw text is compared, not the parsed value, because JavaScript reads 12 and 12.0 as the
  // same number. float(12) must be written 12.0, a plain 12 stays 12, and a value with decimals,
  // such as 15.0557, gains nothing.
  it.each([
    ['{"phone":"+23566000000","password":"p"}', { phone: '+23566000000', password: 'p' }],
    ['{"latitude":12.0,"longitude":15.0557}', { latitude: float(12), longitude: float(15.0557) }],
    [
      '{"count":12,"ratio":12.5,"zero":0.0,"negative":-3.0}',
      { count: 12, ratio: 12.5, zero: float(0), negative: float(-3) },
    ],
    ['{"email":null,"verified":false}', { email: null, verified: false }],
    ['{"nested":{"at":[1.0,2,null]}}', { nested: { at: [float(1), 2, null] } }],
    ['{"name":"Chez \\"Ada\\" à Moursal"}', { name: 'Chez "Ada" à Moursal' }],
  ])('sends the body as %s', async (text, body) => {
    await new ApiClient(baseUrl).post('/address/create', body);
    expect(last().body.toString('utf8')).toBe(text);
  });

  it('adds the caller’s headers to its own', async () => {
    preferences.values.set('token', 'tok');
    await new ApiClient(baseUrl).post(
      '/address/create',
      {},
      { headers: { 'Idempotency-Key': 'k-7' } },
    );
    expect(last().headers).toMatchObject({
      'idempotency-key': 'k-7',
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
  });

  it('writes numbers JSON cannot hold as null and skips undefined members', () => {
    // As in JSON.stringify, undefined drops a member but leaves null in an array, which keeps the
    // positions. 1e21 already prints with an exponent, so no ".0" may follow it: "1e+21.0" is not
    // valid JSON.
    expect(encodeJson({ a: float(Number.NaN), b: undefined, c: [undefined], d: float(1e21) })).toBe(
      '{"a":null,"c":[null],"d":1e+21}',
    );
  });
});

describe('ApiClient multipart uploads', () => {
  // Every byte value from 0 to 255 once; a body that passed through text decoding on its way would
  // come out changed.
  const allBytes = Array.from({ length: 256 }, (_, index) => index);

  it('sends the fields in order, then every photo under its field, named by the path end', async () => {
    // The null email is left out instead of being sent as text, so eight fields make seven parts.
    // The numbers follow the JSON rule: float(12) goes as "12.0", the plain 2 as "2".
    const fields = {
      user_id: 'u1',
      name: 'Boutique Étoile',
      latitude: float(12),
      longitude: 15.25,
      require_verification: true,
      floor: 2,
      email: null,
      city: "N'Djamena",
    };
    const files = {
      place_photos: [
        photo('/data/user/0/cache/door.jpg', allBytes),
        photo('/data/user/0/cache/front.jpg', [0xff, 0xd8, 0x0d, 0x0a]),
        photo('side.jpg', [3]),
      ],
      verification_documents: [],
    };
    await new ApiClient(baseUrl).postWithFiles(fields, files);
    // The empty verification_documents list adds no part, which leaves seven fields and three
    // photos: indexes 0 to 6, then 7 to 9.
    const sent = parts(last());
    expect(
      sent.map((part) => [part.disposition, part.contentType, part.body.toString('utf8')]),
    ).toEqual([
      ['Content-Disposition: form-data; name="user_id"', undefined, 'u1'],
      ['Content-Disposition: form-data; name="name"', undefined, 'Boutique Étoile'],
      ['Content-Disposition: form-data; name="latitude"', undefined, '12.0'],
      ['Content-Disposition: form-data; name="longitude"', undefined, '15.25'],
      ['Content-Disposition: form-data; name="require_verification"', undefined, 'true'],
      ['Content-Disposition: form-data; name="floor"', undefined, '2'],
      ['Content-Disposition: form-data; name="city"', undefined, "N'Djamena"],
      ...['door.jpg', 'front.jpg', 'side.jpg'].map((name) => [
        `Content-Disposition: form-data; name="place_photos"; filename="${name}"`,
        'application/octet-stream',
        expect.any(String),
      ]),
    ]);
    // The photos' bytes are checked here because the table above reads bodies as UTF-8, which
    // garbles binary data.
    expect([...sent[7].body]).toEqual(allBytes);
    // This photo ends in CR LF, the same two bytes that come before a delimiter; they must not be
    // taken for part of it.
    expect([...sent[8].body]).toEqual([0xff, 0xd8, 0x0d, 0x0a]);
    expect([...sent[9].body]).toEqual([3]);
  });

  it('sends one bill as "verification_documents" after the fields', async () => {
    // The space in the file name must reach the server unchanged, and only the last part of the
    // path is sent.
    const bill = fakeFile('/storage/emulated/0/Download/facture SNE.pdf', '%PDF-1.4\n');
    await new ApiClient(baseUrl).postWithFile(
      '/address/a1/request-verification',
      { note: 'x' },
      bill,
    );
    const request = last();
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/address/a1/request-verification',
    });
    expect(parts(request).map((part) => [part.disposition, part.body.toString()])).toEqual([
      ['Content-Disposition: form-data; name="note"', 'x'],
      [
        'Content-Disposition: form-data; name="verification_documents"; filename="facture SNE.pdf"',
        '%PDF-1.4\n',
      ],
    ]);
  });

  it('tells the bytes sent up to the whole body, and adds the caller’s headers', async () => {
    const progress: [number, number][] = [];
    await new ApiClient(baseUrl).postWithFiles(
      { name: 'Boutique' },
      { place_photos: [photo('door.jpg', allBytes)] },
      {
        headers: { 'Idempotency-Key': 'k-1' },
        onProgress: (sent, total) => progress.push([sent, total]),
      },
    );
    const request = last();
    expect(request.headers['idempotency-key']).toBe('k-1');
    // The total is the whole multipart body, with fields, part headers and delimiters, not just
    // the 256 bytes of the photo. Only the last report is checked, as the number of steps before
    // it may vary.
    expect(progress.at(-1)).toEqual([request.body.length, request.body.length]);
  });

  it('sends nothing once the upload is cancelled, and says so', async () => {
    const cancel = new AbortController();
    // Aborted before the call starts, so this covers an upload that never leaves, not one stopped
    // halfway.
    cancel.abort();
    await expect(
      new ApiClient(baseUrl).postWithFile('/address/a1/request-verification', {}, photo('b', [1]), {
        signal: cancel.signal,
      }),
    ).rejects.toBeInstanceOf(UploadCancelled);
    expect(received).toEqual([]);
  });

  it('rejects when a file cannot be read, without sending anything', async () => {
    const unreadable = fakeFile('/cache/gone.jpg', 'x');
    // The read error must come through with its own message. The empty list below shows that files
    // are read before the request goes out, so no half-filled upload reaches the service.
    unreadable.readError = new Error('ENOENT');
    await expect(
      new ApiClient(baseUrl).postWithFiles({}, { place_photos: [unreadable] }),
    ).rejects.toThrow('ENOENT');
    expect(received).toEqual([]);
  });
});
