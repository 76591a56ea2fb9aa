// The deployment as the README describes it: two instances of the service on PostgreSQL, Redis
// and an S3-compatible object store, behind the repository's nginx configuration over HTTPS
// (a self-signed certificate made now), and the app and the back office in Chromium through it.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generate } from 'otplib';
import pg from 'pg';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type ObjectStoreServer,
  startObjectStoreServer,
} from '../server/test/object-store-server.js';
import { hasRedisServer, startRedisServer } from '../server/test/redis-server.js';
import { handSessionToApp, onePagePdf, type Session } from './support/accounts_api.js';
import {
  freePort,
  launchBrowser,
  type PhoneBrowser,
  type RunningService,
  repoRoot,
  startService,
  tapText,
  waitForText,
} from './support/index.js';

/**
 * Rejects when the command exits with a non-zero code, so a failing `openssl` stops the setup with
 * its error.
 */
const run = promisify(execFile);
const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * `spawnSync` does not throw when the program is missing: `status` is then null, the comparison
 * gives false, and the suite is skipped instead of failing.
 */
const hasNginx = spawnSync('nginx', ['-v']).status === 0;

/**
 * The staff account is made by the command-line script and signs in to the back office with a
 * second factor; `OWNER` registers through the public API.
 */
const STAFF = { phone: '+23566990077', name: 'Achta Mahamat', password: 'baobab-tamarin-1957' };
const OWNER = { name: 'Awa Mahamat', phone: '+23566554433', email: '', password: 'baobab-42' };
/** Inside the made-up outline of Milezi of the server's test fixtures. */
const inMilezi = { lat: 12.135, lon: 15.035 };

/** The repository's site configuration with this run's ports and certificate. */
function siteForTest(nginxPort: number, instancePorts: number[], cert: string, key: string) {
  // Read from the repository at run time, so a change to that file is what gets tested. Ports,
  // listen address and certificate paths are replaced below; the rest of the text stays as it is.
  let site = readFileSync(join(repoRoot, 'deploy/nginx/kovalo.conf'), 'utf8');
  const upstreams = [...site.matchAll(/server 127\.0\.0\.1:(\d+)/g)].map((m) => m[1]);
  // The ports are matched by position, so the file must name as many upstream servers as there are
  // instances. A server left over would keep the port written in the file, where nothing from this
  // run listens.
  expect(upstreams).toHaveLength(instancePorts.length);
  upstreams.forEach((port, index) => {
    // A string pattern replaces the first occurrence only. The first server line gets
    // `instancePorts[0]`, the second `instancePorts[1]`.
    site = site.replace(`127.0.0.1:${port}`, `127.0.0.1:${instancePorts[index]}`);
  });
  // The IPv6 `listen` line goes altogether, or nginx would still try to bind port 443. The pattern
  // for `ssl_certificate` wants a space after the name, so it cannot match the
  // `ssl_certificate_key` line, which has its own replacement.
  return site
    .replace(/listen \[::\]:443[^\n]*\n/, '')
    .replace('listen 443 ', `listen 127.0.0.1:${nginxPort} `)
    .replace(/ssl_certificate +\S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key +\S+;/, `ssl_certificate_key ${key};`);
}

/**
 * Writes the site and a minimal main configuration that includes it, both in `dir`, then starts
 * nginx on them. `dir` must be fresh: `mkdirSync` throws on a folder that exists.
 */
async function startNginx(dir: string, site: string): Promise<ChildProcess> {
  writeFileSync(join(dir, 'kovalo.conf'), site);
  // One folder for each temp path named in the configuration below, so nginx buffers bodies and
  // answers inside this run's folder and not in the paths built into it.
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  // Run as root (CI), the workers would be "nobody", who cannot write this run's folders.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};` : '';
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${user}
worker_processes 1;
error_log ${dir}/error.log warn;
pid ${dir}/nginx.pid;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/kovalo.conf;
}
`,
  );
  // With `daemon off;` nginx stays in the foreground, so this child is the master process itself
  // and the signal sent by `stopProcess` reaches it.
  const nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return nginx;
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  // Both codes are null while the process runs. Once it has ended, `exit` does not fire again, and
  // waiting for it here would hang the teardown.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Requests that instance answered: Fastify logs each one with its URL at the info level. */
const answered = (instance: RunningService, method: string, path: string) =>
  instance
    .output()
    .split('\n')
    .filter((line) => line.includes(`"method":"${method}"`) && line.includes(`"url":"${path}`))
    .length;

/** Which of the instances answered this request once, when its access line (written once the
 *  answer has gone) comes in. */
