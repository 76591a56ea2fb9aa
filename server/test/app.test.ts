/*
 * Checks the server's general behaviour around its routes: static files and the page fallback,
 * response headers, cross-origin rules, error answers, log contents, rate limits and the reading
 * of settings. The tests that start an app use the first dialect only. The first block shares one
 * app serving a small build folder, while the log and rate limit tests start their own because
 * they need other settings. The configuration tests start no app and pass a plain object of
 * variables to `loadConfig`, so each case shows the variables it sets.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { inlineScriptHashes } from '../src/http/static.js';
import { call, dialects, newPhone, registerUser, startApp, type TestApp } from './helpers.js';

const sqlite = dialects[0];

// Its hash is the one given for this very script in the CSP documentation.
const inlineScript = "alert('Hello, world.');";
/**
 * The single quotes belong to the value, as the policy syntax requires them around a hash. The
 * hash covers the exact text of the script, so changing one character of `inlineScript` calls for
 * a new one.
 */
const inlineScriptHash = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

/**
 * Writes a minimal build folder and returns its path for `staticDir`. The script sits between its
 * tags without extra spaces or line breaks, since those would be hashed too. `mkdtempSync` adds a
 * random suffix, so each call gets a folder of its own.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Kovalo</title><script>${inlineScript}</script><div id="app"></div><script type="module" src="/assets/index-3f9a1c.js"></script>`,
  );
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log("app")');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  return dir;
}

describe('serving the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The single allowed origin here is what the preflight and origin tests below compare against.
    // Any other origin counts as foreign.
    t = await startApp(sqlite, {
      config: { staticDir: builtApp(), allowedOrigins: ['https://localhost'] },
    });
  });
  afterAll(() => t.close());

  // Takes the full path, including `/api/v1`, whereas `call` is given API paths without that
  // prefix. `inject` hands the request to the app without opening a network port.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('serves index.html uncached and hashed assets for a year', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<div id="app">');
    // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
    // build is picked up. The page names the assets to load, so a stale copy would point to old
    // ones.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-3f9a1c.js');
    // The name carries a hash, so changed content gets a new name and the old copy never has to be
    // checked again. The age is 365 × 24 × 3600 = 31536000 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The service worker keeps the same name from build to build, so it must be checked again like
    // the page.
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('falls back to index.html for app routes, not for the API, /a/ pages or files', async () => {
    // No file has this path. It is a route inside the app, and a request that accepts HTML gets
    // the page so that a reload or a shared link works.
    const page = await get('/my_addresses', { accept: 'text/html,application/xhtml+xml' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="app">');
    expect(page.headers['cache-control']).toBe('no-cache');
    // Asks for HTML on purpose. Under the API prefix the path decides, and the client still gets
    // the JSON envelope with a 404.
    const api = await get('/api/v1/nothing-here', { accept: 'text/html' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({
      success: false,
      message: 'Ressource introuvable.',
      data: null,
      code: 'NOT_FOUND',
    });
    // A script that does not exist must be a 404. Answering with the HTML page would make the
    // browser try to run it as JavaScript.
    expect((await get('/assets/missing.js', { accept: '*/*' })).statusCode).toBe(404);
  });

  // The app's page runs its own inline script and no other; the other pages run none.
  it.each([
    ['/', `'self' ${inlineScriptHash}`],
    ['/my_addresses', `'self' ${inlineScriptHash}`],
    ['/a/ZZZZZ', "'self'"],
    ['/admin/login', "'self'"],
  ])('GET %s runs the scripts %s', async (url, scriptSrc) => {
    const policy = (await get(url, { accept: 'text/html' })).headers['content-security-policy'];
    // Turns the header into a map from directive name to its sources. A part such as `script-src
    // 'self' 'none'` becomes the key `script-src` with the value `'self' 'none'`. Comparing the
    // whole value means that one extra source fails the test, and an absent header leaves no
    // `script-src` key at all.
    const directives = new Map(
      String(policy)
        .split(';')
        .map((directive) => {
          const [name, ...sources] = directive.trim().split(' ');
          return [name, sources.join(' ')];
        }),
    );
    expect(directives.get('script-src')).toBe(scriptSrc);
    // Covers inline handlers in attributes such as `onclick`, which no page here may run.
    expect(directives.get('script-src-attr')).toBe("'none'");
  });

  it.each([
    ['a script with a source', '<script type="module" src="/x.js"></script>', []],
    ['an inline script', `<script>${inlineScript}</script>`, [inlineScriptHash]],
    // The browser reads CR LF as LF before hashing: the same script written on Windows.
    [
      'one with CR LF line ends',
      `<SCRIPT>\r\n${inlineScript}\r\n</SCRIPT >`,
      ["'sha256-/YHppIGn9RS8PBfrgY/XSUQMtUKwlUZPwDQm/xPayJY='"],
    ],
  ])('hashes %s as the browser does', (_case, html, hashes) => {
    // A script with a source needs no hash, as `'self'` already admits it. In the Windows case the
    // line breaks around the script are part of its text, so the hash differs from the plain one.
    // That row also has upper-case tags and a space before the closing bracket, both valid HTML.
    expect(inlineScriptHashes(`<!doctype html><head>${html}</head>`)).toEqual(hashes);
  });

  it('answers health with the envelope', async () => {
    expect((await get('/api/v1/health')).json()).toMatchObject({ success: true });
  });

  // Pages get the document rules (script policy, framing, window); JSON only what data needs.
  it.each([
    ['/', 'text/html', 'text/html', true],
    ['/my_addresses', 'text/html', 'text/html', true],
    ['/assets/index-3f9a1c.js', '*/*', 'application/javascript', true],
    ['/a/ZZZZZ', 'text/html', 'text/html', true],
    ['/v/2025-ZZZZ-ZZZZ', 'text/html', 'text/html', true],
    ['/admin/login', 'text/html', 'text/html', true],
    ['/api/v1/health', 'application/json', 'application/json', false],
    ['/api/v1/address/lookup/ZZZZZ', 'application/json', 'application/json', false],
    ['/api/v1/nothing-here', 'text/html', 'application/json', false],
  ])(
    'GET %s (Accept %s) answers %s, with the page headers: %s',
    async (url, accept, type, isPage) => {
      const answer = await get(url, { accept });
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      // These three go together: a page or an asset has them all, a JSON answer has none. The
      // unknown API path shows that the type of the answer decides and not the Accept header,
      // since it asks for HTML and gets JSON.
      const pageOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'];
      for (const name of pageOnly) expect(answer.headers[name] !== undefined).toBe(isPage);
      // Looked at only for pages, because a JSON answer has no policy header to search.
      if (isPage)
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it.each([
    [
      'https://localhost',
      204,
      'https://localhost',
      'GET, POST, PUT, DELETE',
      'Authorization, Content-Type, Idempotency-Key, If-None-Match',
    ],
    ['https://evil.example', 404, undefined, undefined, undefined],
  ])('answers a preflight from %s with %i', async (origin, status, allowed, methods, headers) => {
    // The two request headers are what a browser adds when it asks permission before a
    // cross-origin call with a JSON body.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A foreign origin gets a plain 404 without any of the permission headers, and the browser
    // then withholds the real request.
    expect(preflight.statusCode).toBe(status);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-methods']).toBe(methods);
    expect(preflight.headers['access-control-allow-headers']).toBe(headers);
  });

  it('names an allowed origin in API answers only, and refuses a preflight without a method', async () => {
    const allowed = await get('/api/v1/health', { origin: 'https://localhost' });
    expect(allowed.headers).toMatchObject({
      vary: 'Origin, Accept-Language',
      'access-control-allow-origin': 'https://localhost',
      'access-control-expose-headers': 'ETag, Retry-After',
    });
    const other = await get('/api/v1/health', { origin: 'https://evil.example' });
    // `vary` is sent even when the origin is not allowed. Otherwise a shared cache could store
    // this answer and give it to an allowed origin, without the header that origin needs.
    expect(other.headers.vary).toBe('Origin, Accept-Language');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The same allowed origin gets no permission on a page, as the rule covers the API alone.
    const page = await get('/a/ZZZZZ', { origin: 'https://localhost' });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    // An origin that is allowed but does not say which method it wants to use. This is a malformed
    // preflight, so it gets 400 and not the 404 of a foreign origin.
    const incomplete = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin: 'https://localhost' },
    });
    expect(incomplete.statusCode).toBe(400);
  });

  it('answers malformed JSON and oversized bodies with a French 4xx', async () => {
    // The body stops after the colon, so parsing fails before the login route could see any field.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain('JSON');
    // The password alone is 70,000 characters, which takes the body over the size limit. The
    // answer is 413, with no judgement of the phone or password.
    const huge = await call(t.app, 'POST', '/auth/login', {
      body: { phone: '1', password: 'x'.repeat(70_000) },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.message).toBe('Requête trop volumineuse.');
  });
});

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No `staticDir` is passed here, unlike the first block, and the root path still answers 200
    // with a hint instead of failing.
    t = await startApp(sqlite);
  });
  afterAll(() => t.close());

  it('says at / how to build it', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    expect(page.body).toContain('pas encore construite');
  });
});

