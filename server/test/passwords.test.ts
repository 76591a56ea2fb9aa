/*
 * Exercises password hashing on its own threads, from a single check up to a burst of sign-ins
 * through the API. Work reaches the threads either through a PasswordHasher or straight through
 * pool.run with a hash or verify job. The tests look at three things: that every answer goes back
 * to the caller who asked, that other work is not held up meanwhile, and that a full queue refuses
 * at once and recovers. Costs are chosen per test: cheap where only the answer matters, slow where
 * jobs must overlap.
 */
import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PasswordHasher, passwordThreads } from '../src/accounts/passwords.js';
import { ThreadsBusy } from '../src/threads/pool.js';
import { call, dialects, registerUser, startApp } from './helpers.js';

const cheap = { memoryCost: 256, timeCost: 1, parallelism: 1 };

describe('password hashing', () => {
  it('checks a hash against the right password, a wrong one and a malformed hash', async () => {
    const hasher = new PasswordHasher(cheap);
    const hash = await hasher.hash('le-bon-mot-de-passe');
    // The hash text carries its own parameters (m, t and p repeat the cheap options), which is why
    // verify needs only the hash and the password.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
    expect(await hasher.verify(hash, 'le-bon-mot-de-passe')).toBe(true);
    expect(await hasher.verify(hash, 'un-autre-mot')).toBe(false);
    // A malformed hash gives false and not an exception, so callers see the same result as for a
    // wrong password.
    expect(await hasher.verify('pas-un-hachage', 'le-bon-mot-de-passe')).toBe(false);
    expect(await hasher.verifyAgainstNothing('le-bon-mot-de-passe')).toBe(false);
  });

  it('gives each of many simultaneous checks its own answer when they outnumber the threads', async () => {
    const pool = passwordThreads(2);
    const hasher = new PasswordHasher(cheap);
    const hashes = await Promise.all(['a1', 'b2', 'c3'].map((p) => hasher.hash(`secret-${p}`)));
    // Even checks pair a hash with its own password, odd ones with the next password in the list.
    // For i = 4 both indexes are 1 (b2 with b2, true); for i = 5 the hash is c3 and the password
    // index is 6 % 3 = 0 (a1, false). An answer handed to its neighbour would therefore show.
    const checks = Array.from({ length: 12 }, (_, i) => ({
      hash: hashes[i % 3],
      password: `secret-${['a1', 'b2', 'c3'][(i + (i % 2)) % 3]}`,
      expected: i % 2 === 0,
    }));
    const answers = await Promise.all(
      checks.map(({ hash, password }) => pool.run({ op: 'verify', hash, password })),
    );
    expect(answers).toEqual(checks.map((c) => c.expected));
  });

  it('leaves libuv’s pool to compression during a burst of hashes', async () => {
    // As many slow hashes as libuv has threads by default: on that pool, the gzip would wait.
    const pool = passwordThreads(4);
    const slow = { memoryCost: 32768, timeCost: 3, parallelism: 1 };
    const finished: string[] = [];
    // The hashes are started but not awaited, so all four are under way when gzip is called.
    const hashes = Array.from({ length: 4 }, (_, i) =>
      pool
        .run({ op: 'hash', password: `mot-${i}`, options: slow })
        .then(() => finished.push('hash')),
    );
    const compressed = new Promise<void>((resolve, reject) =>
      gzip(Buffer.from('{"success":true}'), (error) => {
        if (error) reject(error);
        finished.push('gzip');
        resolve();
      }),
    );
    await Promise.all([...hashes, compressed]);
    // Completion order is the proof: gzip was asked for last and must still finish first.
    expect(finished[0]).toBe('gzip');
  });
});

describe('a full password queue', () => {
  // Slow enough that the first checks still run while the next ones are asked for.
  const slow = { memoryCost: 32768, timeCost: 3, parallelism: 1 };

  it('refuses the check past the queue at once, and takes checks again once it drains', async () => {
    const hasher = new PasswordHasher(slow, passwordThreads(1));
    // Awaited before the burst, so the single thread is idle and the queue empty when the ten
    // checks arrive.
    const hash = await hasher.hash('le-bon-mot-de-passe');
    // One thread, eight waiting: the tenth check finds no room.
    const checks = Array.from({ length: 10 }, () =>
      hasher.verify(hash, 'le-bon-mot-de-passe').then(
        (valid) => ({ valid }),
        (error: unknown) => ({ error }),
      ),
    );
    // Each check turns its rejection into a value, so this waits for all ten instead of rejecting
    // as soon as one is refused.
    const outcomes = await Promise.all(checks);
    expect(outcomes.slice(0, 9)).toEqual(Array(9).fill({ valid: true }));
    expect((outcomes[9] as { error: unknown }).error).toBeInstanceOf(ThreadsBusy);
    // The nine accepted checks are over by now, so there is room again and the refusal was not
    // lasting.
    expect(await hasher.verify(hash, 'le-bon-mot-de-passe')).toBe(true);
  });

  it.each(dialects)('answers a sign-in past the queue 503 in French, on $name', async (dialect) => {
    const hasher = new PasswordHasher(slow, passwordThreads(1));
    const t = await startApp(dialect, { overrides: { hasher } });
    try {
      // One account per sign-in, as in a burst: the throttle counts per account.
      const accounts = [];
      // Accounts are registered one after the other, so they all exist before the burst and their
      // registrations do not overlap.
      for (let i = 0; i < 10; i++) accounts.push(await registerUser(t.app));
      const answers = await Promise.all(
        accounts.map(({ phone, password }) =>
          call(t.app, 'POST', '/auth/login', { body: { phone, password } }),
        ),
      );
      // Sorting removes the order of arrival: it does not matter which of the ten sign-ins is the
      // one refused.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([...Array(9).fill(200), 503]);
      const busy = answers.find((answer) => answer.status === 503);
      expect(busy?.body).toEqual({
        success: false,
        message: 'Le service est très sollicité. Réessayez dans un instant.',
        data: null,
        code: 'SERVICE_BUSY',
      });
    } finally {
      await t.close();
    }
  });
});
