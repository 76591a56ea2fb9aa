// Service figures on loopback, on a database of a million made-up addresses: requests/s and p99 of
// the routes against a bare Fastify route in the same run, the same routes probed at a steady
// rate alone and during a burst of logins or of creations, the longest stall of the service's
// event loop during the back-office pages, and the quartier index against a scan of every polygon.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import autocannon from 'autocannon';
import { PASSWORD_THREADS, PasswordHasher } from '../server/src/accounts/passwords.js';
import { owaspArgon2 } from '../server/src/config.js';
import { SQLITE_FILE } from '../server/src/db/database.js';
import { type PolygonRings, pointInArea } from '../server/src/placement/geometry.js';
import { loadCityOutline, QuartierLocator } from '../server/src/placement/placement.js';
import { ADDRESSES, bigDatabase } from './big-database.js';
import {
  benchAddress,
  type ChildService,
  median,
  postJson,
  registerBench,
  startChild,
} from './child-service.js';
import { hashRate, writerRate } from './limits.js';
import { madeUpQuartiers } from './made-up-quartiers.js';

const SECONDS = 5;
const ROUNDS = 3;
const CONNECTIONS = 100;
/** The steady probes: a lookup rate a busy day could bring, and people opening their list. */
const PROBE_CONNECTIONS = 10;
const LOOKUP_PROBE_RATE = 500;
const MINE_PROBE_RATE = 100;
const BROWSER_ENCODINGS = 'br, gzip';
const HEAD_BYTES = 1 << 20;
const benchDir = new URL('.', import.meta.url).pathname;
const loginClientsFile = join(benchDir, 'login-clients.cjs');
const createClientsFile = join(benchDir, 'create-clients.cjs');
const loginClients = createRequire(import.meta.url)(loginClientsFile);
const createClients = createRequire(import.meta.url)(createClientsFile);

interface Service extends ChildService {
  staffSession?: string;
}

/** Both services start the same way: same Node.js, same flags, same environment. */
async function start(args: string[]): Promise<Service> {
  const service = await startChild('serve.ts', args);
  return { ...service, staffSession: /Staff session (\S+)/.exec(service.output)?.[1] };
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

/** Loads run side by side, each with its own figures; or a script that answers its rate. */
interface Step {
  loads: { name: string; options: autocannon.Options }[];
  script?: (seconds: number) => Promise<number>;
}

async function runStep(step: Step, seconds: number): Promise<Run[]> {
  if (step.script) return [{ rps: await step.script(seconds), p99: 0, errors: 0 }];
  const results = await Promise.all(
    step.loads.map((load) =>
      autocannon({ duration: seconds, connections: CONNECTIONS, ...load.options }),
    ),
  );
  return results.map((result) => ({
    rps: result.requests.average,
    p99: result.latency.p99,
    // A 304 is the answer the re-ask wants, not an error.
    errors: result.errors + result.timeouts + result['4xx'] + result['5xx'],
  }));
}

/**
 * Every step gets the same warm-up, then the rounds take each step in turn, so that the other
 * work on the machine weighs on the baseline as on the routes; each figure is the median of the
 * rounds, and a route's ratio the median of its ratios to the baseline of the same round.
 */
async function measure(steps: Step[]): Promise<Run[][][]> {
  for (const step of steps) await runStep(step, 1);
  const runs: Run[][][] = steps.map((step) => (step.script ? [[]] : step.loads.map(() => [])));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, step] of steps.entries()) {
      for (const [j, run] of (await runStep(step, SECONDS)).entries()) runs[i][j].push(run);
    }
  }
  return runs;
}

