// Raw sockets against the listening service on loopback: what a client that stops sending, or
// opens connection after connection, gets.
import { readdirSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { ONE_CLIENT_SAMPLE } from '../src/http/request-limits.js';
import {
  type Account,
  businessFields,
  dialects,
  multipart,
  registerUser,
  sampleBytes,
  startApp,
  type TestApp,
} from './helpers.js';

interface RawClient {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Writes `head` and `body` as given and does not end the connection, so `closed` settles once the
 * service ends it, the socket fails or a test destroys it. A head that announces more bytes than
 * `body` holds is how a test plays a client that stops sending.
 */
function rawClient(port: number, head: string, body: Buffer | string): RawClient {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (data) => {
    answer += data.toString();
  });
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    // A reset by the service emits 'error', which Node throws when nobody listens. 'close' follows
    // it, so the promise still resolves with what had arrived.
    socket.on('error', () => undefined);
  });
  socket.write(head);
  socket.write(body);
  return { socket, closed };
}

/** The promise's value, or "still open" once `ms` have passed. */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([promise, new Promise<string>((resolve) => setTimeout(resolve, ms, 'still open'))]);

describe('request limits, on sockets', () => {
  let t: TestApp;
  let port: number;
  // Sockets opened by the running test. `splice(0)` hands them over and empties the list, so the
  // next test starts with none.
  const clients: Socket[] = [];
  // The sockets go first because closing an HTTP server can wait for connections that are still
  // open.
  afterEach(async () => {
    for (const socket of clients.splice(0)) socket.destroy();
    await t.close();
  });

  // Limits are part of the configuration, so each test starts its own app. Port 0 lets the system
  // pick a free port, which is known only after `listen`; `open` reads it at call time and must
  // come later.
  async function listening(config: Partial<Config>) {
    t = await startApp(dialects[0], { config });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  }
  const open = (head: string, body: Buffer | string = '') => {
    const client = rawClient(port, head, body);
    clients.push(client.socket);
    return client;
  };
  const loginHead =
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: kovalo.test\r\n' +
    'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n';

  it('cuts logins whose body stops after 9 of 100 bytes with a 408', async () => {
    // The 20 clients share one address, so the connection cap is set well above 20 to leave the
    // body deadline as the only limit they can reach.
    await listening({ requestLimits: { bodyMs: 300, connectionsPerAddress: 100 } });
    // `{"phone":` is 9 bytes while the head announces 100, so the service waits for 91 bytes that
    // never come.
    const stalled = Array.from({ length: 20 }, () => open(loginHead, '{"phone":'));
    const answers = await Promise.all(stalled.map((client) => within(5000, client.closed)));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // A login sent whole is not touched.
    const whole = JSON.stringify({ phone: '+23566000001', password: 'x' });
    // `replace` changes the first match only, and the announced length is the only "100" in the
    // head. The body is ASCII, so its character count equals its byte count.
    const head = loginHead.replace('100', String(whole.length));
    // Without `Connection: close` the service could keep the connection open after answering, and
    // `closed` would not resolve in time. The 401 shows that the login itself was judged.
    const fine = open(head.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'), whole);
    expect(await within(5000, fine.closed)).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('ends a stalled upload at its deadline and removes its partial file', async () => {
    await listening({
      uploadLimits: { fileBytes: 1024 * 1024, requestBytes: 4 * 1024 * 1024, bodyMs: 500 },
    });
    const account: Account = await registerUser(t.app);
    const form = await multipart(businessFields(account.id), [
      { field: 'place_photos', name: 'slow.jpg', bytes: sampleBytes.jpeg(100_000) },
    ]);
    const head =
      'POST /api/v1/address/create/entreprise HTTP/1.1\r\nHost: kovalo.test\r\n' +
      `Authorization: Bearer ${account.token}\r\nContent-Type: ${form.contentType}\r\n` +
      `Content-Length: ${form.payload.length}\r\n\r\n`;
    const uploads = () => readdirSync(join(t.config.dataDir, 'uploads'));
    // The head announces the whole form, but only its first 50,000 bytes are sent.
    const stalled = Array.from({ length: 5 }, () => open(head, form.payload.subarray(0, 50_000)));
    const answers = await Promise.all(stalled.map((client) => within(5000, client.closed)));
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('Envoi trop lent');
    }
    // The directory is listed as soon as the five connections have closed, so the partial files
    // must be gone by then.
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['without a proxy', false, 3],
    ['behind a proxy, whose connections carry every client', 1, 5],
  ] as const)('caps the connections of one address %s', async (_, trustProxy, kept) => {
    // A body deadline of 20 seconds cannot fire during the 500 ms wait below, so a connection
    // closed in that time was closed by the cap.
    await listening({ trustProxy, requestLimits: { bodyMs: 20_000, connectionsPerAddress: 3 } });
    const idle = Array.from({ length: 5 }, () => open('', ''));
    const states = await Promise.all(idle.map((client) => within(500, client.closed)));
    // Of five connections with a cap of 3, two are closed without a proxy. With `trustProxy` set
    // to 1 all five stay, since they share the proxy's address.
    expect(states.filter((state) => state === 'still open')).toHaveLength(kept);
    // A connection given back makes room for another.
    idle[0].socket.destroy();
    await idle[0].closed;
    const again = open(
      'GET /api/v1/health HTTP/1.1\r\nHost: kovalo.test\r\nConnection: close\r\n\r\n',
    );
    expect(await within(5000, again.closed)).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a proxy taken for every client', () => {
  it.each([
    ['warns when the first requests all come from one address', ['10.0.0.7'], 1],
    ['says nothing once two clients were seen', ['10.0.0.7', '10.0.0.8'], 0],
  ])('%s', async (_, clients, warnings) => {
    const logs = new PassThrough();
    const lines: string[] = [];
    // One chunk can carry several log lines, so it is split before the lines are counted.
    logs.on('data', (chunk) => lines.push(...String(chunk).trim().split('\n')));
    const t = await startApp(dialects[0], {
      config: { trustProxy: 1, logLevel: 'warn' },
      overrides: { logStream: logs },
    });
    try {
      // Ten requests past the sample also show that the warning is not repeated, as exactly one
      // line is expected. With two addresses the index alternates them, so the second client is
      // seen at the second request.
      for (let i = 0; i < ONE_CLIENT_SAMPLE + 10; i++) {
        await t.app.inject({
          url: '/api/v1/health',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': clients[i % clients.length] },
        });
      }
    } finally {
      await t.close();
    }
    const warned = lines.filter((line) => line.includes('requests all came from 10.0.0.7'));
    expect(warned).toHaveLength(warnings);
    if (warnings) expect(warned[0]).toContain('check TRUST_PROXY');
  });
});
