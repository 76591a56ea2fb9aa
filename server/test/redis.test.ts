/*
 * Checks that limits hold across app instances when their counts live in Redis, and what the
 * service does when Redis is away. The counters are first tested directly, with the in-memory and
 * Redis versions held to the same behaviour, then through two apps that share one Redis and one
 * database. The fault tests start a Redis of their own, so that stopping or freezing it leaves the
 * shared one alone. The last test needs no Redis server and runs even where none is installed.
 */
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/core/clock.js';
import { UNAVAILABLE } from '../src/core/unavailable.js';
import { type Counters, MemoryCounters } from '../src/limits/counters.js';
import { RedisCounters } from '../src/limits/redis-counters.js';
import {
  addressBody,
  call,
  dialects,
  newPhone,
  registerUser,
  startApp,
  type TestApp,
  testConfig,
} from './helpers.js';
import { hasRedisServer, type RedisServer, startRedisServer } from './redis-server.js';

const METRICS_TOKEN = 'a-metrics-token-for-tests';

describe.skipIf(!hasRedisServer)('limits shared through Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedisServer>>;
  const clients: Redis[] = [];
  // Every connection is remembered so that afterAll can close it before the server is stopped.
  const client = () => {
    const connection = new Redis(redis.url);
    clients.push(connection);
    return connection;
  };
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await Promise.all(clients.map((connection) => connection.quit()));
    await redis.stop();
  });

  describe.each([
    ['in memory', () => [new MemoryCounters(systemClock)]],
    [
      'on Redis, from two instances',
      () => [new RedisCounters(client(), systemClock), new RedisCounters(client(), systemClock)],
    ],
  ])('counters %s', (_, open) => {
    let instances: Counters[];
    // The table holds functions, called only here, because redis.url does not exist until the
    // outer beforeAll has started the server, and the table is built before that.
    beforeAll(() => {
      instances = open() as Counters[];
    });
    // Wraps around, so the same test serves both rows: in memory, 0 and 1 are the same counter; on
    // Redis they are two instances with separate connections.
    const at = (index: number) => instances[index % instances.length];

    it('counts every increment once, however many run at the same time', async () => {
      const key = `burst-${Math.random()}`;
      const states = await Promise.all(
        Array.from({ length: 60 }, (_, index) => at(index).increment(key, 60_000)),
      );
      // Sixty overlapping increments must return 1 to 60, each once, in whatever order. A read
      // followed by a separate write would let two callers get the same count.
      expect(states.map((state) => state.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 60 }, (_, index) => index + 1),
      );
      expect(await at(1).get(key)).toBe(60);
      // Read after the increments have finished, so no window can end later than now plus its 60
      // seconds.
      const now = Date.now();
      for (const state of states) {
        expect(state.resetAt).toBeGreaterThan(now);
        expect(state.resetAt).toBeLessThanOrEqual(now + 60_000);
      }
    });

    it('gives back, resets, and starts a new window once the last one ended', async () => {
      const key = `window-${Math.random()}`;
      await at(0).increment(key, 60_000, 3);
      // The third argument is the amount: 3 added through one instance and 1 given back through
      // the other leave 2.
      expect((await at(1).increment(key, 60_000, -1)).count).toBe(2);
      await at(1).reset(key);
      expect(await at(0).get(key)).toBe(0);

      const short = `short-${Math.random()}`;
      // A window of 150 ms, short enough to wait out; the polling below allows for an expiry that
      // is seen a little late.
      await at(0).increment(short, 150);
      await vi.waitFor(async () => expect(await at(1).get(short)).toBe(0), {
        timeout: 5000,
        interval: 50,
      });
      // A count of 1 and not 2 shows that the old window is gone and a new one has begun.
      expect((await at(1).increment(short, 60_000)).count).toBe(1);
    });
  });

  // The first dialect is enough here, because the counts under test are kept in Redis and not in
  // the database.
  describe.each(dialects.slice(0, 1))('two instances on $name', (dialect) => {
    let t: TestApp;
    let other: FastifyInstance;
    beforeAll(async () => {
      const config = { rateLimits: true, redisUrl: redis.url };
      t = await startApp(dialect, { config });
      other = buildApp(testConfig(config), { db: t.db, clock: t.clock });
      await other.ready();
    });
    afterAll(async () => {
      await other.close();
      await t.close();
    });

    it('share one rate limit window per client address', async () => {
      // Ten a minute from one address, whichever instance takes them.
      const statuses: number[] = [];
      // The requests alternate between the apps, six each. Every one uses a new phone number, so
      // it is the client address that reaches the limit. With a separate count per app, none would
      // pass ten and no 429 would appear.
      for (let index = 0; index < 12; index += 1) {
        const app = index % 2 === 0 ? t.app : other;
        const answer = await call(app, 'POST', '/auth/forgot-password', {
          body: { phone: newPhone() },
        });
        statuses.push(answer.status);
      }
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(statuses.slice(10)).toEqual([429, 429]);
    });

    it('share one lookup budget per client across the API and the page', async () => {
      // A fixed client address of its own keeps this budget apart from the requests of other
      // tests.
      const lookups = (app: FastifyInstance, url: string, times: number) =>
        Promise.all(
          Array.from({ length: times }, () =>
            app.inject({ method: 'GET', url, remoteAddress: '10.3.0.1' }),
          ),
        );
      // The two batches run one after the other: 150 lookups on the API of one app, then 150 on
      // the page of the other. All 300 pass, and the next one is refused on both apps.
      const answers = [
        ...(await lookups(t.app, '/api/v1/address/lookup/9MK41', 150)),
        ...(await lookups(other, '/a/9MK41', 150)),
      ];
      expect(answers.filter((answer) => answer.statusCode === 429)).toEqual([]);
      for (const app of [t.app, other]) {
        const [refused] = await lookups(app, '/a/9MK41', 1);
        expect(refused.statusCode).toBe(429);
      }
    });
  });

  describe.each([
    { fault: 'stopped', inject: (own: RedisServer) => own.stop(), lift: () => {} },
    {
      fault: 'frozen',
      inject: async (own: RedisServer) => {
        // A stopped server refuses connections, but a frozen one keeps them open and never
        // answers, so the app has to give up waiting by itself.
        own.child.kill('SIGSTOP');
      },
      lift: (own: RedisServer) => own.child.kill('SIGCONT'),
    },
  ])('while Redis is $fault', ({ inject, lift }) => {
    let own: RedisServer;
    let t: TestApp;
    let account: Awaited<ReturnType<typeof registerUser>>;
    beforeAll(async () => {
      own = await startRedisServer();
      t = await startApp(dialects[0], {
        config: { redisUrl: own.url, rateLimits: true, metricsToken: METRICS_TOKEN },
      });
      // The account is registered while Redis still answers, since the test below expects writes
      // to be refused afterwards.
      account = await registerUser(t.app);
      await inject(own);
    });
    afterAll(async () => {
      // A frozen process does not act on SIGTERM until it is continued, so own.stop() would wait
      // for an exit that does not come. In the stopped case this does nothing.
      lift(own);
      await t.close();
      await own.stop();
    });

    it('is not ready, answers public reads from its own counts, and refuses writes with 503', async () => {
      const ready = await t.app.inject({ method: 'GET', url: '/ready' });
      expect(ready.statusCode).toBe(503);
      // Only the failing dependency is marked, so a reader of this answer can tell which one keeps
      // the app from being ready.
      expect(ready.json().data).toEqual({ database: 'ok', files: 'ok', redis: 'failed' });

      // An unknown code gives the same answers as on a normal day: 200 with found false on the
      // API, 404 on the page.
      const lookup = await call(t.app, 'GET', '/address/lookup/9MK41');
      expect(lookup.status).toBe(200);
      expect(lookup.body.data.found).toBe(false);
      const page = await t.app.inject({ method: 'GET', url: '/a/9MK41' });
      expect(page.statusCode).toBe(404);

      // Both requests are sent while the array is being built; the loop only awaits their answers
      // in turn.
      for (const write of [
        call(t.app, 'POST', '/address/create', {
          token: account.token,
          body: addressBody(account.id),
        }),
        call(t.app, 'POST', '/auth/forgot-password', { body: { phone: account.phone } }),
      ]) {
        const answer = await write;
        expect(answer.status).toBe(503);
        expect(answer.body.message).toBe(UNAVAILABLE);
      }
      const metrics = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      });
      const failures = /kovalo_dependency_errors_total\{dependency="redis"\} (\d+)/.exec(
        metrics.body,
      );
      // A lower bound, because the number of failed Redis calls behind these requests is not
      // fixed.
      expect(Number(failures?.[1])).toBeGreaterThanOrEqual(2);
    });
  });
});

describe('a Redis away at start', () => {
  it('starts all the same, not ready, rather than fail on the first refused connection', async () => {
    // Nothing listens on port 1: each attempt is refused at once, as a Redis still starting is.
    const t = await startApp(dialects[0], { config: { redisUrl: 'redis://127.0.0.1:1' } });
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/ready' });
      // Reaching this line is half of the test: a start that waited for Redis or failed without it
      // would not have returned an app to ask.
      expect(ready.statusCode).toBe(503);
      expect(ready.json().data.redis).toBe('failed');
    } finally {
      await t.close();
    }
  });
});
