/*
 * Drives the login and password-change routes with wrong and right passwords and checks which
 * tries are answered and which get a 429. Failures are counted for several things at once: a phone
 * and address together (5), an account (20), an address (100) and a known device (5). Each test
 * registers its own accounts, but a block shares one app and one clock, so the login tests also
 * keep to their own range of addresses. Time moves by t.clock.advance, which makes the waits
 * exact. A last block repeats the basic rule behind a trusted proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/core/clock.js';
import { call, dialects, newPhone, registerUser, startApp, type TestApp } from './helpers.js';

describe.each(dialects)('login throttle on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  const login = (phone: string, password: string, ip = '10.0.0.1', deviceToken?: string) =>
    call(t.app, 'POST', '/auth/login', { body: { phone, password, deviceToken }, ip });
  // Which of several parallel tries is refused depends on their order of arrival, so the statuses
  // are sorted and compared as a set with counts.
  const statuses = async (answers: Promise<{ status: number }>[]) =>
    (await Promise.all(answers)).map((answer) => answer.status).sort();

  it.each([25, 58])(
    'lets %i parallel wrong tries from one address reach the password check five times, and the owner in from elsewhere',
    async (tries) => {
      const account = await registerUser(t.app);
      const burst = await statuses(
        Array.from({ length: tries }, () => login(account.phone, 'wrong-guess-1', '10.0.1.1')),
      );
      // Five tries reach the password check however many run at once: 25 give 5 and 20, 58 give 5
      // and 53. A count raised only after the check would let more through.
      expect(burst.filter((status) => status === 401)).toHaveLength(5);
      expect(burst.filter((status) => status === 429)).toHaveLength(tries - 5);
      const refused = await login(account.phone, account.password, '10.0.1.1');
      expect(refused.status).toBe(429);
      // The pair's window began with the burst: its whole 15 minutes are left.
      expect(refused.headers['retry-after']).toBe('900');
      t.clock.advance(10 * MINUTE);
      // The refused login in between did not restart the window: 900 s less the 600 s gone by
      // leaves 300.
      expect(
        (await login(account.phone, account.password, '10.0.1.1')).headers['retry-after'],
      ).toBe('300');
      // The count belongs to phone and address together, so the same account is free from another
      // address.
      expect((await login(account.phone, account.password, '10.0.1.2')).status).toBe(200);
    },
  );

  it('counts wrong current passwords of a password change the same way', async () => {
    const account = await registerUser(t.app);
    const change = () =>
      call(t.app, 'POST', `/auth/change-password/${account.id}`, {
        token: account.token,
        body: { oldPassword: 'wrong-guess-1', newPassword: 'brand-new-1' },
      });
    const burst = await statuses(Array.from({ length: 25 }, change));
    // A wrong current password is answered with 400 here, not 401; past five, the 429 is the same
    // as at login.
    expect(burst.filter((status) => status === 400)).toHaveLength(5);
    expect(burst.filter((status) => status === 429)).toHaveLength(20);
  });

  it('slows unknown clients past 20 wrong passwords from 4 addresses, and lets the owner’s phone in', async () => {
    const account = await registerUser(t.app);
    // The owner must sign in before the failures begin, to hold a device token when the account is
    // slowed.
    const owner = await login(account.phone, account.password, '10.0.2.50');
    const device = owner.body.data.deviceToken;
    expect(device).toEqual(expect.any(String));
    // Five failures from each of four addresses make the account's 20 without any address going
    // past its own five, so all are still answered 401.
    for (let address = 1; address <= 4; address++) {
      const wrong = Array.from({ length: 5 }, () =>
        login(account.phone, 'wrong-guess-1', `10.0.2.${address}`),
      );
      expect(await statuses(wrong)).toEqual([401, 401, 401, 401, 401]);
    }
    // A fresh address, which fails four times below (at once, then after 2, 4 and 8 s). That stays
    // under the five of phone and address, so its 429s come from the account's count.
    const attacker = '10.0.2.9';
    const guess = () => login(account.phone, 'wrong-guess-2', attacker);
    const ownersPhone = () => login(account.phone, account.password, '10.0.2.77', device);

    // Past the account's limit, unknown clients get one try, then one after 2 s, 4 s, 8 s…
    expect((await guess()).status).toBe(401);
    for (const wait of [2000, 4000, 8000]) {
      const slowed = await guess();
      expect(slowed.status).toBe(429);
      expect(slowed.body.message).toBe('Trop de tentatives de connexion. Réessayez plus tard.');
      expect(slowed.headers['retry-after']).toBe(String(wait / 1000));
      // The owner's success must not end the wait of the others: the next guess, 1 ms before the
      // time, is still refused.
      expect((await ownersPhone()).status).toBe(200);
      t.clock.advance(wait - 1);
      const almost = await guess();
      expect(almost.status).toBe(429);
      // One millisecond is left and the header speaks in whole seconds, so it is rounded up to 1,
      // not down to 0.
      expect(almost.headers['retry-after']).toBe('1');
      t.clock.advance(1);
      // This try is let through and fails, which doubles the next wait. The refused ones before it
      // did not lengthen theirs.
      expect((await guess()).status).toBe(401);
    }
    // Meanwhile the owner's phone signs in at once, from any address, every time.
    expect(await statuses([ownersPhone(), ownersPhone(), guess()])).toEqual([200, 200, 429]);

    // Without the token, from a new phone, the owner waits their turn, then gets in: no lock.
    const newPhone = () => login(account.phone, account.password, '10.0.2.88');
    expect((await newPhone()).status).toBe(429);
    // The guess let through after 8 s was the last failure, so the wait now stands at 16 s.
    t.clock.advance(16_000);
    expect((await newPhone()).status).toBe(200);
  });

  it('counts wrong passwords from a device token on that device only, and trusts no other account’s token', async () => {
    const account = await registerUser(t.app);
    const other = await registerUser(t.app);
    const device = (await login(account.phone, account.password, '10.0.7.1')).body.data.deviceToken;
    const foreign = (await login(other.phone, other.password, '10.0.7.1')).body.data.deviceToken;
    for (let i = 0; i < 5; i++) {
      expect((await login(account.phone, 'wrong-guess-1', '10.0.7.2', device)).status).toBe(401);
    }
    // An address not used so far: the 429 can only come from the device's own five failures, which
    // follow the token wherever it is used.
    expect((await login(account.phone, account.password, '10.0.7.3', device)).status).toBe(429);
    // The address and the account were not charged: the owner signs in elsewhere.
    expect((await login(account.phone, account.password, '10.0.7.2')).status).toBe(200);
    // Any other token counts as none: the wrong tries charge the address.
    for (const token of [foreign, `${device}x`, 'not-a-token']) {
      // The statuses are not looked at; the refusal of the right password on the next line shows
      // that these five were charged to the address.
      for (let i = 0; i < 5; i++) await login(account.phone, 'wrong-guess-1', '10.0.7.4', token);
      expect((await login(account.phone, account.password, '10.0.7.4')).status).toBe(429);
      // Past the 15-minute window, so that the next token starts from a count of its own.
      t.clock.advance(16 * MINUTE);
    }
  });

  it('lets the owner back in at once after a reset by SMS', async () => {
    const account = await registerUser(t.app);
    // Four addresses use up the account's 20 failures and the fifth gets the one try allowed after
    // that, so even a new address is now refused.
    for (let address = 1; address <= 5; address++) {
      for (let i = 0; i < 5; i++) await login(account.phone, 'wrong-guess-1', `10.0.5.${address}`);
    }
    expect((await login(account.phone, account.password, '10.0.5.9')).status).toBe(429);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { phone: account.phone } });
    // The SMS goes out through the job queue, which must be emptied before the outbox is read.
    await t.app.jobs.drain();
    const otp = t.app.smsOutbox.at(-1)?.text.match(/\b\d{6}\b/)?.[0];
    const reset = await call(t.app, 'POST', '/auth/reset-password', {
      body: { phone: account.phone, otp, newPassword: 'renewed-pass' },
      ip: '10.0.5.9',
    });
    expect(reset.status).toBe(200);
    // The clock has not moved since the 429: the reset itself cleared the way, not the passing of
    // time.
    expect((await login(account.phone, 'renewed-pass', '10.0.5.9')).status).toBe(200);
  });

  it('never refuses a login that succeeds from an address full of wrong tries', async () => {
    const shared = '10.0.3.1';
    // One failure for each of 100 phones fills the address's count while every phone stays far
    // below five.
    const victims = Array.from({ length: 100 }, () => newPhone());
    for (const phone of victims)
      expect((await login(phone, 'azerty-123', shared)).status).toBe(401);
    const neighbour = await registerUser(t.app);
    expect((await login(neighbour.phone, neighbour.password, shared)).status).toBe(200);
    // Past the address's limit each account gets one try there, and five elsewhere.
    const guessed = await registerUser(t.app);
    expect((await login(guessed.phone, 'wrong-guess-1', shared)).status).toBe(401);
    expect((await login(guessed.phone, 'wrong-guess-2', shared)).status).toBe(429);
    expect((await login(guessed.phone, guessed.password, '10.0.3.2')).status).toBe(200);
  });

  it('forgets the failures of an address that then signs in', async () => {
    const account = await registerUser(t.app);
    // Four failures, a success, four more: had the success not cleared the count, the second round
    // would start at four and meet a 429 on its second try.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) {
        expect((await login(account.phone, 'wrong-guess-1', '10.0.4.1')).status).toBe(401);
      }
      expect((await login(account.phone, account.password, '10.0.4.1')).status).toBe(200);
    }
  });

  it('never counts a sign-in that succeeds against the account', async () => {
    const account = await registerUser(t.app);
    // 25 sign-ins go past the account's 20, each from a new address so that no address count plays
    // a part.
    for (let i = 0; i < 25; i++) {
      expect((await login(account.phone, account.password, `10.0.6.${i}`)).status).toBe(200);
    }
  });
});

describe.each([
  { label: 'one hop', trustProxy: 1 },
  { label: 'the proxy’s address', trustProxy: ['127.0.0.1'] },
])('behind a proxy trusted by $label', ({ trustProxy }) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialects[0], { config: { trustProxy } });
  });
  afterAll(() => t.close());

  it('throttles the client the proxy names, whatever X-Forwarded-For the client wrote', async () => {
    const account = await registerUser(t.app);
    const login = (forwardedFor: string, password = 'wrong-guess-1') =>
      call(t.app, 'POST', '/auth/login', {
        body: { phone: account.phone, password },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    // The left entry changes with each try and the right one stays. The failures add up only if
    // the right entry, the one next to the proxy, is taken as the client.
    for (let i = 0; i < 5; i++) {
      expect((await login(`203.0.113.${i}, 10.9.9.9`)).status).toBe(401);
    }
    expect((await login('203.0.113.77, 10.9.9.9', account.password)).status).toBe(429);
    expect((await login('10.9.9.8', account.password)).status).toBe(200);
  });
});
