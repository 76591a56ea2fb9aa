/*
 * Drives password reset through the HTTP API on each database dialect: asking for a code, reading
 * it from the SMS, and using it under limits of time, tries and number of requests. Messages leave
 * through a job queue, so a test must drain the queue before it looks for one. Time moves by
 * advancing the app's clock, and tests share one app per dialect but register accounts of their
 * own. The second block swaps in a gateway that can fail, to check retries and that known and
 * unknown numbers are treated alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTP_LIFETIME } from '../src/accounts/otp.js';
import { MINUTE } from '../src/core/clock.js';
import { smsSize } from '../src/sms/segments.js';
import type { SmsMessage, SmsSender } from '../src/sms/senders.js';
import {
  type Account,
  call,
  dialects,
  newPhone,
  registerUser,
  startApp,
  type TestApp,
} from './helpers.js';

describe.each(dialects)('password reset by one-time code on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  const requestCode = (phone: string) =>
    call(t.app, 'POST', '/auth/forgot-password', { body: { phone } });
  const reset = (phone: string, otp: string, newPassword = 'renewed-pass') =>
    call(t.app, 'POST', '/auth/reset-password', { body: { phone, otp, newPassword } });

  /** The code of the last SMS sent to the phone. */
  async function lastCode(phone: string): Promise<string> {
    // The request only queues the message; without this the outbox may not hold it yet.
    await t.app.jobs.drain();
    // Reversed to find the newest message first, on a copy because reverse changes the array in
    // place.
    const sms = [...t.app.smsOutbox].reverse().find((m) => m.to === phone);
    const code = sms?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }

  // The next number, padded to six digits and wrapped: 000041 gives 000042, and 999999 gives
  // 000000. It therefore never equals the code and keeps a valid form.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  async function accountWithCode(): Promise<{ account: Account; code: string }> {
    const account = await registerUser(t.app);
    const sent = await requestCode(account.phone);
    expect(sent.status).toBe(200);
    return { account, code: await lastCode(account.phone) };
  }

  it('resets with the code: answers a token and the user, and ends the old sessions', async () => {
    const { account, code } = await accountWithCode();
    const answer = await reset(account.phone, code);
    expect(answer.status).toBe(200);
    expect(answer.body.data.user).toMatchObject({ id: account.id, phone: account.phone });
    expect(
      (await call(t.app, 'GET', `/address/user/${account.id}`, { token: answer.body.data.token }))
        .status,
    ).toBe(200);
    // The token from before the reset must now be refused, although the one in the answer has just
    // worked on the same route.
    expect(
      (await call(t.app, 'GET', `/address/user/${account.id}`, { token: account.token })).status,
    ).toBe(401);
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { phone: account.phone, password: 'renewed-pass' },
    });
    expect(login.status).toBe(200);
  });

  it('stores the code hashed and sends it in the SMS only', async () => {
    const { account, code } = await accountWithCode();
    const rows = await t.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', account.phone)
      .execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('ends the SMS with the line that lets the phone offer the code to the app (WebOTP)', async () => {
    const { account, code } = await accountWithCode();
    const sms = [...t.app.smsOutbox].reverse().find((m) => m.to === account.phone);
    // testConfig's PUBLIC_URL is https://kovalo.test.
    expect(sms?.text.split('\n').at(-1)).toBe(`@kovalo.test #${code}`);
  });

  it('writes the SMS in the language of the phone that asks, the WebOTP line unchanged', async () => {
    const account = await registerUser(t.app);
    const ask = (language: string) =>
      call(t.app, 'POST', '/auth/forgot-password', {
        body: { phone: account.phone },
        headers: { 'accept-language': language },
      });
    await ask('ar');
    await t.app.jobs.drain();
    const arabic = [...t.app.smsOutbox].reverse().find((m) => m.to === account.phone)?.text ?? '';
    // Taken from the end of the last line, then used to check that the sentence above it carries
    // the same code.
    const code = /#(\d{6})$/.exec(arabic)?.[1];
    // The two invisible characters isolate the code from the right-to-left text around it, so its
    // digits display in order.
    expect(arabic).toContain(`رمز إعادة تعيين كلمة المرور هو \u2066${code}\u2069.`);
    expect(arabic.split('\n').at(-1)).toBe(`@kovalo.test #${code}`);
    // Arabic letters are outside the GSM 7-bit alphabet, so the message goes as UCS-2, with 70
    // characters in a single SMS or 67 in each part of a longer one. Lengthening the text can
    // therefore add a paid segment.
    expect(smsSize(arabic)).toEqual({ encoding: 'ucs2', segments: 2 });
  });

  it('refuses a code used once already', async () => {
    const { account, code } = await accountWithCode();
    expect((await reset(account.phone, code)).status).toBe(200);
    // A different, acceptable password, so the refusal can only come from the code.
    const again = await reset(account.phone, code, 'third-pass');
    expect(again.status).toBe(400);
    expect(again.body.message.toLowerCase()).toContain('otp');
    expect(again.body.code).toBe('WRONG_CODE');
  });

  it('refuses a code after ten minutes, accepts it just before', async () => {
    const first = await accountWithCode();
    t.clock.advance(10 * MINUTE - 1000);
    expect((await reset(first.account.phone, first.code)).status).toBe(200);

    const second = await accountWithCode();
    // Exactly ten minutes is already too late, while one second less was accepted above: the limit
    // itself is excluded.
    t.clock.advance(10 * MINUTE);
    const late = await reset(second.account.phone, second.code);
    expect(late.status).toBe(400);
    expect(late.body.message.toLowerCase()).toContain('otp');
    expect(late.body.code).toBe('WRONG_CODE');
  });

  it('ends a code after five wrong tries, even for the right code afterwards', async () => {
    const { account, code } = await accountWithCode();
    for (let i = 0; i < 4; i++)
      expect((await reset(account.phone, wrongCode(code))).status).toBe(400);
    const fifth = await reset(account.phone, wrongCode(code));
    expect(fifth.body.message.toLowerCase()).toContain('otp');
    // The right code is refused with time still left on it, so it is the five wrong tries that
    // ended it.
    expect((await reset(account.phone, code)).status).toBe(400);
  });

  it('compares five guesses at most, however many arrive at once', async () => {
    const { account, code } = await accountWithCode();
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        reset(account.phone, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
      ),
    );
    expect(burst.every((answer) => answer.status === 400)).toBe(true);
    const row = await t.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('phone', '=', account.phone)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // Thirty requests arrived together but only five were counted. A count read first and written
    // back later could let more guesses through, or lose some of them.
    expect(Number(row.attempts)).toBe(5);
    expect((await reset(account.phone, code)).status).toBe(400);
  });

  it('accepts the right code after four wrong tries', async () => {
    const { account, code } = await accountWithCode();
    // Four is the last number of wrong tries that leaves the code usable; the fifth ends it, as
    // tested above.
    for (let i = 0; i < 4; i++) await reset(account.phone, wrongCode(code));
    expect((await reset(account.phone, code)).status).toBe(200);
  });

  it('sends one code a minute and five an hour per phone; a new code replaces the old one', async () => {
    const account = await registerUser(t.app);
    expect((await requestCode(account.phone)).status).toBe(200);
    const first = await lastCode(account.phone);
    const tooSoon = await requestCode(account.phone);
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body).toMatchObject({ success: false, code: 'CODE_TOO_SOON' });
    // Four more codes at steps of 61 seconds make five accepted in all. The request refused as too
    // soon does not count, or the last of these would be the sixth.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(MINUTE + 1000);
      expect((await requestCode(account.phone)).status).toBe(200);
    }
    t.clock.advance(MINUTE + 1000);
    const sixth = await requestCode(account.phone);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toContain('heure');
    expect(sixth.body.code).toBe('TOO_MANY_CODES');
    // The first code is only about five minutes old here, so it is refused for having been
    // replaced, not for its age.
    expect((await reset(account.phone, first)).status).toBe(400);
    // Puts all five earlier requests more than an hour back, so the phone may ask again.
    t.clock.advance(60 * MINUTE);
    expect((await requestCode(account.phone)).status).toBe(200);
  });

  it('answers an unknown number as a known one, and sends it nothing', async () => {
    const phone = newPhone();
    // Sends what earlier tests left in the queue, so that the count taken next can only grow
    // through this request.
    await t.app.jobs.drain();
    const before = t.app.smsOutbox.length;
    const answer = await requestCode(phone);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    await t.app.jobs.drain();
    expect(t.app.smsOutbox.length).toBe(before);
    expect((await reset(phone, '123456')).status).toBe(400);
  });

  it.each([
    ['12345', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['motdepasse', expect.stringContaining('trop courant')],
    ['        ', 'Le mot de passe ne peut pas être fait que d’espaces.'],
    ['the number itself', expect.stringContaining('trop courant')],
  ])('refuses the new password %j without using the code', async (newPassword, message) => {
    const { account, code } = await accountWithCode();
    // The phone is known only once the account exists, so the table holds a marker that is
    // replaced here by the number's last eight digits.
    const given = newPassword === 'the number itself' ? account.phone.slice(-8) : newPassword;
    const refused = await reset(account.phone, code, given);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toEqual(message);
    // The same code then works with a good password: a refused password must not use it up.
    expect((await reset(account.phone, code)).status).toBe(200);
  });
});

