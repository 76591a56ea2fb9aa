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
const benchDir = new URL('.', import.meta.url).pathname;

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

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function load(name: string, options: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ duration: SECONDS, connections: 100, ...options });
  const errors = result.errors + result.timeouts + result.non2xx;
  return { name, rps: result.requests.average, p99: result.latency.p99, errors };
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
  console.log(`\n# Service (loopback, ${SECONDS} s per figure, autocannon)\n`);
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
    const { data: address } = await postJson<{ shareCode: string }>(
      `${api}/address/create`,
      {
        user_id: account.user.id,
        name: 'Bench',
        city: "N'Djamena",
        type: 'Maison',
        latitude: 12.11,
        longitude: 15.05,
      },
      account.token,
    );

    const figures = [
      await load('bare Fastify route', { url: `${baseline.base}/bare` }),
      await load('lookup', { url: `${api}/address/lookup/${address.shareCode}` }),
      await load('locate', { url: `${api}/address/locate?lat=12.1104000&lon=15.0512000` }),
      await load('login (Argon2id 19 MiB, t=2)', {
        url: `${api}/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'bench-pass' }),
        connections: 16,
      }),
    ];
    const bare = figures[0].rps;
    console.log('| route | requests/s | p99 (ms) | vs bare | errors |');
    console.log('|---|---:|---:|---:|---:|');
    for (const f of figures) {
      console.log(
        `| ${f.name} | ${f.rps.toFixed(0)} | ${f.p99} | ${((100 * f.rps) / bare).toFixed(0)} % | ${f.errors} |`,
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