/** The bytes of a whole answer as they come over the wire, status line and headers included. */
function wireBytes(base: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(base);
  return new Promise<{ total: number; head: number }>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      resolve({ total: all.length, head: all.indexOf('\r\n\r\n') + 4 });
    });
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n${extra.join('')}Connection: close\r\n\r\n`,
    );
  });
}

/** Places the same random positions with the R-tree and by testing every polygon. */
function indexAgainstScan(): { polygons: number; perQueryIndex: number; perQueryScan: number } {
  const rows = madeUpQuartiers();
  const locator = new QuartierLocator(loadCityOutline(), rows);
  const areas = rows.map((row) => [JSON.parse(row.geometry as string).coordinates as PolygonRings]);
  const points = Array.from({ length: 20_000 }, () => [
    14.95 + Math.random() * 0.2,
    12.0 + Math.random() * 0.2,
  ]);
  const time = (place: (lon: number, lat: number) => unknown) => {
    for (const [lon, lat] of points.slice(0, 2000)) place(lon, lat); // warm-up
    const started = process.hrtime.bigint();
    for (const [lon, lat] of points) place(lon, lat);
    return Number(process.hrtime.bigint() - started) / points.length;
  };
  const perQueryIndex = time((lon, lat) => locator.place(lon, lat));
  const perQueryScan = time((lon, lat) =>
    areas.findIndex((polygons) => pointInArea(lon, lat, polygons)),
  );
  return { polygons: rows.length, perQueryIndex, perQueryScan };
}

/** One password check at a time, as a single login spends it. */
async function oneHashMs(): Promise<number> {
  const hasher = new PasswordHasher(owaspArgon2);
  const hash = await hasher.hash('bench-pass');
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const started = performance.now();
    await hasher.verify(hash, 'bench-pass');
    times.push(performance.now() - started);
  }
  return median(times);
}

interface PageFigure {
  page: string;
  status: number;
  ms: number;
  bytes: number;
  stallMs: number;
}

/** An answer as a browser gets it: its bytes on the wire, and the beginning of its decoded body. */
function browserGet(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; bytes: number; head: string }>((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: { 'accept-encoding': BROWSER_ENCODINGS, accept: 'text/html', ...init.headers },
      },
      (response) => {
        const encoding = response.headers['content-encoding'];
        const decoder =
          encoding === 'br'
            ? createBrotliDecompress()
            : encoding === 'gzip'
              ? createGunzip()
              : new PassThrough();
        let bytes = 0;
        let decoded: Buffer[] = [];
        let decodedBytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Only the beginning is decoded, to read a form from: a page can be huge.
          if (decodedBytes < HEAD_BYTES) decoder.write(chunk);
        });
        decoder.on('data', (chunk: Buffer) => {
          decoded.push(chunk);
          decodedBytes += chunk.length;
        });
        decoder.on('error', () => undefined);
        response.on('end', () => {
          decoder.end(() => {
            resolve({
              status: response.statusCode ?? 0,
              bytes,
              head: Buffer.concat(decoded).toString(),
            });
            decoded = [];
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** Each back-office page as staff open it, and the longest stall of the event loop meanwhile. */
async function backOfficePages(service: Service): Promise<PageFigure[]> {
  const cookie = `kovalo_admin=${service.staffSession}`;
  const stall = async () =>
    ((await (await fetch(`${service.base}/bench/event-loop`)).json()) as { longestMs: number })
      .longestMs;
  const figures: PageFigure[] = [];
  const timed = async (
    page: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) => {
    await stall();
    const started = performance.now();
    const answer = await browserGet(`${service.base}${page}`, {
      ...init,
      headers: { cookie, ...init.headers },
    });
    const ms = performance.now() - started;
    figures.push({ page, status: answer.status, ms, bytes: answer.bytes, stallMs: await stall() });
    return answer.head;
  };
  await timed('/admin');
  await timed('/admin/verifications');
  const toPlace = await timed('/admin/quartiers/a-valider');
  await timed('/admin/quartiers');
  // Staff confirm the quartier of the first address waiting, as the page's first form does.
  const form =
    /action="(\/admin\/adresses\/[^"]+\/quartier)"><input type="hidden" name="_csrf" value="([^"]+)"/.exec(
      toPlace,
    );
  const quartier = /<option value="([0-9a-f-]{36})"/.exec(toPlace);
  if (form && quartier) {
    await timed(form[1], {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.base },
      body: new URLSearchParams({ _csrf: form[2], quartier_id: quartier[1] }).toString(),
    });
  }
  return figures;
}

export default async function run(): Promise<void> {
  const cores = availableParallelism();
  console.log(
    `\n# Service (loopback, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved runs of ${SECONDS} s, autocannon, ${ADDRESSES.toLocaleString('en')} addresses, ${cores} cores)\n`,
  );
  const source = await bigDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-bench-'));
  copyFileSync(source, join(dataDir, SQLITE_FILE));
  // The writer's limit writes into a copy of its own.
  const limitsDir = mkdtempSync(join(tmpdir(), 'kovalo-bench-limits-'));
  copyFileSync(source, join(limitsDir, SQLITE_FILE));
  const baseline = await start(['bare']);
  const service = await start(['kovalo', dataDir]);
  // After the service, which migrated the copy: the limits read the same file.
  const limits = await start(['limit', dataDir]);
  try {
    const api = `${service.base}/api/v1`;
    const register = (phone: string) => registerBench(api, phone);
    const reader = await register('+23566123456');
    const created: { shareCode: string; officialCode: string | null }[] = [];
    for (let i = 0; i < 20; i++) {
      const address = await postJson<(typeof created)[number]>(
        `${api}/address/create`,
        benchAddress(reader, i),
        reader.token,
      );
      created.push(address);
    }
    if (!created[0].officialCode) throw new Error('the bench address fell outside its quartier');

    const bearer = (owner: typeof reader) => ({ authorization: `Bearer ${owner.token}` });
    const lookup = { url: `${api}/address/lookup/${created[0].shareCode}` };
    const mine = { url: `${api}/address/user/${reader.user.id}`, headers: bearer(reader) };
    const mineCompressed = {
      ...mine,
      headers: { ...mine.headers, 'accept-encoding': BROWSER_ENCODINGS },
    };
    // An account for each connection of a login load.
    const signers = Array.from(
      { length: CONNECTIONS },
      (_, i) => `+2356620${String(i).padStart(4, '0')}`,
    );
    const signerAccounts = await Promise.all(signers.map(register));
    process.env.KOVALO_BENCH_LOGINS = JSON.stringify(
      signers.map((phone) => JSON.stringify({ phone, password: 'bench-pass' })),
    );
    const login = {
      url: `${api}/auth/login`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      setupClient: loginClients,
    };
    // Each connection creates for an owner of its own.
    process.env.KOVALO_BENCH_CREATORS = JSON.stringify(
      signerAccounts.map((owner, i) => ({
        token: owner.token,
        body: JSON.stringify(benchAddress(owner, i)),
      })),
    );
    const create = {
      url: `${api}/address/create`,
      method: 'POST' as const,
      setupClient: createClients,
    };
    const listTag = (await fetch(mine.url, { headers: mine.headers })).headers.get('etag') ?? '';
    const unchanged = { ...mine, headers: { ...mine.headers, 'if-none-match': listTag } };
    const limitsApi = `${limits.base}/limit`;
    const limitUnchangedUrl = `${limitsApi}/unchanged/${reader.user.id}`;
    const limitTag =
      (await fetch(limitUnchangedUrl, { headers: mine.headers })).headers.get('etag') ?? '';
    const probes = [
      {
        name: `lookup at ${LOOKUP_PROBE_RATE}/s`,
        options: { ...lookup, connections: PROBE_CONNECTIONS, overallRate: LOOKUP_PROBE_RATE },
      },
      {
        name: `my addresses (20, ${BROWSER_ENCODINGS}) at ${MINE_PROBE_RATE}/s`,
        options: {
          ...mineCompressed,
          connections: PROBE_CONNECTIONS,
          overallRate: MINE_PROBE_RATE,
        },
      },
    ];
    // A burst in a thread of its own, so that its load does not delay the probes' clocks (the
    // thread loads its client set-up from the file).
    const burst = (options: autocannon.Options, clientsFile: string) => ({
      ...options,
      workers: 1,
      // autocannon's types know only the function its workers cannot take.
      setupClient: clientsFile as unknown as autocannon.Options['setupClient'],
    });
    const limitLoad = (name: string, options: autocannon.Options): Step => ({
      loads: [{ name: `${name} (limit)`, options }],
    });
    /** The routes, each with its limit when it has one: a load of the limit server, or a script. */
    const single: (Step['loads'][number] & { limit?: Step })[] = [
      { name: 'bare Fastify route', options: { url: `${baseline.base}/bare` } },
      {
        name: 'lookup',
        options: lookup,
        limit: limitLoad('lookup', { url: `${limitsApi}/lookup/${created[0].shareCode}` }),
      },
      { name: 'locate', options: { url: `${api}/address/locate?lat=12.1104000&lon=15.0512000` } },
      {
        name: 'my addresses (20), no compression',
        options: mine,
        limit: limitLoad('list', {
          url: `${limitsApi}/list/${reader.user.id}`,
          headers: mine.headers,
        }),
      },
      {
        name: `my addresses (20), Accept-Encoding: ${BROWSER_ENCODINGS}`,
        options: mineCompressed,
        limit: limitLoad('list, br', {
          url: `${limitsApi}/list/${reader.user.id}`,
          headers: mineCompressed.headers,
        }),
      },
      {
        name: 'my addresses unchanged (304)',
        options: unchanged,
        limit: limitLoad('304', {
          url: limitUnchangedUrl,
          headers: { ...mine.headers, 'if-none-match': limitTag },
        }),
      },
      {
        name: 'create (JSON), one owner per connection',
        options: create,
        limit: {
          loads: [],
          script: async (seconds) => writerRate(join(limitsDir, SQLITE_FILE), seconds),
        },
      },
      {
        name: 'login (Argon2id 19 MiB, t=2)',
        options: login,
        limit: { loads: [], script: (seconds) => hashRate(seconds, CONNECTIONS) },
      },
    ];
    const mixed: Step[] = [
      { loads: probes },
      { loads: [{ name: 'login burst', options: burst(login, loginClientsFile) }, ...probes] },
      { loads: [{ name: 'create burst', options: burst(create, createClientsFile) }, ...probes] },
    ];
    // Each limit right after its route in a round: on a shared machine whose load comes and goes,
    // a limit run half a minute later compared the route with another moment's machine.
    const order: Step[] = [];
    const routeAt: number[] = [];
    const limitAt: number[] = [];
    for (const load of single) {
      routeAt.push(order.push({ loads: [load] }) - 1);
      if (load.limit) limitAt.push(order.push(load.limit) - 1);
    }
    const measured = await measure([...order, ...mixed]);
    const runs = [...routeAt.map((i) => measured[i]), ...measured.slice(order.length)];
    const limitRuns = limitAt.map((i) => measured[i]);
    const bare = runs[0][0];
    const figure = (load: Run[]) => ({
      rps: median(load.map((r) => r.rps)),
      p99: median(load.map((r) => r.p99)),
      errors: load.reduce((sum, r) => sum + r.errors, 0),
    });

    const percent = (ratio: number) => `${(100 * ratio).toFixed(1)} %`;
    console.log(
      '| route | requests/s | p99 (ms) | share of bare | limit (requests/s) | limit, share of bare | share of the limit | runs (requests/s) | errors |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    let limitIndex = 0;
    for (const [i, load] of single.entries()) {
      const { rps, p99, errors } = figure(runs[i][0]);
      const ratio = median(runs[i][0].map((r, round) => r.rps / bare[round].rps));
      const all = runs[i][0].map((r) => r.rps.toFixed(0)).join(' / ');
      let limit = ['', '', ''];
      if (load.limit) {
        const limitRun = limitRuns[limitIndex++][0];
        const limitRatio = median(limitRun.map((r, round) => r.rps / bare[round].rps));
        const ofLimit = median(runs[i][0].map((r, round) => r.rps / limitRun[round].rps));
        // A script's rate is no request rate: its share of bare would mean nothing.
        const ofBare = load.limit.script ? '' : percent(limitRatio);
        limit = [figure(limitRun).rps.toFixed(0), ofBare, percent(ofLimit)];
      }
      console.log(
        `| ${load.name} | ${rps.toFixed(0)} | ${p99} | ${percent(ratio)} | ${limit.join(' | ')} | ${all} | ${errors} |`,
      );
    }
    console.log(
      `\nLimits: the lookup, list and 304 by a bare Fastify server with one prepared SQLite statement each (and the session read, and brotli for br); create by one writer committing groups of 100 rows of random owners (WAL, synchronous=FULL), login by the ${PASSWORD_THREADS} password threads alone, ${CONNECTIONS} checks at a time, in the bench's process; each right after its route in every round, share of the limit the median of the rounds' ratios.`,
    );

    const alone = runs[single.length];
    console.log('\n| load | probe | requests/s | p99 (ms) | p99 alone (ms) | errors |');
    console.log('|---|---|---:|---:|---:|---:|');
    for (const [k, step] of mixed.entries()) {
      const stepRuns = runs[single.length + k];
      // The first step is the probes alone; the others begin with their burst.
      const probeRuns = k === 0 ? stepRuns : stepRuns.slice(1);
      const loadName = k === 0 ? 'probes alone' : step.loads[0].name;
      if (k > 0) {
        const { rps, p99, errors } = figure(stepRuns[0]);
        console.log(
          `| ${loadName} | (the burst itself) | ${rps.toFixed(0)} | ${p99} | | ${errors} |`,
        );
      }
      for (const [p, probe] of probes.entries()) {
        const { rps, p99, errors } = figure(probeRuns[p]);
        const p99Alone = figure(alone[p]).p99;
        console.log(
          `| ${loadName} | ${probe.name} | ${rps.toFixed(0)} | ${p99} | ${p99Alone} | ${errors} |`,
        );
      }
    }

    const hashMs = await oneHashMs();
    const loginRps = figure(runs[single.length - 1][0]).rps;
    console.log(
      `\nOne password check alone: ${hashMs.toFixed(1)} ms; ${cores} cores ÷ that = ${((cores * 1000) / hashMs).toFixed(0)}/s; login ${loginRps.toFixed(0)}/s = ${((100 * loginRps * hashMs) / (cores * 1000)).toFixed(0)} % of it.`,
    );
    const lookupWire = await wireBytes(service.base, new URL(lookup.url).pathname);
    const mineWire = await wireBytes(service.base, new URL(mine.url).pathname, mine.headers);
    const mineCompressedWire = await wireBytes(
      service.base,
      new URL(mine.url).pathname,
      mineCompressed.headers,
    );
    console.log(
      `Lookup answer on the wire: ${lookupWire.total} B, ${lookupWire.head} B of them status line and headers. ` +
        `My addresses (20): ${mineWire.total} B, ${mineCompressedWire.total} B with Accept-Encoding: ${BROWSER_ENCODINGS}.`,
    );

    console.log(
      '\n| back-office page | status | time (ms) | answer on the wire (bytes) | longest event-loop stall (ms) |',
    );
    console.log('|---|---:|---:|---:|---:|');
    for (const page of await backOfficePages(service)) {
      console.log(
        `| ${page.page.replace(/[0-9a-f-]{36}/, ':id')} | ${page.status} | ${page.ms.toFixed(0)} | ${page.bytes} | ${page.stallMs.toFixed(0)} |`,
      );
    }
  } finally {
    baseline.child.kill();
    service.child.kill();
    limits.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(limitsDir, { recursive: true, force: true });
  }

  const { polygons, perQueryIndex, perQueryScan } = indexAgainstScan();
  console.log(
    `\nQuartier placement over ${polygons} made-up polygons of 64 vertices: index ${(perQueryIndex / 1000).toFixed(2)} µs, ` +
      `scan of every polygon ${(perQueryScan / 1000).toFixed(2)} µs per position: index ${(perQueryScan / perQueryIndex).toFixed(0)}× faster.`,
  );
}
