// Workers figure: lookup, the owner's list and creation served by one process and by several
// (WORKERS) on one port, on the embedded SQLite (the million-address database) and on
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names one (in a schema of its own,
// dropped afterwards); every setup in the same interleaved rounds, rate limits off.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { SQLITE_FILE } from '../server/src/db/database.js';
import { bigDatabase } from './big-database.js';
import {
  benchAddress,
  type ChildService,
  inSchemaOfItsOwn,
  median,
  postJson,
  registerBench,
  startChild,
} from './child-service.js';

const SECONDS = 5;
const ROUNDS = 3;
const CONNECTIONS = 100;
/** The load's own threads: enough to keep every worker busy, and so many cores taken. */
const LOAD_THREADS = 4;
const createClientsFile = join(new URL('.', import.meta.url).pathname, 'create-clients.cjs');
const linkKey = randomBytes(32).toString('hex');

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

async function load(options: autocannon.Options, seconds: number): Promise<Run> {
  const result = await autocannon({
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    ...options,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The routes' loads against one service, once its data is made. */
async function routesOf(base: string) {
  const api = `${base}/api/v1`;
  const register = (phone: string) => registerBench(api, phone);
  const reader = await register('+23566220000');
  let shareCode = '';
  for (let i = 0; i < 20; i++) {
    ({ shareCode } = await postJson<{ shareCode: string }>(
      `${api}/address/create`,
      benchAddress(reader, i),
      reader.token,
    ));
  }
  const creators = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) =>
      register(`+2356621${String(i).padStart(4, '0')}`),
    ),
  );
  process.env.KOVALO_BENCH_CREATORS = JSON.stringify(
    creators.map((owner, i) => ({
      token: owner.token,
      body: JSON.stringify(benchAddress(owner, i)),
    })),
  );
  return [
    { name: 'lookup', path: `/address/lookup/${shareCode}`, options: {} },
    {
      name: 'my addresses (20)',
      path: `/address/user/${reader.user.id}`,
      options: { headers: { authorization: `Bearer ${reader.token}` } },
    },
    {
      name: 'create, an owner a connection',
      path: '/address/create',
      options: {
        method: 'POST' as const,
        // autocannon's types know only the function its worker threads cannot take.
        setupClient: createClientsFile as unknown as autocannon.Options['setupClient'],
      },
    },
  ].map((route) => ({ ...route, path: `/api/v1${route.path}` }));
}

async function measure(database: string, where: string, setups: number[]): Promise<void> {
  const services: ChildService[] = [];
  try {
    // One at a time: the first migrates, the others find it done.
    for (const workers of setups) {
      services.push(
        await startChild('workers-service.ts', [String(workers), where], {
          ...process.env,
          CERTIFICATE_LINK_KEY: linkKey,
        }),
      );
    }
    const routes = await routesOf(services[0].base);
    const runs = routes.map(() => setups.map((): Run[] => []));
    for (const route of routes) {
      for (const service of services) {
        await load({ ...route.options, url: `${service.base}${route.path}` }, 1);
      }
    }
    // Interleaved, so that other work on the machine weighs on every setup alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [r, route] of routes.entries()) {
        for (const [s, service] of services.entries()) {
          runs[r][s].push(
            await load({ ...route.options, url: `${service.base}${route.path}` }, SECONDS),
          );
        }
      }
    }
    const heads = setups.map((workers) => `${workers} (requests/s, p99)`);
    const ratios = setups.slice(1).map((workers) => `${workers} ÷ 1`);
    console.log(`\n${database}:\n`);
    console.log(`| route | ${[...heads, ...ratios].join(' | ')} | errors |`);
    console.log(`|---|${[...heads, ...ratios].map(() => '---:').join('|')}|---:|`);
    for (const [r, route] of routes.entries()) {
      const cells = runs[r].map(
        (list) =>
          `${median(list.map((run) => run.rps)).toFixed(0)}, ${median(list.map((run) => run.p99))} ms`,
      );
      const ratioCells = runs[r]
        .slice(1)
        .map((list) =>
          median(list.map((run, round) => run.rps / runs[r][0][round].rps)).toFixed(2),
        );
      const errors = runs[r].flat().reduce((sum, run) => sum + run.errors, 0);
      console.log(`| ${route.name} | ${[...cells, ...ratioCells].join(' | ')} | ${errors} |`);
    }
  } finally {
    await Promise.all(
      services.map(({ child }) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
    );
  }
}

export default async function run(): Promise<void> {
  const cores = availableParallelism();
  const setups = [...new Set([1, 4, cores - LOAD_THREADS, cores])].filter((n) => n >= 1);
  console.log(
    `\n# Workers (loopback, ${CONNECTIONS} connections, autocannon on ${LOAD_THREADS} threads, median of ${ROUNDS} interleaved runs of ${SECONDS} s, ${cores} cores; columns by WORKERS)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-bench-workers-'));
  try {
    copyFileSync(await bigDatabase(), join(dataDir, SQLITE_FILE));
    await measure('Embedded SQLite, a million addresses', dataDir, setups);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL to a PostgreSQL database.');
    return;
  }
  await inSchemaOfItsOwn(databaseUrl, (url) => measure('PostgreSQL', url, setups));
}