describe('logs', () => {
  it('hold no password, token or one-time code', async () => {
    let logged = '';
    // Collects in memory whatever the logger writes. `done` has to be called for each chunk, or
    // the stream would hold back the next ones.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so lines that a normal run would leave out are searched as
    // well.
    const t = await startApp(sqlite, { config: { logLevel: 'trace' }, overrides: { logStream } });
    try {
      const account = await registerUser(t.app, 'pass-word-42');
      await call(t.app, 'POST', '/auth/login', {
        body: { phone: account.phone, password: 'wrong-pass-77' },
      });
      await call(t.app, 'POST', '/auth/forgot-password', { body: { phone: account.phone } });
      // The SMS is sent by a background job, so the code can be read from the outbox only after
      // the queue has been emptied.
      await t.app.jobs.drain();
      // Takes the newest message and the first run of six digits in it. The code is then used for
      // a real reset, which sends it through a request body too.
      const code = t.app.smsOutbox.at(-1)?.text.match(/\d{6}/)?.[0] ?? 'missing';
      await call(t.app, 'POST', '/auth/reset-password', {
        body: { phone: account.phone, otp: code, newPassword: 'new-pass-99' },
      });
      // Sends the token in a request so that the logger has a chance to record it. The status is
      // left unchecked because only the log matters here.
      await call(t.app, 'GET', `/address/user/${account.id}`, { token: account.token });
      // Shows that the stream did receive log lines. With an empty log the checks below would pass
      // without proving anything.
      expect(logged).toContain('/api/v1/auth/login');
      for (const secret of ['pass-word-42', 'wrong-pass-77', 'new-pass-99', account.token, code]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('rate limits', () => {
  it('refuses a client past a route’s limit with a French 429', async () => {
    // Limits are switched on for this app alone, which keeps the ten quick calls from affecting
    // other tests.
    const t = await startApp(sqlite, { config: { rateLimits: true } });
    try {
      // Uses a new number each time, so a limit counted per phone number could not be what refuses
      // the eleventh call.
      const ask = () =>
        call(t.app, 'POST', '/auth/forgot-password', { body: { phone: newPhone() } });
      for (let i = 0; i < 10; i++) expect((await ask()).status).toBe(200);
      const refused = await ask();
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        success: false,
        message: 'Trop de requêtes. Réessayez dans un instant.',
        data: null,
        code: 'TOO_MANY_REQUESTS',
      });
      // The same client can still use another route, so the count belongs to the route and not to
      // the client as a whole.
      expect((await call(t.app, 'GET', '/address/lookup/ZZZZZ')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('configuration', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      publicUrl: 'http://localhost:8080',
      sms: { kind: 'console' },
    });
    // Only the end of each path is compared, since the beginning depends on where the project is
    // checked out.
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.staticDir).toMatch(/\/app\/dist$/);
    expect(config.argon2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  // The first row fails because production does not accept the default console sender. Proxy
  // ranges must be private throughout: a /7 starting at 10 also takes in networks starting with
  // 11, which are public. Two halves that cover all of IPv4 between them are refused at the first
  // one. Several messages quote the offending entry, so one bad item in a list can be found.
  it.each([
    [{ NODE_ENV: 'production' }, 'SMS_SENDER=console'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number of 1 or more'],
    [{ DATABASE_POOL_SIZE: 'many' }, 'DATABASE_POOL_SIZE must be a whole number of 1 or more'],
    [{ SMS_SENDER: 'http' }, 'SMS_HTTP_URL'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ ALLOWED_ORIGINS: 'localhost' }, 'ALLOWED_ORIGINS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would trust every hop'],
    [{ TRUST_PROXY: '10.0.0.5,nginx' }, 'TRUST_PROXY holds "nginx"'],
    [{ TRUST_PROXY: '-1' }, 'TRUST_PROXY holds "-1"'],
    [{ TRUST_PROXY: '0.0.0.0/0' }, 'TRUST_PROXY holds "0.0.0.0/0", a range with public addresses'],
    [{ TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, 'TRUST_PROXY holds "0.0.0.0/1"'],
    [{ TRUST_PROXY: '10.0.0.0/7' }, 'TRUST_PROXY holds "10.0.0.0/7"'],
    [{ TRUST_PROXY: '203.0.113.0/24' }, 'TRUST_PROXY holds "203.0.113.0/24"'],
    [{ TRUST_PROXY: '::/0' }, 'TRUST_PROXY holds "::/0"'],
    [{ TRUST_PROXY: '2001:db8::/32' }, 'TRUST_PROXY holds "2001:db8::/32"'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Unset and 'false' both mean no proxy. A whole number is returned as a number, while a list is
  // split at commas and trimmed into an array. A single public address is accepted here, although
  // a range of public ones is refused above.
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5, 10.0.1.0/24,::1', ['10.0.0.5', '10.0.1.0/24', '::1']],
    // A proxy's own public address, and private ranges of any family.
    ['203.0.113.7,172.16.0.0/12,fd00:1::/64', ['203.0.113.7', '172.16.0.0/12', 'fd00:1::/64']],
  ])('takes TRUST_PROXY=%s as %j', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Includes an HTTP sender with its URL and key, because production with the console sender is
  // refused before workers or pool size could be compared.
  const production = {
    NODE_ENV: 'production',
    SMS_SENDER: 'http',
    SMS_HTTP_URL: 'https://sms.example/send',
    SMS_HTTP_KEY: 'k',
  };
  // Outside production the default is one process with 10 connections. Otherwise about 20
  // connections are divided among the processes, rounded up, with at least 2 each: 4 processes get
  // 20 / 4 = 5, and 15 get 1.33 rounded up to 2. Rounding can take the total past 20, as 15 × 2 =
  // 30 shows. An explicit pool size replaces the calculation.
  it.each([
    [{}, 1, 10],
    [production, availableParallelism(), Math.max(2, Math.ceil(20 / availableParallelism()))],
    [{ WORKERS: '4' }, 4, 5],
    [{ WORKERS: '15' }, 15, 2],
    [{ WORKERS: '4', DATABASE_POOL_SIZE: '3' }, 4, 3],
  ])('runs %j as %i process(es) of %i PostgreSQL connections at most', (env, workers, pool) => {
    expect(loadConfig(env)).toMatchObject({ workers, databasePoolSize: pool });
  });

  it('accepts production with the HTTP gateway', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      SMS_SENDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_KEY: 'k',
    });
    // An exact comparison, so the sender settings hold the kind, URL and key and nothing else.
    expect(config.sms).toEqual({ kind: 'http', url: 'https://sms.example/send', key: 'k' });
  });
});
