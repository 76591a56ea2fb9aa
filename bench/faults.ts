// Fault figures: two instances on PostgreSQL, Redis and an object store of their own, under a
// mixed load, while each engine goes away for FAULT_SECONDS and comes back, and while one
// instance is restarted. Exited instances are started again after 2 s, as systemd does.
// FAULTS_SERVER_DIR runs the service of another checkout (e.g. an earlier release) under the
// same load, for a figure to compare with.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type Account,
  isSoundAnswer,
  Load,
  missingOrDamaged,
  orphanFiles,
  registerAccounts,
  secondsToRecovery,
  startPostgresServer,
  statusCounts,
} from '../server/test/fault-harness.js';
import { type ServiceProcess, startServiceProcess } from '../server/test/helpers.js';
import { startObjectStoreServer } from '../server/test/object-store-server.js';
import { freePort, startRedisServer } from '../server/test/redis-server.js';

const FAULT_SECONDS = Number(process.env.FAULT_SECONDS ?? 10);
const RESTART_DELAY_MS = 2000;
/**
 * An overriding path is resolved against the working directory, while the default follows this
 * module's place, wherever the command is run.
 */
const serverDir = resolve(
  process.env.FAULTS_SERVER_DIR ?? new URL('../server', import.meta.url).pathname,
);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A release to upgrade from, for the rolling upgrade: another checkout's server folder. */
const previousDir = process.env.PREVIOUS_SERVER_DIR && resolve(process.env.PREVIOUS_SERVER_DIR);

/** The store's listing can fail on a file the killed store left half written: NaN then. */
const orphansOr = (
  databaseUrl: string,
  store: Awaited<ReturnType<typeof startObjectStoreServer>>,
) => orphanFiles(databaseUrl, store).catch(() => Number.NaN);

/** An instance on a port of its own, started again 2 s after it exits (from `dir` then). */
class Supervised {
  /**
   * Undefined from an exit until the next successful start. `target.origins()` and `restart` read
   * it to tell whether the instance is up.
   */
  current: ServiceProcess | undefined;
  /**
   * Counts deliberate exits as well as crashes and is never reset, so `run` takes the difference
   * around each fault.
   */
  exits = 0;
  /**
   * Read at each start, so changing it leaves the running process alone and takes effect at the
   * next restart. The rolling upgrade switches releases this way.
   */
  dir = serverDir;
  private stopped = false;

  /**
   * `env` is a function because the Redis and store handles are replaced during the run: a
   * restarted instance must get the settings of that moment. The port stays the same across
   * restarts.
   */
  constructor(
    private readonly port: number,
    private readonly env: () => Record<string, string>,
  ) {}

  /**
   * Resolves once the process has started, and rejects if it could not. Every successful start
   * hangs its own exit handler on the new process, which calls `start` again, so supervision goes
   * on through any number of exits.
   */
  async start(): Promise<void> {
    const instance = await startServiceProcess(
      mkdtempSync(join(tmpdir(), 'kovalo-bench-fault-')),
      { ...this.env(), PORT: String(this.port) },
      this.dir,
    );
    this.current = instance;
    instance.child.once('exit', async () => {
      this.exits++;
      // Cleared before the delay, so that the load's target drops this instance at once.
      this.current = undefined;
      if (this.stopped) return;
      await sleep(RESTART_DELAY_MS);
      // A failed start registers no exit handler, so nothing else would try again: this loop
      // repeats every 2 s until an instance is up or `stop` is called.
      while (!this.stopped && !this.current) {
        await this.start().catch(() => sleep(RESTART_DELAY_MS));
      }
    });
  }

  stop(): void {
    // Set before the kill, or the exit handler would take this for a crash and start the instance
    // again.
    this.stopped = true;
    this.current?.child.kill('SIGKILL');
  }
}

