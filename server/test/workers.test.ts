/*
 * Starts the real service as a separate process with two workers and checks, over HTTP, that they
 * behave as one: limits, the SMS budget and the request metrics must be counted for both together.
 * Each call opens its own connection, which spreads calls over the workers, and each test calls
 * from its own forwarded address to keep its limits apart. The SMS test also looks behind the API,
 * reading the job table and the outbox file in the data directory given to the service. All the
 * tests share one process, so its budget and counters carry over from test to test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressBody,
  type Json,
  newPhone,
  positions,
  type ServiceProcess,
  startServiceProcess,
} from './helpers.js';

const METRICS_TOKEN = 'metrics-token-for-workers';
/**
 * Small on purpose: five requests are enough to pass it.
 */
const SMS_DAILY_BUDGET = 3;

let clients = 0;
/** A client address of its own (a documentation range). */
const clientAddress = () => `198.51.100.${++clients}`;

interface Reply {
  status: number;
  body: Json;
}

describe('two workers on one port, without Redis', () => {
  let service: ServiceProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kovalo-workers-'));
    service = await startServiceProcess(dataDir, {
      WORKERS: '2',
      METRICS_TOKEN,
      SMS_DAILY_BUDGET: String(SMS_DAILY_BUDGET),
      // Each test its own client address, so that one's limits never refuse another's calls.
      TRUST_PROXY: '1',
    });
  });
  // Waits for the process to be gone, so that it does not outlive the tests.
  afterAll(async () => {
    service.child.kill('SIGTERM');
    await service.exited;
  });

  /** Each call on a connection of its own: the primary hands connections to the workers in
   *  turn, so that calls in a row go through both. */
  const send = (
    method: string,
    path: string,
    { body, token, from }: { body?: unknown; token?: string; from: string },
  ) =>
    new Promise<Reply>((resolve, reject) => {
      // Without a body nothing is written and no content type is sent.
      const text = body === undefined ? undefined : JSON.stringify(body);
      const call = request(`${service.origin}${path}`, {
        method,
        agent: false,
        headers: {
          'x-forwarded-for': from,
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
      call.on('response', (response) => {
        let received = '';
        response.on('data', (chunk) => {
          received += chunk;
        });
        response.on('end', () => {
          // An answer of another type is kept as plain text, since parsing it as JSON would throw.
          const json = response.headers['content-type']?.includes('json');
          resolve({
            status: response.statusCode ?? 0,
            body: json ? JSON.parse(received) : received,
          });
        });
      });
      // Only a failed connection rejects. Refusals such as 401 and 429 resolve like any reply, so
      // that tests can compare their status.
      call.on('error', reject);
      call.end(text);
    });

  /** The statuses of `times` calls in a row. */
  const statuses = async (times: number, make: (i: number) => Promise<Reply>) => {
    const seen: number[] = [];
    for (let i = 0; i < times; i++) seen.push((await make(i)).status);
    return seen;
  };

  const register = async (from: string) => {
    const phone = newPhone();
    const { body } = await send('POST', '/api/v1/auth/register', {
      body: { name: 'Awa', phone, password: 'baobab-42' },
      from,
    });
    return { phone, token: body.data.token as string, userId: body.data.user.id as string };
  };

  // `setup` does the preparation and returns the call to repeat, so registering or creating an
  // address stays out of the statuses compared.
  it.each([
    {
      limit: 'the lookups of one client (300 a minute)',
      allowed: 300,
      setup: async (from: string) => {
        const owner = await register(from);
        const { body } = await send('POST', '/api/v1/address/create', {
          body: addressBody(owner.userId, positions.inTown),
          token: owner.token,
          from,
        });
        return () => send('GET', `/api/v1/address/lookup/${body.data.shareCode}`, { from });
      },
    },
    {
      limit: 'a route’s rate limit (forgotten passwords, 10 a minute)',
      allowed: 10,
      // A new phone number for each call: what fills up has to be the client's limit, not one tied
      // to a number.
      setup: async (from: string) => () =>
        send('POST', '/api/v1/auth/forgot-password', { body: { phone: newPhone() }, from }),
    },
    {
      limit: 'the login throttle (5 wrong passwords for one account)',
      allowed: 5,
      // Registers once and keeps the phone, so that the wrong passwords add up on the same
      // account. These calls answer 401 until the throttle turns them into 429.
      setup: async (from: string) => {
        const { phone } = await register(from);
        return () =>
          send('POST', '/api/v1/auth/login', {
            body: { phone, password: 'not-the-one-9' },
            from,
          });
      },
      refusedWith: [401, 429],
    },
  ])('count $limit once for both workers', async ({ allowed, setup, refusedWith }) => {
    const call = await setup(clientAddress());
    // Two calls past the limit tell a shared count from separate ones. With 5 allowed, 7 calls
    // split in turn give the workers 4 and 3: neither would refuse if each counted alone.
    const seen = await statuses(allowed + 2, call);
    const [passing, refused] = refusedWith ?? [200, 429];
    expect(seen).toEqual([...Array(allowed).fill(passing), ...Array(2).fill(refused)]);
  });

  it('sends the day’s SMS budget and no more, each code once, whichever worker runs the jobs', async () => {
    const from = clientAddress();
    const owners = [];
    // Five accounts for a budget of three. Their five requests for a code stay under the route's
    // limit of 10 a minute.
    for (let i = 0; i < SMS_DAILY_BUDGET + 2; i++) owners.push(await register(from));
    for (const { phone } of owners) {
      // The two requests beyond the budget answer 200 as well: the caller is not told that no SMS
      // will go out.
      const asked = await send('POST', '/api/v1/auth/forgot-password', { body: { phone }, from });
      expect(asked.status).toBe(200);
    }
    // Opened read-only beside the running service, just to watch its queue.
    const sqlite = new SqliteDatabase(join(dataDir, 'kovalo.sqlite'), { readonly: true });
    try {
      const waiting = sqlite.prepare("SELECT count(*) FROM jobs WHERE state = 'queued'").pluck();
      // Looks every 25 ms, 200 times at most, so about 5 s. The check after the loop fails if jobs
      // are still queued by then.
      for (let tries = 0; tries < 200 && (waiting.get() as number) > 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(waiting.get()).toBe(0);
    } finally {
      sqlite.close();
    }
    const sent = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    // Each code sent once, though both workers run jobs.
    expect(new Set(sent.map((line) => JSON.parse(line).to)).size).toBe(SMS_DAILY_BUDGET);
    // Both counts are needed: three different recipients show that no one took another's share,
    // and three lines that nobody was sent a code twice.
    expect(sent).toHaveLength(SMS_DAILY_BUDGET);
  });

  it('reports the requests of both workers on /metrics', async () => {
    const times = 7;
    const from = clientAddress();
    // Seven calls split in turn leave 3 or 4 with each worker, so a scrape that saw only one of
    // them could not report 7.
    await statuses(times, () => send('GET', '/api/v1/health', { from }));
    const scrape = () =>
      new Promise<string>((resolve, reject) => {
        request(
          `${service.origin}/metrics`,
          { agent: false, headers: { authorization: `Bearer ${METRICS_TOKEN}` } },
          (response) => {
            let text = '';
            response.on('data', (chunk) => {
              text += chunk;
            });
            response.on('end', () => resolve(text));
          },
        )
          .on('error', reject)
          .end();
      });
    const text = await scrape();
    // The `m` flag makes the anchors match a single line of the text. If the line is absent,
    // `Number(undefined)` is NaN and the comparison fails.
    const served =
      /^kovalo_http_requests_total\{method="GET",route="\/api\/v1\/health",status="200"\} (\d+)$/m.exec(
        text,
      );
    expect(Number(served?.[1])).toBe(times);
  });
});
