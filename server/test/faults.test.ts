// Two instances on PostgreSQL, Redis and an object store of their own, under a mixed load, while
// each engine goes away and comes back: no instance exits, every answer is a success or a fast
// 503 in French, service resumes by itself, and every acknowledged address and photo is whole.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  hasPostgresServer,
  isSoundAnswer,
  Load,
  missingOrDamaged,
  orphanFiles,
  type PostgresServer,
  registerAccounts,
  secondsToRecovery,
  startPostgresServer,
} from './fault-harness.js';
import { type ServiceProcess, startServiceProcess } from './helpers.js';
import { type ObjectStoreServer, startObjectStoreServer } from './object-store-server.js';
import { hasRedisServer, type RedisServer, startRedisServer } from './redis-server.js';

/**
 * How long each fault lasts between the end of `inject` and the start of `lift`.
 */
const FAULT_MS = 3000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!hasPostgresServer || !hasRedisServer)(
  'two instances through engine faults',
  () => {
    let postgres: PostgresServer;
    // Reassigned when a test replaces the server, as `store` is, so closures must read the
    // variable when they run and not keep a copy.
    let redis: RedisServer;
    let store: ObjectStoreServer;
    const instances: ServiceProcess[] = [];
    let accounts: Account[];
    // The origins are computed at each call, so an instance added to or removed from `instances`
    // changes where the running load sends its next request.
    const target = { origins: () => instances.map((instance) => instance.origin) };
    const linkKey = randomBytes(32).toString('hex');

    // Each instance has a data folder of its own and shares the engines and the link key with the
    // others. `TRUST_PROXY` goes with the `x-forwarded-for` address the load invents for each
    // request. The instance joins `instances`, and so the load, only once it has started.
    const startInstance = async () => {
      const instance = await startServiceProcess(mkdtempSync(join(tmpdir(), 'kovalo-fault-')), {
        DATABASE_URL: postgres.url,
        REDIS_URL: redis.url,
        CERTIFICATE_LINK_KEY: linkKey,
        TRUST_PROXY: '1',
        STOP_DRAIN_SECONDS: '1',
        ...store.env,
      });
      instances.push(instance);
      return instance;
    };

    beforeAll(async () => {
      [postgres, redis, store] = await Promise.all([
        startPostgresServer(),
        startRedisServer(),
        startObjectStoreServer(),
      ]);
      // The first migrates; the second finds it done.
      await startInstance();
      await startInstance();
      accounts = await registerAccounts(target, 4);
    });

    afterAll(async () => {
      // The instances go before their engines. The optional calls below cover a setup that failed
      // before the three variables were assigned.
      for (const instance of instances) instance.child.kill('SIGKILL');
      await Promise.all([postgres?.remove(), redis?.stop(), store?.stop()]);
    });

    /** Runs the load, injects the fault for FAULT_MS, lifts it, and waits for service again. */
    async function throughFault(inject: () => Promise<void>, lift: () => Promise<void>) {
      const load = new Load(target, accounts, { workers: 6, uploads: true });
      load.start();
      // Half a second of normal service first, so that there are usually creations to look up when
      // the fault comes.
      await sleep(500);
      // `from` is taken before `inject` and `to` after `lift`, so the window also holds requests
      // sent while the engine was going down or coming back.
      const from = load.now();
      await inject();
      await sleep(FAULT_MS);
      await lift();
      const to = load.now();
      // Polled while the load still runs, so recovery is measured under traffic. It is undefined
      // if the instances do not all serve a creation and a lookup within the default 30 seconds.
      const recovery = await secondsToRecovery(target, accounts[0]);
      await load.stop();
      return { load, during: load.between(from, to), recovery };
    }

    async function expectWholeAfterwards(load: Load) {
      // `exitCode` stays null while a process runs; comparing whole arrays shows which instance
      // left, and with what code.
      expect(instances.map((instance) => instance.child.exitCode)).toEqual(
        instances.map(() => null),
      );
      // Judges the whole load, before, during and after the fault, and prints the offending
      // answers on failure.
      expect(load.outcomes.filter((outcome) => !isSoundAnswer(outcome))).toEqual([]);
      // Looks up each creation on each instance and compares photos byte for byte, so the database
      // and the object store must both be back by now.
      expect(await missingOrDamaged(target, load.created, postgres.url, store)).toEqual([]);
    }

    const ready = (instance: ServiceProcess) =>
      fetch(`${instance.origin}/ready`).then((answer) => answer.status);

    it('rides out a PostgreSQL restart: 503 and not ready while it is away, no orphan file', async () => {
      // Earlier tests may have left files behind, so the count is compared with this baseline and
      // not with zero.
      const orphansBefore = await orphanFiles(postgres.url, store);
      const readiness: number[] = [];
      const { load, during, recovery } = await throughFault(
        async () => {
          await postgres.stop();
          // Asked inside `inject`, once the server has stopped, so both answers belong to the
          // outage.
          readiness.push(...(await Promise.all(instances.map(ready))));
        },
        () => postgres.start(),
      );
      expect(readiness).toEqual([503, 503]);
      expect(during.some((outcome) => outcome.status === 503)).toBe(true);
      expect(recovery).toBeDefined();
      expect(await Promise.all(instances.map(ready))).toEqual([200, 200]);
      await expectWholeAfterwards(load);
      // An upload may store its photo and then fail to record it; a higher count means such a file
      // stayed behind.
      expect(await orphanFiles(postgres.url, store)).toBe(orphansBefore);
    });

    // The table is built before `beforeAll` runs, when `redis` is still unset; the arrow functions
    // put off reading it until the test.
    it.each([
      {
        fault: 'killed',
        inject: () => redis.stop(),
        lift: async () => {
          // The same port is needed because the instances received `REDIS_URL` when they started.
          // The new server replaces the old one in `redis` so that later tests and the cleanup
          // reach it.
          redis = await startRedisServer(redis.port);
        },
      },
      {
        fault: 'frozen (SIGSTOP)',
        inject: async () => {
          // A stopped process keeps its connections open and answers nothing, so the service has
          // to give up waiting by itself, where a killed server refuses at once.
          redis.child.kill('SIGSTOP');
        },
        lift: async () => {
          redis.child.kill('SIGCONT');
        },
      },
    ])(
      'rides out Redis $fault: public reads go on, writes refuse with 503',
      async ({ inject, lift }) => {
        const { load, during, recovery } = await throughFault(inject, lift);
        const reads = during.filter((outcome) => outcome.op === 'lookup');
        expect(reads.length).toBeGreaterThan(0);
        // 404 is allowed because the load looks up a placeholder code until its first creation.
        expect(reads.filter((outcome) => outcome.status !== 200 && outcome.status !== 404)).toEqual(
          [],
        );
        expect(during.some((outcome) => outcome.op === 'create' && outcome.status === 503)).toBe(
          true,
        );
        expect(recovery).toBeDefined();
        await expectWholeAfterwards(load);
      },
    );

    it('rides out the object store killed: uploads refuse with 503, the rest goes on', async () => {
      const { load, during, recovery } = await throughFault(
        () => store.halt(),
        async () => {
          store = await startObjectStoreServer('kovalo', store);
        },
      );
      const uploads = during.filter((outcome) => outcome.op === 'upload');
      expect(uploads.some((outcome) => outcome.status === 503)).toBe(true);
      // JSON creations carry no file, so each one sent during the outage must still succeed.
      expect(during.filter((outcome) => outcome.op === 'create' && outcome.status !== 201)).toEqual(
        [],
      );
      expect(recovery).toBeDefined();
      await expectWholeAfterwards(load);
    });

    it('restarts an instance under load without a request lost: not ready first, then gone', async () => {
      const leaving = instances[0];
      const { load } = await throughFault(
        async () => {
          leaving.child.kill('SIGTERM');
          // 200 ms falls within the one-second drain set in `startInstance`: the instance must
          // still answer, but as not ready.
          await sleep(200);
          expect(await ready(leaving)).toBe(503);
        },
        async () => {
          await leaving.exited;
          // Removed only after it has exited. Until then the load may still pick its origin, and a
          // refused connection moves on to the other instance.
          instances.splice(instances.indexOf(leaving), 1);
          await startInstance();
        },
      );
      expect(leaving.child.exitCode).toBe(0);
      // Stricter than `isSoundAnswer`: no 503 and no cut request (status 0) is accepted here, only
      // a lookup of the placeholder code may miss.
      expect(
        load.outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300),
      ).toEqual(
        load.outcomes.filter((outcome) => outcome.op === 'lookup' && outcome.status === 404),
      );
      await expectWholeAfterwards(load);
    });
  },
);