export default async function run(): Promise<void> {
  console.log(
    `\n# Faults (${serverDir === resolve(new URL('../server', import.meta.url).pathname) ? 'this checkout' : serverDir}; loopback, 2 instances, 6 clients, faults of ${FAULT_SECONDS} s; the machine is shared, figures vary)\n`,
  );
  const postgres = await startPostgresServer();
  // Reassigned when a fault is lifted; `env`, the checks and the cleanup read these variables late
  // and so use the present server.
  let redis = await startRedisServer();
  let store = await startObjectStoreServer();
  const linkKey = randomBytes(32).toString('hex');
  const env = () => ({
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    CERTIFICATE_LINK_KEY: linkKey,
    TRUST_PROXY: '1',
    ...store.env,
  });
  const instances = [new Supervised(await freePort(), env), new Supervised(await freePort(), env)];
  // The origins are worked out on each call, so an instance that is down is left out and comes
  // back once it has restarted.
  const target = {
    origins: () =>
      instances.flatMap((instance) => (instance.current ? [instance.current.origin] : [])),
  };
  try {
    await instances[0].start();
    await instances[1].start();
    const accounts: Account[] = await registerAccounts(target, 4);

    const faults: { name: string; inject: () => Promise<unknown>; lift: () => Promise<unknown> }[] =
      [
        {
          name: 'PostgreSQL stopped (fast)',
          inject: () => postgres.stop(),
          lift: () => postgres.start(),
        },
        {
          name: 'Redis killed',
          inject: () => redis.stop(),
          lift: async () => {
            // The same port again, because instances that stayed up still hold the `REDIS_URL`
            // they were started with.
            redis = await startRedisServer(redis.port);
          },
        },
        {
          name: 'Redis frozen (SIGSTOP)',
          // Unlike a killed server, a frozen one keeps its connections open and answers nothing,
          // so clients see silence instead of a closed socket.
          inject: async () => redis.child.kill('SIGSTOP'),
          lift: async () => redis.child.kill('SIGCONT'),
        },
        {
          name: 'object store killed',
          inject: () => store.halt(),
          lift: async () => {
            store = await startObjectStoreServer('kovalo', store);
          },
        },
        {
          name: 'instance restarted (SIGTERM)',
          inject: async () => instances[0].current?.child.kill('SIGTERM'),
          // Nothing to lift: `Supervised` starts the instance again by itself after its delay.
          lift: async () => {},
        },
      ];

    console.log(
      '| Fault | answers | failed (5xx but a French 503/507, cut, none) | 503/507 | slowest answer | slowest failure | s to recovery | instance exits | lost or damaged | orphan files |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const fault of faults) {
      const exitsBefore = instances.reduce((sum, instance) => sum + instance.exits, 0);
      const orphansBefore = await orphansOr(postgres.url, store);
      const load = new Load(target, accounts, { workers: 6, uploads: true });
      load.start();
      await sleep(1000);
      // Taken after a second of load, so the window leaves out the answers from before the fault.
      const from = load.now();
      await fault.inject();
      await sleep(FAULT_SECONDS * 1000);
      await fault.lift();
      // Timed from the end of `lift`, so the length of the fault is not part of it. Undefined
      // after 60 s, shown as "> 60".
      const recovery = await secondsToRecovery(target, accounts[0], 60_000, instances.length);
      await sleep(500);
      await load.stop();
      const window = load.between(from, load.now());
      const failed = window.filter((outcome) => !isSoundAnswer(outcome));
      const refused = window.filter((outcome) => outcome.status === 503 || outcome.status === 507);
      // Any status outside 2xx counts here, so a sound 503 can be the slowest failure while
      // `failed` is 0. The leading 0 keeps `Math.max` from giving -Infinity when nothing matches.
      const slowestFailure = Math.max(
        0,
        ...window.filter((o) => o.status < 200 || o.status >= 300).map((o) => o.ms),
      );
      const slowest = Math.max(0, ...window.map((o) => o.ms));
      // Both instances back before the checks.
      for (let tries = 0; tries < 100 && target.origins().length < 2; tries++) await sleep(200);
      const lost = await missingOrDamaged(target, load.created, postgres.url, store);
      // Orphans left by earlier faults are subtracted: 3 now and 1 before gives 2. If either
      // listing failed, the result is NaN and is printed so.
      const orphans = (await orphansOr(postgres.url, store)) - orphansBefore;
      const exits = instances.reduce((sum, instance) => sum + instance.exits, 0) - exitsBefore;
      console.log(
        `| ${fault.name} | ${window.length} | ${failed.length} | ${refused.length} | ${(slowest / 1000).toFixed(1)} s | ${(slowestFailure / 1000).toFixed(1)} s | ${recovery === undefined ? '> 60' : recovery.toFixed(1)} | ${exits} | ${lost.length} | ${orphans} |`,
      );
    }
    if (previousDir) await rollingUpgrade(instances, target, accounts, postgres.url, store);
  } finally {
    // Supervision ends before the engines go, so no instance is started again during the cleanup.
    for (const instance of instances) instance.stop();
    // After an error in the middle of the freeze Redis is still stopped, and a stopped process
    // does not act on SIGTERM until it is continued. One that runs is not disturbed by this
    // signal.
    redis.child.kill('SIGCONT');
    await Promise.all([postgres.remove(), redis.stop(), store.stop()]);
  }
}

/**
 * Both instances on the previous release, then each restarted in turn on this one (SIGTERM, as
 * `systemctl restart` does) under the load: the two releases serve one database meanwhile.
 */
async function rollingUpgrade(
  instances: Supervised[],
  target: { origins(): string[] },
  accounts: Account[],
  databaseUrl: string,
  store: Awaited<ReturnType<typeof startObjectStoreServer>>,
) {
  const restart = async (instance: Supervised) => {
    // Kept before the signal, because `current` is cleared when the process exits.
    const exited = instance.current?.exited;
    instance.current?.child.kill('SIGTERM');
    await exited;
    // Starting again is left to the exit handler in `Supervised`; this waits for its result, 300
    // tries of 200 ms, or 60 s.
    for (let tries = 0; !instance.current; tries++) {
      if (tries === 300) throw new Error(`no instance of ${instance.dir} started within 60 s`);
      await sleep(200);
    }
  };
  // Both go to the previous release before the load starts, so these restarts do not count in its
  // figures.
  for (const instance of instances) {
    instance.dir = previousDir as string;
    await restart(instance);
  }
  const load = new Load(target, accounts, { workers: 6, uploads: true });
  load.start();
  await sleep(2000);
  // One at a time, so the other instance can answer meanwhile. The pause after the first restart
  // keeps both releases serving side by side for 2 s.
  for (const instance of instances) {
    instance.dir = serverDir;
    await restart(instance);
    await sleep(2000);
  }
  await load.stop();
  const failed = load.outcomes.filter((outcome) => !isSoundAnswer(outcome));
  const lost = await missingOrDamaged(target, load.created, databaseUrl, store);
  console.log(
    `\nRolling upgrade from ${previousDir}: ${load.outcomes.length} answers, ${failed.length} failed (${JSON.stringify(statusCounts(failed))}), ${load.created.length} creations acknowledged, ${lost.length} lost or damaged.`,
  );
}
