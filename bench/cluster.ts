// Cluster figure: lookup and create throughput of one and of two instances of the service on one
// PostgreSQL database, as a ratio. Needs BENCH_DATABASE_URL (or TEST_DATABASE_URL); each run
// works in a schema of its own, dropped afterwards.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';
import {
  benchAddress,
  type ChildService,
  inSchemaOfItsOwn,
  median,
  postJson,
  registerBench,
  startChild,
} from './child-service.js';

/**
 * Each route takes about 32 s: two setups × three rounds × 5 s, plus a 1 s warm-up for each setup.
 */
const SECONDS = 5;
const ROUNDS = 3;
const CONNECTIONS = 100;
/** One key for every instance, as a deployment has. */
const linkKey = randomBytes(32).toString('hex');

/**
 * The shared key comes after the spread, so it replaces any CERTIFICATE_LINK_KEY already in the
 * environment.
 */
function start(databaseUrl: string): Promise<ChildService> {
  return startChild('cluster-instance.ts', [databaseUrl], {
    ...process.env,
    CERTIFICATE_LINK_KEY: linkKey,
  });
}

/** The same load generator (two threads) for one instance and for two, spread over their URLs. */
async function throughput(urls: string[], options: Partial<autocannon.Options>, seconds: number) {
  // The connection count is a total, the same for one URL as for two, so both setups face equal
  // load. The cast passes a list where the declared type wants a string.
  const result = await autocannon({
    ...options,
    url: urls as unknown as string,
    connections: CONNECTIONS,
    workers: 2,
    duration: seconds,
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

export default async function run(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const cores = availableParallelism();
  console.log(
    `\n# Cluster (PostgreSQL, loopback, ${cores} cores, median of ${ROUNDS} runs of ${SECONDS} s)\n`,
  );
  if (!databaseUrl) {
    console.log('Skipped: set BENCH_DATABASE_URL to a PostgreSQL database to measure it.');
    return;
  }
  await inSchemaOfItsOwn(databaseUrl, async (instanceUrl) => {
    const first = await start(instanceUrl);
    const second = await start(instanceUrl);
    try {
      const api = (base: string) => `${base}/api/v1`;
      const account = await registerBench(api(first.base), '+23566123499');
      const body = benchAddress(account, 0);
      const { shareCode } = await postJson<{ shareCode: string }>(
        `${api(first.base)}/address/create`,
        body,
        account.token,
      );
      const routes: { name: string; path: string; options: Partial<autocannon.Options> }[] = [
        { name: '`GET /address/lookup/:code`', path: `/address/lookup/${shareCode}`, options: {} },
        {
          name: '`POST /address/create`',
          path: '/address/create',
          options: {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${account.token}`,
            },
            body: JSON.stringify(body),
          },
        },
      ];
      const setups = [[first.base], [first.base, second.base]];
      console.log(
        '| route | 1 instance (requests/s) | 2 instances (requests/s) | 2 ÷ 1 | errors |',
      );
      console.log('| --- | ---: | ---: | ---: | ---: |');
      for (const route of routes) {
        const urls = setups.map((bases) => bases.map((base) => `${api(base)}${route.path}`));
        for (const list of urls) await throughput(list, route.options, 1);
        const runs: { rps: number; errors: number }[][] = [[], []];
        // Interleaved, so that other work on the machine weighs on both alike.
        for (let round = 0; round < ROUNDS; round++) {
          for (const [index, list] of urls.entries()) {
            runs[index].push(await throughput(list, route.options, SECONDS));
          }
        }
        const [one, two] = runs.map((list) => median(list.map((r) => r.rps)));
        const ratio = median(runs[1].map((r, round) => r.rps / runs[0][round].rps));
        const errors = runs.flat().reduce((sum, r) => sum + r.errors, 0);
        console.log(
          `| ${route.name} | ${one.toFixed(0)} | ${two.toFixed(0)} | ${ratio.toFixed(2)} | ${errors} |`,
        );
      }
    } finally {
      first.child.kill();
      second.child.kill();
    }
  });
}