async function instanceThatAnswered(
  instances: RunningService[],
  method: string,
  path: string,
): Promise<number> {
  // Kept outside the poll, because the poll checks a value but does not hand it back to the
  // caller.
  let index = -1;
  await expect
    .poll(() => {
      // `findIndex` gives -1 until a log line matches, which keeps the poll going. The count must
      // be exactly 1, so the caller has to pick a request sent once in the run; an instance that
      // answered it twice would not be found.
      index = instances.findIndex((instance) => answered(instance, method, path) === 1);
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  return index;
}

// The tests share the instances, accounts and staff session made in `beforeAll`, and run in order.
// The first one stops an instance and must bring it back, since the later ones need both.
describe.skipIf(!databaseUrl || !hasNginx || !hasRedisServer)('the deployment', () => {
  const work = mkdtempSync(join(tmpdir(), 'kovalo-deploy-'));
  // The clock keeps runs apart on one database. The name holds only lowercase letters, digits and
  // an underscore, so it can stand unquoted in the SQL below.
  const schema = `e2e_${Date.now()}`;
  let objectStore: ObjectStoreServer;
  let redis: Awaited<ReturnType<typeof startRedisServer>>;
  let nginx: ChildProcess;
  let origin: string;
  let env: Record<string, string>;
  // A position here is the same instance as that position in `instances`. A restarted instance
  // takes its old port, because the nginx configuration is written once.
  const ports: number[] = [];
  const instances: RunningService[] = [];
  let phone: PhoneBrowser;
  let api: APIRequestContext;
  let office: BrowserContext;
  let staffPage: Page;
  let owner: Session;

  // Reads `env` and `ports` when called, so both must be filled first. On a restart the new
  // service takes the old one's slot, and `answered` then reads the new one's output.
  const startInstance = (index: number) =>
    startService({ env: { ...env, PORT: String(ports[index]) } }).then((instance) => {
      instances[index] = instance;
    });

  // The order follows what each step needs: the schema before the services that connect to it, the
  // stores before `env` copies their addresses, the nginx port before `PUBLIC_URL`, and the
  // accounts last, through the running whole.
  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    [objectStore, redis] = await Promise.all([startObjectStoreServer(), startRedisServer()]);

    const cert = join(work, 'cert.pem');
    const key = join(work, 'key.pem');
    // `-nodes` leaves the key without a passphrase, which nginx could not ask for here. The
    // alternative names cover both ways of reaching the site, `localhost` and 127.0.0.1.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    const nginxPort = await freePort();
    ports.push(await freePort(), await freePort());
    origin = `https://localhost:${nginxPort}`;
    // The `options` parameter sets `search_path` on the connections opened with this URL, so
    // unqualified tables land in this run's schema. It is joined with `?`, so the test database
    // URL must not carry a query string already. Both instances get this same `env`, differing by
    // `PORT` alone.
    env = {
      DATABASE_URL: `${databaseUrl}?options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      REDIS_URL: redis.url,
      ...objectStore.env,
      PUBLIC_URL: origin,
      CERTIFICATE_LINK_KEY: randomBytes(32).toString('hex'),
      TRUST_PROXY: '1',
      LOG_LEVEL: 'info',
    };
    // Started together on an empty database, as after a first deployment.
    await Promise.all([startInstance(0), startInstance(1)]);
    nginx = await startNginx(work, siteForTest(nginxPort, ports, cert, key));

    phone = await launchBrowser({ baseURL: origin, ignoreHTTPSErrors: true });
    // The context's own request client shares its base URL, its cookies and its acceptance of the
    // self-signed certificate.
    api = phone.context.request;
    // The probes answer on each instance's own port only.
    expect((await api.get('/ready')).status()).toBe(404);
    for (const port of ports) {
      // A refused connection makes `fetch` reject, which `waitFor` treats like a wrong status: it
      // tries again, for up to 20 seconds per instance.
      await vi.waitFor(
        async () => expect((await fetch(`http://127.0.0.1:${port}/ready`)).status).toBe(200),
        { timeout: 20_000, interval: 200 },
      );
    }

    // Run with the instances' `env` over the current environment, so the account is written to
    // this run's schema.
    const staff = promisify(execFile)(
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
      { cwd: repoRoot, env: { ...process.env, ...env } },
    );
    // The promise made from `execFile` also carries the child. The password goes in before the
    // await, since the promise settles only once the script has exited.
    staff.child.stdin?.end(`${STAFF.password}\n`);
    const { stdout } = await staff;
    expect(stdout).toContain(`Sign in at ${origin}/admin`);
    // The secret is in base32, letters A to Z and digits 2 to 7, so the match ends at the first
    // other character, such as the `&` before a next parameter.
    const staffSecret = /otpauth:\/\/totp\/[^?]+\?secret=([A-Z2-7]+)/.exec(stdout)?.[1] ?? '';

    const registered = await (await api.post('/api/v1/auth/register', { data: OWNER })).json();
    owner = {
      token: registered.data.token,
      userId: registered.data.user.id,
      user: registered.data.user,
    };
    // A second context in the same browser has its own cookies, so the staff session and the
    // owner's stay apart.
    office = await phone.browser.newContext({
      baseURL: origin,
      locale: 'fr-FR',
      ignoreHTTPSErrors: true,
    });
    staffPage = await office.newPage();
    await staffPage.goto('/admin/login');
    await staffPage.getByLabel('Numéro de téléphone').fill(STAFF.phone);
    await staffPage.getByLabel('Mot de passe').fill(STAFF.password);
    await staffPage.getByRole('button', { name: 'Se connecter' }).click();
    // The code is computed just before it is typed, as a time-based code is valid for a short
    // while.
    await staffPage.getByLabel('Code').fill(await generate({ secret: staffSecret }));
    await staffPage.getByRole('button', { name: 'Valider' }).click();
    await staffPage.getByText(`Bonjour ${STAFF.name}`).waitFor();
  });

  // The optional calls cover a setup that failed half way. Clients and nginx go first, then the
  // instances, then the stores they use, and at last the schema and the folder.
  afterAll(async () => {
    await office?.close();
    await phone?.close();
    await stopProcess(nginx);
    await Promise.all(instances.map((instance) => instance?.stop()));
    await Promise.all([objectStore?.stop(), redis?.stop()]);
    if (databaseUrl) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      // `CASCADE` takes the tables along; `IF EXISTS` lets the teardown pass when the setup failed
      // before the schema was made.
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
    rmSync(work, { recursive: true, force: true });
  });

  it('serves an address made through one instance, with its files and certificate, from the other', async () => {
    const photo = readFileSync(join(repoRoot, 'app/public/icons/icon-192.png'));
    // A multipart form carries text, hence the coordinates and the flag as strings. The flag is
    // what puts this address among the requests the staff page lists below.
    const created = await api.post('/api/v1/address/create/entreprise', {
      headers: { authorization: `Bearer ${owner.token}` },
      multipart: {
        user_id: owner.userId,
        name: 'Pharmacie du Centre',
        type: 'Bureau',
        latitude: '12.1105',
        longitude: '15.0502',
        require_verification: 'true',
        place_photos: { name: 'devanture.png', mimeType: 'image/png', buffer: photo },
        verification_documents: {
          name: 'facture.pdf',
          mimeType: 'application/pdf',
          buffer: onePagePdf(),
        },
      },
    });
    expect(created.status()).toBe(201);
    const { shareCode } = (await created.json()).data;

    // The instance that took the files stops; the other one alone serves what follows.
    const maker = await instanceThatAnswered(
      instances,
      'POST',
      '/api/v1/address/create/entreprise',
    );
    await instances[maker].stop();
    // With two instances, `1 - maker` is the other index: 0 gives 1 and 1 gives 0.
    const other = instances[1 - maker];

    const { page } = phone;
    await handSessionToApp(page, owner);
    await tapText(page, 'Trouver une adresse Kovalo');
    await page.getByLabel("Code de l'adresse").fill(shareCode);
    await tapText(page, 'Rechercher');
    await waitForText(page, 'Adresse trouvée');
    await page.locator('.lookup-result').getByText('Pharmacie du Centre').waitFor();

    await staffPage.goto('/admin/verifications');
    // The page shows a preview made by the service; the original opens from its link.
    const previewServed = staffPage.waitForResponse((r) => r.url().endsWith('/apercu'));
    // The wait for the preview is set up before this click, so a quick answer is not missed.
    await staffPage.getByRole('link', { name: /Pharmacie du Centre/ }).click();
    expect((await previewServed).headers()['content-type']).toBe('image/jpeg');
    const photoHref = await staffPage.locator('.photos a').first().getAttribute('href');
    // Sent with the staff session's cookies, which the owner's client does not have.
    const photoResponse = await office.request.get(photoHref ?? '');
    expect(photoResponse.status()).toBe(200);
    // Byte for byte the file sent, though the preview is a JPEG, and read through the instance
    // that did not receive it.
    expect(Buffer.from(await photoResponse.body())).toEqual(photo);
    const billHref = await staffPage
      .getByRole('link', { name: 'Télécharger la facture (PDF)' })
      .getAttribute('href');
    const bill = await office.request.get(billHref ?? '');
    expect(bill.headers()['content-type']).toBe('application/pdf');
    // Compared with a second call, so `onePagePdf` must give the same bytes each time.
    expect(Buffer.from(await bill.body())).toEqual(onePagePdf());
    await staffPage.getByRole('button', { name: 'Accepter et émettre l’attestation' }).click();
    await staffPage.getByText(/^Demande acceptée : l’adresse est vérifiée/).waitFor();

    const list = await (
      await api.get(`/api/v1/address/user/${owner.userId}`, {
        headers: { authorization: `Bearer ${owner.token}` },
      })
    ).json();
    const certificateUrl: string = list.data[0].certificate_url;
    // The link carries the public origin, not the port of the instance that made it.
    expect(certificateUrl.startsWith(`${origin}/attestations/`)).toBe(true);
    const certificate = await api.get(certificateUrl);
    expect(certificate.headers()['content-type']).toBe('application/pdf');
    expect((await certificate.body()).subarray(0, 5).toString()).toBe('%PDF-');
    // The path is matched as a prefix, so the part that follows it in the link need not be known
    // here.
    await expect.poll(() => answered(other, 'GET', '/attestations/')).toBe(1);

    // Back in service: nginx sends it requests again once it stops counting it as failed.
    await startInstance(maker);
    await expect
      .poll(
        async () => {
          // Each round sends a request, because nginx finds a server working again by trying it
          // with real traffic. The count is read from the restarted instance's own output.
          await api.get('/api/v1/health');
          return answered(instances[maker], 'GET', '/api/v1/health');
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThan(0);
  });

  it('trips the login throttle once for five wrong passwords spread over both instances', async () => {
    const login = (password: string) =>
      api.post('/api/v1/auth/login', { data: { phone: OWNER.phone, password } });
    const statuses: number[] = [];
    // Sent one after the other, so the statuses come in a known order. If each instance counted
    // alone, five failures split 3 and 2 would leave both below five, and the right password would
    // get 200 instead of 429.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      statuses.push((await login(`wrong-${attempt}`)).status());
    }
    statuses.push((await login(OWNER.password)).status());
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Without a login on both instances, the statuses above would not show that the count is
    // shared.
    for (const instance of instances) {
      await expect.poll(() => answered(instance, 'POST', '/api/v1/auth/login')).toBeGreaterThan(0);
    }
  });

  it('tells two clients apart through nginx: one throttled, the other signs in', async () => {
    // A new account, since the test before leaves `OWNER` throttled for this client.
    const account = { name: 'Zara Abakar', phone: '+23566554434', password: 'tamarin-77' };
    expect((await api.post('/api/v1/auth/register', { data: account })).status()).toBe(201);
    const login = (password: string) =>
      api.post('/api/v1/auth/login', { data: { phone: account.phone, password } });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login(`wrong-${attempt}`)).status()).toBe(401);
    }
    expect((await login(account.password)).status()).toBe(429);
    // The wrong passwords came from 127.0.0.1; this client comes from 127.0.0.2.
    const body = JSON.stringify({ phone: account.phone, password: account.password });
    const status = await new Promise<number>((resolve, reject) => {
      const request = https.request(
        `${origin}/api/v1/auth/login`,
        {
          method: 'POST',
          localAddress: '127.0.0.2',
          rejectUnauthorized: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          // The body is not needed, but it must be consumed for the connection to be released.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    expect(status).toBe(200);
    // The access line is written once the answer has gone: it may reach us just after it.
    const seen = () => instances.map((instance) => instance.output()).join('\n');
    await expect.poll(seen).toContain('"remoteAddress":"127.0.0.2"');
  });

  it('places a new address on one instance with outlines imported through the other', async () => {
    await staffPage.goto('/admin/quartiers');
    await staffPage
      .getByLabel('Fichier GeoJSON')
      .setInputFiles(join(repoRoot, 'server/test/fixtures/made-up-quartiers.geojson'));
    // `exact` keeps out other buttons whose name merely contains this word.
    await staffPage.getByRole('button', { name: 'Importer', exact: true }).click();
    await staffPage.getByText(/^Import terminé/).waitFor();

    const importer = await instanceThatAnswered(instances, 'POST', '/admin/quartiers/import');
    // Straight to the other instance, without nginx choosing.
    const other = instances[1 - importer].url;
    // The import went to one instance only, so the other is given up to 10 seconds to place the
    // point by the new outlines.
    await expect
      .poll(
        async () =>
          (
            await (
              await fetch(`${other}/api/v1/address/locate?lat=${inMilezi.lat}&lon=${inMilezi.lon}`)
            ).json()
          ).data.status,
        { timeout: 10_000 },
      )
      .toBe('attribue');
    const created = await fetch(`${other}/api/v1/address/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        user_id: owner.userId,
        name: 'Maison à Milezi',
        type: 'Maison',
        latitude: inMilezi.lat,
        longitude: inMilezi.lon,
      }),
    });
    // `toMatchObject` checks these fields and lets the answer carry others.
    expect((await created.json()).data).toMatchObject({
      officialCodeStatus: 'attribue',
      quartier: { nom: 'Milezi' },
    });
  });
});