/** A gateway that fails while `down` is set, and records what it took. */
class FlakyGateway implements SmsSender {
  down = true;
  readonly outbox: SmsMessage[] = [];
  async send(to: string, text: string): Promise<void> {
    // Throws before recording, so outbox holds only messages the gateway accepted.
    if (this.down) throw new Error('gateway unreachable');
    this.outbox.push({ to, text, at: new Date().toISOString() });
  }
}

describe.each(dialects)('reset codes through the queue on $name', (dialect) => {
  let t: TestApp;
  // Shared by both tests of the block, so the second one must set its state again before it
  // starts.
  const gateway = new FlakyGateway();
  beforeAll(async () => {
    t = await startApp(dialect, { overrides: { sms: gateway } });
  });
  afterAll(() => t.close());

  // Reads the queue and the codes directly, to compare what a request writes and not just what it
  // answers.
  const rowsOf = async () => ({
    jobs: (await t.db.selectFrom('jobs').select('kind').execute()).map((row) => row.kind),
    codes: (await t.db.selectFrom('otp_codes').select('id').execute()).length,
  });

  it('does the same work and answers alike for a known and an unknown number, the gateway down', async () => {
    const account = await registerUser(t.app);
    const answers = [];
    const writes = [];
    for (const phone of [account.phone, newPhone()]) {
      const before = await rowsOf();
      answers.push(await call(t.app, 'POST', '/auth/forgot-password', { body: { phone } }));
      const after = await rowsOf();
      // Keeps only what this request added: the job kinds past the earlier length, and the
      // difference in the number of codes.
      writes.push({
        jobs: after.jobs.slice(before.jobs.length),
        codes: after.codes - before.codes,
      });
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0].status).toBe(200);
    // An unknown number must cause the same jobs and the same number of code rows, so neither the
    // answer nor the work done tells whether an account exists.
    expect(writes[1]).toEqual(writes[0]);

    await t.app.jobs.drain();
    expect(gateway.outbox).toEqual([]);
    gateway.down = false;
    // By a minute later the failed job is due again, so the next drain retries it with the gateway
    // up.
    t.clock.advance(MINUTE);
    await t.app.jobs.drain();
    // Both numbers had the same jobs queued, but only the registered one receives a message.
    expect(gateway.outbox.map((sms) => sms.to)).toEqual([account.phone]);
    expect(gateway.outbox[0].text).toMatch(/\b\d{6}\b/);
  });

  it('never sends a code once it has expired', async () => {
    gateway.down = true;
    // Empties the same array, since the field is readonly and still holds the message of the test
    // before.
    gateway.outbox.length = 0;
    const account = await registerUser(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { phone: account.phone } });
    await t.app.jobs.drain();
    gateway.down = false;
    // The gateway works again by now, so an empty outbox means the message was dropped because its
    // code had expired.
    t.clock.advance(OTP_LIFETIME + MINUTE);
    await t.app.jobs.drain();
    expect(gateway.outbox).toEqual([]);
  });
});
