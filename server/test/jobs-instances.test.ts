/*
 * Runs several job queues against one PostgreSQL database and checks that no job runs twice,
 * whether the instances merely compete or their clocks disagree. The app from startApp provides
 * the database, and the two helpers open separate connections to it, as separate processes would.
 * Those connections are collected in a shared list and closed at the end. Without a PostgreSQL
 * dialect the whole suite is skipped.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Clock, systemClock } from '../src/core/clock.js';
import { type Db, openPostgres } from '../src/db/database.js';
import { DatabaseClock } from '../src/db/database-clock.js';
import type { Database } from '../src/db/schema.js';
import { JobQueue } from '../src/jobs/queue.js';
import { dialects, startApp, type TestApp } from './helpers.js';

const silentLog = { warn: () => {}, error: () => {} };
const postgresql = dialects.find((dialect) => dialect.name === 'postgresql');

// Instances are processes with pools of their own: each queue here has its own connections.
describe.skipIf(!postgresql)('the job queue of three instances on one PostgreSQL', () => {
  let t: TestApp;
  const pools: Db[] = [];
  beforeAll(async () => {
    // The fallback only satisfies the type checker: the suite is skipped when postgresql is
    // undefined.
    t = await startApp(postgresql ?? dialects[0]);
  });
  afterAll(async () => {
    await Promise.all(pools.map((db) => db.destroy()));
    await t.close();
  });

  function instance(): JobQueue {
    const pool = new pg.Pool({ connectionString: t.connectionString, max: 4 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.push(db);
    return new JobQueue(db, systemClock, silentLog, 20);
  }

  it('runs every job exactly once while all of them poll', async () => {
    const runs: string[] = [];
    const queues = [instance(), instance(), instance()];
    queues.forEach((queue, index) => {
      queue.handle('count', async (payload) => {
        runs.push(`${(payload as { n: number }).n}@${index}`);
      });
    });
    // Jobs are spread by remainder, so job 4 goes in through queue 1. All 300 are stored before
    // any queue starts, which leaves the three competing for one backlog.
    for (let n = 0; n < 300; n += 1) await queues[n % 3].enqueue('count', { n });
    for (const queue of queues) queue.start();
    await expect.poll(() => runs.length, { timeout: 30_000, interval: 100 }).toBe(300);
    await Promise.all(queues.map((queue) => queue.stop()));

    // A total of 300 could hide one job run twice and another never run. Counting by job number,
    // with the instance after the @ dropped, tells them apart.
    const counts = new Map<string, number>();
    for (const run of runs) {
      const n = run.split('@')[0];
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect(counts.size).toBe(300);
    expect([...counts.values()].every((count) => count === 1)).toBe(true);
  });

  /** An instance whose jobs follow the database's clock, read through its own `local` one. */
  async function onDatabaseClock(local: Clock, lease?: { ms: number; heartbeatMs: number }) {
    const db = openPostgres(t.connectionString ?? '', 2);
    pools.push(db);
    const clock = new DatabaseClock(db, local);
    // Awaited before the queue exists, so the database's time has been read before the first job
    // is stored or claimed.
    await clock.measure();
    return new JobQueue(db, clock, silentLog, 20, lease);
  }

  it('keeps a job leased to an instance whose clock is 150 s behind, and renews the lease while the job runs', async () => {
    // A 300 ms lease dated by this uncorrected clock would look long expired to the other
    // instance, which would then take the job.
    const behind = { now: () => new Date(Date.now() - 150_000) };
    const runs: string[] = [];
    let finish = () => {};
    const slow = await onDatabaseClock(behind, { ms: 300, heartbeatMs: 100 });
    const other = await onDatabaseClock(systemClock, { ms: 300, heartbeatMs: 100 });
    slow.handle('long', async () => {
      runs.push('slow');
      // The handler stays pending until the test calls finish(), so the job lasts as long as the
      // test needs.
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    other.handle('long', async () => {
      runs.push('other');
    });
    await slow.enqueue('long', {});
    slow.start();
    // The second instance starts only once the first holds the job; otherwise it could claim it
    // legitimately.
    await expect.poll(() => runs).toEqual(['slow']);
    other.start();
    // Several leases long: only the heartbeat keeps the job where it runs.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait above spans five leases of 300 ms. The handler is released before stop() so that
    // the job can end.
    finish();
    await slow.stop();
    await other.stop();
    expect(runs).toEqual(['slow']);
  });
});
