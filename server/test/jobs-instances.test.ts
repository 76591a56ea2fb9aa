import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/core/clock.js';
import type { Db } from '../src/db/database.js';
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
    for (let n = 0; n < 300; n += 1) await queues[n % 3].enqueue('count', { n });
    for (const queue of queues) queue.start();
    await expect.poll(() => runs.length, { timeout: 30_000, interval: 100 }).toBe(300);
    await Promise.all(queues.map((queue) => queue.stop()));

    const counts = new Map<string, number>();
    for (const run of runs) {
      const n = run.split('@')[0];
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect(counts.size).toBe(300);
    expect([...counts.values()].every((count) => count === 1)).toBe(true);
  });
});
