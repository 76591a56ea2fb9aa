// Service figures on loopback: requests/s and p99 of lookup, locate and login against a bare
// Fastify route in the same run, and the quartier index against a scan of every polygon.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type PolygonRings, pointInArea } from '../server/src/quartiers/geometry.js';
import { loadCityOutline, QuartierLocator } from '../server/src/quartiers/placement.js';
import { madeUpQuartiers } from './made-up-quartiers.js';

const SECONDS = 5;
const ROUNDS = 3;
const CONNECTIONS = 100;
const benchDir = new URL('.', import.meta.url).pathname;

/** Both services start the same way: same Node.js, same flags, same environment. */
async function start(args: string[]): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'serve.ts', ...args], {
    cwd: benchDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`bench service exited (${code})`)));
  });
}

interface Target {
  name: string;
  options: autocannon.Options;
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

function load(target: Target, seconds: number): Promise<autocannon.Result> {
  return autocannon({ duration: seconds, connections: CONNECTIONS, ...target.options });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Every target gets the same warm-up, then the rounds take each target in turn, so that the
 * other work on the machine weighs on the baseline as on the routes; each figure is the median
 * of the rounds, and a route's ratio the median of its ratios to the baseline of the same round.
 */
async function measure(targets: Target[]): Promise<Run[][]> {
  for (const target of targets) await load(target, 1);
  const runs: Run[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of targets.entries()) {
      const result = await load(target, SECONDS);
      runs[i].push({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    }
  }
  return runs;
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<{ data: T }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data: T };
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

export default async function run(): Promise<void> {
  console.log(
    `\n# Service (loopback, ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s, autocannon)\n`,
  );
  const baseline = await start(['bare']);
  const service = await start(['kovalo', mkdtempSync(join(tmpdir(), 'kovalo-bench-'))]);
  try {
    const api = `${service.base}/api/v1`;
    const phone = '+23566123456';
    const { data: account } = await postJson<{ token: string; user: { id: string } }>(
      `${api}/auth/register`,
      {
        name: 'Bench',
        email: '',
        phone,
        password: 'bench-pass',
      },
    );
    // Inside a made-up quartier, so that the lookup answers an official code and a quartier.
    const { data: address } = await postJson<{ shareCode: string; officialCode: string | null }>(
      `${api}/address/create`,
      {
        user_id: account.user.id,
        name: 'Bench',
        city: "N'Djamena",
        type: 'Maison',
        latitude: 12.105,
        longitude: 15.055,
      },
      account.token,
    );
    if (!address.officialCode) throw new Error('the bench address fell outside its quartier');

    const targets: Target[] = [
      { name: 'bare Fastify route', options: { url: `${baseline.base}/bare` } },
      { name: 'lookup', options: { url: `${api}/address/lookup/${address.shareCode}` } },
      { name: 'locate', options: { url: `${api}/address/locate?lat=12.1104000&lon=15.0512000` } },
      {
        name: 'login (Argon2id 19 MiB, t=2)',
        options: {
          url: `${api}/auth/login`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password: 'bench-pass' }),
          connections: 16,
        },
      },
    ];
    const runs = await measure(targets);
    const bare = runs[0];
    console.log('| route | requests/s | p99 (ms) | vs bare | runs (requests/s) | errors |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const [i, target] of targets.entries()) {
      const rps = median(runs[i].map((r) => r.rps));
      const p99 = median(runs[i].map((r) => r.p99));
      const ratio = median(runs[i].map((r, round) => r.rps / bare[round].rps));
      const all = runs[i].map((r) => r.rps.toFixed(0)).join(' / ');
      const errors = runs[i].reduce((sum, r) => sum + r.errors, 0);
      console.log(
        `| ${target.name} | ${rps.toFixed(0)} | ${p99} | ${(100 * ratio).toFixed(0)} % | ${all} | ${errors} |`,
      );
    }
  } finally {
    baseline.child.kill();
    service.child.kill();
  }

  const { polygons, perQueryIndex, perQueryScan } = indexAgainstScan();
  console.log(
    `\nQuartier placement over ${polygons} made-up polygons of 64 vertices: index ${(perQueryIndex / 1000).toFixed(2)} µs, ` +
      `scan of every polygon ${(perQueryScan / 1000).toFixed(2)} µs per position: index ${(perQueryScan / perQueryIndex).toFixed(0)}× faster.`,
  );
}
