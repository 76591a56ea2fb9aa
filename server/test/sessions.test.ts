/*
 * Runs the app once per database dialect and checks how bearer sessions end: by logout, by disuse,
 * by age and by the housekeeping purge. The tests of one dialect share a single app, database and
 * clock, so each registers an account of its own and looks for its own rows rather than counting
 * all of them. The clock only moves forward, and what one test adds stays for the next. That is
 * why the purge test at the end works from the clock's current time, and from job keys noted
 * before the first test ran.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../src/core/clock.js';
import { PURGE_JOB, purgeAuthRows } from '../src/ops/housekeeping.js';
import { call, createAddress, dialects, registerUser, startApp, type TestApp } from './helpers.js';

describe.each(dialects)('sessions on $name', (dialect) => {
  let t: TestApp;
  /** The housekeeping jobs as the start left them: the queue's own purge of finished jobs goes
   *  by the test clock, which the tests below move on by months. */
  let queuedAtStart: (string | null)[];
  beforeAll(async () => {
    t = await startApp(dialect);
    // Read straight after the start, while the clock still stands at its first hour. Later the job
    // rows may be gone, as the clock moves by well over a year in the tests that follow.
    queuedAtStart = (
      await t.db.selectFrom('jobs').select('dedupe_key').where('kind', '=', PURGE_JOB).execute()
    ).map((job) => job.dedupe_key);
  });
  afterAll(() => t.close());

  // The probe for a live session: a route that needs the bearer token and answers 200 while the
  // session holds, 401 once it is over.
  const list = (account: { id: string }, token: string) =>
    call(t.app, 'GET', `/address/user/${account.id}`, { token });

  it('logout ends the bearer’s session and no other, and always answers success', async () => {
    const account = await registerUser(t.app);
    const other = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: account.password },
    });
    const otherToken = other.body.data.token;

    const logout = await call(t.app, 'POST', '/auth/logout', { token: account.token, body: {} });
    expect({ status: logout.status, body: logout.body }).toEqual({
      status: 200,
      body: { success: true, message: 'Déconnexion réussie.', data: null },
    });
    expect((await list(account, account.token)).status).toBe(401);
    expect((await list(account, otherToken)).status).toBe(200);

    // A token already logged out, no token at all and a token that matches no session get the same
    // 200, so the answer does not tell whether a session existed.
    for (const token of [account.token, undefined, 'x'.repeat(43)]) {
      expect((await call(t.app, 'POST', '/auth/logout', { token, body: {} })).status).toBe(200);
    }
    expect((await list(account, otherToken)).status).toBe(200);
  });

  // Each number in `uses` is the wait before the next request, not an age. Three waits of 59 days
  // make 177 and the session still answers; 4 more make 181 and it is refused, though it was used
  // 4 days before. The last case stays under 180 days in total, so there only the long disuse can
  // end it.
  it.each([
    { uses: [61 * DAY], last: 401, label: 'unused for 61 days' },
    { uses: [59 * DAY, 59 * DAY, 59 * DAY], last: 200, label: 'used every 59 days up to 177' },
    { uses: [59 * DAY, 59 * DAY, 59 * DAY, 4 * DAY], last: 401, label: 'used past 180 days' },
    { uses: [180 * DAY - HOUR], last: 401, label: 'unused for 180 days less an hour' },
  ])('a session $label answers $last', async ({ uses, last }) => {
    const account = await registerUser(t.app);
    for (const [i, wait] of uses.entries()) {
      t.clock.advance(wait);
      const answer = await list(account, account.token);
      // The requests before the last must all pass; they also count as uses, which is what keeps
      // the 59-day cases from ending through disuse.
      expect(answer.status).toBe(i === uses.length - 1 ? last : 200);
    }
    if (last === 401) {
      // A refused session must be gone from the table too, not just turned down.
      const rows = await t.db.selectFrom('sessions').select('user_id').execute();
      expect(rows.map((row) => row.user_id)).not.toContain(account.id);
    }
  });

  it('keeps every answer about an account out of caches, and leaves the public lookup cacheable', async () => {
    const account = await registerUser(t.app);
    const address = await createAddress(t.app, account);
    const headers = { authorization: `Bearer ${account.token}` };
    // The mix is deliberate: a login with a wrong password and a list without a token cover
    // refusals as well as successes. Logout stays last, because it ends the token that the
    // requests before it send.
    const requests = [
      { method: 'POST', url: '/auth/login', payload: { phone: account.phone, password: 'x' } },
      { method: 'POST', url: '/auth/forgot-password', payload: { phone: account.phone } },
      { method: 'GET', url: `/address/user/${account.id}`, headers },
      { method: 'GET', url: `/address/user/${account.id}` },
      { method: 'PUT', url: `/users/${account.id}`, headers, payload: { name: 'Awa' } },
      { method: 'PUT', url: `/address/${address.id}`, headers, payload: { name: 'Chez Awa' } },
      { method: 'POST', url: '/auth/logout', headers, payload: {} },
    ] as const;
    for (const request of requests) {
      const answer = await t.app.inject({ ...request, url: `/api/v1${request.url}` });
      // The URL stands on both sides so that a failed comparison names the request it belongs to.
      expect([request.url, answer.headers['cache-control']]).toEqual([request.url, 'no-store']);
    }
    const lookup = await t.app.inject({
      method: 'GET',
      url: `/api/v1/address/lookup/${address.shareCode}`,
    });
    expect(lookup.headers['cache-control']).toBeUndefined();
  });

  it('purges codes and failures a day old and sessions that are over, queued once an hour', async () => {
    // The job key ends in the number of whole hours since 1970, here 492320. The expected key
    // therefore depends on the test clock starting between 08:00 and 09:00 UTC on that day.
    const hour = Math.floor(Date.parse('2026-03-01T08:00:00Z') / HOUR);
    expect(queuedAtStart).toContain(`${PURGE_JOB}:${hour}`);

    const now = t.clock.now();
    // Turns an age in milliseconds into the ISO time that long before `now`.
    const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const account = await registerUser(t.app);
    // Both codes expire at the moment they were made, so `new-code` has expired too and must still
    // be kept: the day's age decides, not the expiry.
    const code = (id: string, created: string) => ({
      id,
      phone: account.phone,
      code_hash: 'x',
      created_at: created,
      expires_at: created,
      attempts: 0,
      used_at: null,
    });
    await t.db
      .insertInto('otp_codes')
      .values([code('old-code', at(DAY + MINUTE)), code('new-code', at(MINUTE))])
      .execute();
    await t.db
      .insertInto('login_failures')
      .values([
        { key: 'old-failure', count: 3, window_start: at(DAY + MINUTE) },
        { key: 'new-failure', count: 3, window_start: at(MINUTE) },
      ])
      .execute();
    // Takes ages, not dates. `idle-too-long` is 70 days old but unused for 61, `too-old` was used
    // a day ago but is 181 days old, and `alive` is within both limits.
    const session = (token_hash: string, created: number, used: number) => ({
      token_hash,
      user_id: account.id,
      created_at: at(created),
      last_used_at: at(used),
    });
    await t.db
      .insertInto('sessions')
      .values([
        session('idle-too-long', 70 * DAY, 61 * DAY),
        session('too-old', 181 * DAY, DAY),
        session('alive', 100 * DAY, DAY),
      ])
      .execute();

    await purgeAuthRows(t.db, now);

    // The key column differs from table to table and is known only at run time, hence `sql.ref`
    // with the common alias `id`.
    const ids = async (table: 'otp_codes' | 'login_failures' | 'sessions', column: string) =>
      (await t.db.selectFrom(table).select(sql.ref(column).as('id')).execute()).map((r) => r.id);
    expect(await ids('otp_codes', 'id')).not.toContain('old-code');
    expect(await ids('otp_codes', 'id')).toContain('new-code');
    expect(await ids('login_failures', 'key')).toContain('new-failure');
    expect(await ids('login_failures', 'key')).not.toContain('old-failure');
    const sessions = await ids('sessions', 'token_hash');
    expect(sessions).toContain('alive');
    expect(sessions).not.toContain('idle-too-long');
    expect(sessions).not.toContain('too-old');
  });
});
