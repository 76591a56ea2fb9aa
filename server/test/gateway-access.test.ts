/*
 * Checks who may use the USSD and SMS gateway endpoints, how much each number may use them, and
 * what is logged. The first group reads configuration alone; the second starts an app on each
 * database dialect with one known address, then posts calls as a gateway would. The queued SMS are
 * the main evidence: `sent()` returns those added since its previous call, so the order of these
 * calls matters. The limits are crossed by advancing the app's own clock, without real waiting.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, type GatewayConfig, loadConfig } from '../src/config.js';
import { DAY, MINUTE } from '../src/core/clock.js';
import { phrase } from '../src/texts/catalogue.js';
import {
  addAddress,
  codesInOrder,
  GATEWAY_SECRET,
  gatewayConfig,
  postForm,
  smsWatcher,
  ussd,
} from './gateway.js';
import { dialects, newPhone, positions, registerUser, startApp, type TestApp } from './helpers.js';

/**
 * The reply expected for the word AIDE, which the tests use as a message that needs no lookup.
 */
const SMS_HELP = phrase('fr', 'inbound.help');

describe('gateway configuration', () => {
  // Spread into the cases below so that the secret is valid and only the other variable can be at
  // fault.
  const secret = { GATEWAY_SECRET: 'a-secret-of-16-chars' };

  it('leaves the channels off without a secret, and reads the rest with its defaults', () => {
    expect(loadConfig({}).gateway).toBeUndefined();
    expect(loadConfig(secret).gateway).toEqual({
      secret: 'a-secret-of-16-chars',
      auth: 'header',
      allowedIps: [],
      lookupsPerMinute: 10,
      smsPerDay: 10,
    });
    // The list mixes a range, a single address and IPv6, with uneven spaces after the commas,
    // which must be trimmed.
    expect(
      loadConfig({
        ...secret,
        GATEWAY_AUTH: 'hmac',
        GATEWAY_ALLOWED_IPS: '10.1.2.0/24, 192.0.2.9,2001:db8::/32',
        GATEWAY_LOOKUPS_PER_MINUTE: '3',
        GATEWAY_SMS_PER_DAY: '20',
      }).gateway,
    ).toMatchObject({
      auth: 'hmac',
      allowedIps: ['10.1.2.0/24', '192.0.2.9', '2001:db8::/32'],
      lookupsPerMinute: 3,
      smsPerDay: 20,
    });
  });

  it.each([
    [{ GATEWAY_SECRET: 'short' }, 'GATEWAY_SECRET'],
    [{ ...secret, GATEWAY_AUTH: 'basic' }, 'GATEWAY_AUTH'],
    [{ ...secret, GATEWAY_ALLOWED_IPS: '10.1.2.300' }, 'GATEWAY_ALLOWED_IPS'],
    [{ ...secret, GATEWAY_ALLOWED_IPS: '10.1.2.0/33' }, 'GATEWAY_ALLOWED_IPS'],
    [{ ...secret, GATEWAY_ALLOWED_IPS: 'gateway.example' }, 'GATEWAY_ALLOWED_IPS'],
    [{ ...secret, GATEWAY_LOOKUPS_PER_MINUTE: '0' }, 'GATEWAY_LOOKUPS_PER_MINUTE'],
    [{ ...secret, GATEWAY_SMS_PER_DAY: 'many' }, 'GATEWAY_SMS_PER_DAY'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string given to `toThrow` is searched for in the message, so this checks that the error
    // tells the operator which variable to correct.
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe.each(dialects)('gateway access and limits on $name', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // `null` starts the app with no gateway at all, while `{}` takes the test defaults of
  // `gatewayConfig`. The codes are handed out in order, so the address added here gets 9MK41, the
  // code looked up throughout.
  async function gatewayApp(gateway: Partial<GatewayConfig> | null, logLevel = 'silent') {
    const logs = new PassThrough();
    const lines: string[] = [];
    // One chunk may carry several log lines, hence the split.
    logs.on('data', (chunk) => lines.push(...String(chunk).trim().split('\n')));
    t = await startApp(dialect, {
      polygons: true,
      config: { gateway: gateway ? gatewayConfig(gateway) : undefined, logLevel },
      overrides: { shareCode: codesInOrder(['9MK41', '34SW1']), logStream: logs },
    });
    const owner = await registerUser(t.app);
    await addAddress(t, owner, 'Maison familiale', positions.inMilezi);
    return { t, owner, lines, sent: smsWatcher(t) };
  }

  // A new id at each call, so that two messages are not taken for one delivered twice.
  const smsBody = (text: string) => ({ from: '+23566000001', text, id: randomUUID() });

  it('serves no gateway endpoint without a configured secret', async () => {
    const { t } = await gatewayApp(null);
    expect(
      (
        await postForm(t.app, '/ussd', {
          sessionId: 's',
          serviceCode: '*1#',
          phoneNumber: '+23566000001',
          text: '',
        })
      ).statusCode,
    ).toBe(404);
    expect((await postForm(t.app, '/sms', smsBody('9MK41'))).statusCode).toBe(404);
  });

  // With the default `header` setting only the exact secret in its own header counts: one extra
  // character, or the secret sent as a signature, is refused.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-gateway-secret': 'gateway-secret-for-tesTs' }],
    ['a longer secret', { 'x-gateway-secret': `${GATEWAY_SECRET}x` }],
    ['the secret as a signature', { 'x-gateway-signature': GATEWAY_SECRET }],
  ])('refuses a call with %s, and does nothing', async (_, headers) => {
    const { t, sent } = await gatewayApp({});
    const ussdAnswer = await postForm(
      t.app,
      '/ussd',
      { sessionId: 's', serviceCode: '*1#', phoneNumber: '+23566000001', text: '9MK41' },
      { headers },
    );
    const smsAnswer = await postForm(t.app, '/sms', smsBody('9MK41'), { headers });
    expect([ussdAnswer.statusCode, smsAnswer.statusCode]).toEqual([401, 401]);
    // 9MK41 exists, so a lookup made in spite of the refusal would show its name here.
    expect(ussdAnswer.body).not.toContain('Maison');
    expect(await sent()).toEqual([]);
  });

  // The signature covers `time.body`, with the time in seconds as sent in `x-gateway-timestamp`.
  // The helpers keep the signed time and the sent time apart, so that each can be made wrong
  // alone.
  it('takes an HMAC of the time and body in place of the secret, when configured so', async () => {
    const { t, sent } = await gatewayApp({ auth: 'hmac' });
    // Built once, so every form post below carries the same message id; the count of replies
    // further down depends on it.
    const body = new URLSearchParams(smsBody('AIDE')).toString();
    // Read from the app's clock, not the system's, because the service compares timestamps with
    // its own time.
    const now = () => String(Math.floor(t.clock.now().getTime() / 1000));
    const sign = (text: string, at = now()) =>
      createHmac('sha256', GATEWAY_SECRET).update(`${at}.${text}`).digest('hex');
    const post = (headers: Record<string, string>, at = now()) =>
      t.app.inject({
        method: 'POST',
        url: '/gateway/sms',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-gateway-timestamp': at,
          ...headers,
        },
        payload: body,
      });
    const other = new URLSearchParams(smsBody('9MK41')).toString();
    expect((await post({ 'x-gateway-signature': sign(body) })).statusCode).toBe(200);
    // Upper-case hex and a `sha256=` prefix are both accepted.
    expect(
      (await post({ 'x-gateway-signature': `sha256=${sign(body).toUpperCase()}` })).statusCode,
    ).toBe(200);
    // A correct signature, but of another message: it must not vouch for this body.
    expect((await post({ 'x-gateway-signature': sign(other) })).statusCode).toBe(401);
    // The body alone, as signed before, or the time changed after signing.
    const bodyOnly = createHmac('sha256', GATEWAY_SECRET).update(body).digest('hex');
    expect((await post({ 'x-gateway-signature': bodyOnly })).statusCode).toBe(401);
    const signedAt = now();
    const later = String(Number(signedAt) + 1);
    // Signed for one second and sent with the next: even a change of one second breaks the
    // signature.
    expect((await post({ 'x-gateway-signature': sign(body, signedAt) }, later)).statusCode).toBe(
      401,
    );
    // In `hmac` mode the plain secret opens nothing.
    expect((await post({ 'x-gateway-secret': GATEWAY_SECRET })).statusCode).toBe(401);
    expect((await post({})).statusCode).toBe(401);
    // Two posts were accepted, but they carry the same id, so there is one reply; the refused ones
    // added none.
    expect((await sent()).map((m) => m.text)).toEqual([SMS_HELP]);

    // A call signed more than five minutes before or after our time is a replay or a wrong clock.
    for (const skew of [-301, 301]) {
      // Signature and header agree here, so the age alone decides: 301 seconds either way is
      // refused, while 299 seconds in the past passes below.
      const at = String(Number(now()) + skew);
      expect((await post({ 'x-gateway-signature': sign(body, at) }, at)).statusCode).toBe(401);
    }
    const within = String(Number(now()) - 299);
    expect((await post({ 'x-gateway-signature': sign(body, within) }, within)).statusCode).toBe(
      200,
    );

    // The same string is signed and sent, since the signature is over the raw text; serialising
    // the object again could give other bytes.
    const json = JSON.stringify(smsBody('AIDE'));
    const signedJson = await t.app.inject({
      method: 'POST',
      url: '/gateway/sms',
      headers: {
        'content-type': 'application/json',
        'x-gateway-timestamp': now(),
        'x-gateway-signature': sign(json),
      },
      payload: json,
    });
    expect(signedJson.statusCode).toBe(200);
  });

  it('refuses calls from outside the listed gateway addresses', async () => {
    const { t } = await gatewayApp({ allowedIps: ['10.1.2.0/24', '192.0.2.9'] });
    const from = async (remoteAddress: string) =>
      (await postForm(t.app, '/sms', smsBody('AIDE'), { remoteAddress })).statusCode;
    expect(await from('10.1.2.7')).toBe(200);
    // An IPv4 address in its IPv6-mapped form, as a dual-stack socket reports it, must match the
    // IPv4 range.
    expect(await from('::ffff:10.1.2.8')).toBe(200);
    expect(await from('192.0.2.9')).toBe(200);
    // One above the single address listed, which therefore does not act as a range.
    expect(await from('192.0.2.10')).toBe(403);
    expect(await from('127.0.0.1')).toBe(403);
  });

  // Two limits run side by side. In the first minute the caller makes one hit and one miss, which
  // use up both lookups, and gets one SMS. The second minute brings SMS two and three. In the
  // third the lookup still answers but the link is no longer sent, as the day's three are spent.
  it('limits the lookups of a calling number a minute, and its SMS a day', async () => {
    const { t, sent } = await gatewayApp({ lookupsPerMinute: 2, smsPerDay: 3 });
    const caller = newPhone();
    const found = /^END Maison familiale\n.*\nLe lien arrive par SMS\.$/s;
    const limited = 'END Trop de recherches depuis ce numéro. Réessayez dans une minute.';
    expect(await ussd(t.app, caller, '9MK41')).toMatch(found);
    expect(await ussd(t.app, caller, '1*ZZZZZ')).toMatch(/^CON Aucune adresse/);
    expect(await ussd(t.app, caller, '9MK41')).toBe(limited);
    // Another number has its own allowance.
    expect(await ussd(t.app, newPhone(), '9MK41')).toMatch(found);
    // One for the caller and one for the other number; neither the miss nor the limited call sent
    // anything.
    expect((await sent()).length).toBe(2);

    t.clock.advance(MINUTE);
    expect(await ussd(t.app, caller, '9MK41')).toMatch(found);
    expect(await ussd(t.app, caller, '9MK41')).toMatch(found);
    t.clock.advance(MINUTE);
    expect(await ussd(t.app, caller, '9MK41')).toMatch(
      /^END Maison familiale\n.*\nLimite de SMS du jour atteinte : pas de lien par SMS\.$/s,
    );
    expect((await sent()).length).toBe(2);

    // A day later the SMS allowance is available again.
    t.clock.advance(DAY);
    expect(await ussd(t.app, caller, '9MK41')).toMatch(found);
    expect((await sent()).length).toBe(1);
  });

  it('gives no reply by SMS past the limits', async () => {
    const { t, sent } = await gatewayApp({ lookupsPerMinute: 2, smsPerDay: 3 });
    const from = newPhone();
    const send = (text: string) => postForm(t.app, '/sms', { from, text, id: randomUUID() });
    // The third lookup is over the limit of two. It is still answered 200, and only the missing
    // SMS shows the refusal.
    for (const text of ['9MK41', 'ZZZZZ', '9MK41']) expect((await send(text)).statusCode).toBe(200);
    expect((await sent()).length).toBe(2);
    // AIDE is answered although the minute's lookups are spent, as it is not a lookup. It takes
    // the third and last SMS of the day, so the second AIDE gets no reply.
    expect((await send('AIDE')).statusCode).toBe(200);
    expect((await send('AIDE')).statusCode).toBe(200);
    expect((await sent()).map((m) => m.text)).toEqual([SMS_HELP]);
    t.clock.advance(DAY);
    await send('AIDE');
    expect((await sent()).map((m) => m.to)).toEqual([from]);
  });

  it('counts no lookup for a word that reads as a code and matches nothing', async () => {
    // The SMS limit is set far above what is sent, so that only the lookup limit can silence a
    // reply.
    const { t, sent } = await gatewayApp({ lookupsPerMinute: 2, smsPerDay: 100 });
    const from = newPhone();
    const send = (text: string) => postForm(t.app, '/sms', { from, text, id: randomUUID() });
    // MERCI has the shape of a code, yet it is answered with a hint three times and leaves both
    // lookups unspent. ZZZZZ takes the first and 9MK41 the second.
    for (const text of ['MERCI', 'merci', 'MERCI', 'ZZZZZ', '9MK41']) await send(text);
    expect((await sent()).map((m) => m.text.split('\n')[0])).toEqual([
      ...Array(3).fill(phrase('fr', 'inbound.hint')),
      phrase('fr', 'inbound.unknown'),
      'Maison familiale',
    ]);
    // A code that misses still counts: the minute's two are spent.
    await send('9MK41');
    expect(await sent()).toEqual([]);
  });

  // With an allowance of 2, message-1 takes one however often it is delivered and message-2 takes
  // the other, so message-3 gets nothing.
  it('takes the SMS allowance only for an SMS queued, and tells senders apart by number', async () => {
    const { t, sent } = await gatewayApp({ lookupsPerMinute: 100, smsPerDay: 2 });
    const from = newPhone();
    const send = (text: string, id: string, sender = from) =>
      postForm(t.app, '/sms', { from: sender, text, id });
    // The gateway delivers one message five times: one reply, one SMS of the allowance.
    for (let i = 0; i < 5; i++) await send('AIDE', 'message-1');
    expect((await sent()).length).toBe(1);
    await send('AIDE', 'message-2');
    expect((await sent()).length).toBe(1);
    // The allowance of 2 is now spent, and no repeat of the first message gives one back.
    await send('AIDE', 'message-3');
    await send('AIDE', 'message-1');
    expect(await sent()).toEqual([]);
    // Another number's message that happens to carry the same id is answered.
    const other = newPhone();
    // A message is recognised by sender and id together; by id alone, this caller would be taken
    // for a repeat and left without an answer.
    await send('AIDE', 'message-1', other);
    expect((await sent()).map((m) => m.to)).toEqual([other]);
  });

  it('sends the link once the SMS gateway works again after refusing it', async () => {
    // The first send throws and later ones succeed, since the counter is lowered at each attempt.
    let failures = 1;
    const outbox: { to: string; text: string; at: string }[] = [];
    const sender = {
      outbox,
      async send(to: string, text: string) {
        if (failures-- > 0) throw new Error('SMS gateway answered 503');
        outbox.push({ to, text, at: '' });
      },
    };
    // Started directly because `gatewayApp` does not let a test replace the SMS sender.
    const database = await startApp(dialect, {
      polygons: true,
      config: { gateway: gatewayConfig() },
      overrides: { sms: sender, shareCode: codesInOrder(['9MK41']) },
    });
    // Shared with `afterEach`, which closes the app.
    t = database;
    await addAddress(
      database,
      await registerUser(database.app),
      'Maison familiale',
      positions.inMilezi,
    );
    const caller = newPhone();
    await ussd(database.app, caller, '9MK41');
    // Runs the queued send once, and it fails. The call itself was already answered, so the
    // failure must leave the SMS in the queue.
    await database.app.jobs.drain();
    expect(outbox).toEqual([]);
    // The retry is not expected at once; moving the clock a minute makes it due.
    database.clock.advance(MINUTE);
    await database.app.jobs.drain();
    // A second run must find nothing more to send: the outbox below holds the link exactly once.
    await database.app.jobs.drain();
    expect(outbox.map((m) => m.to)).toEqual([caller]);
  });

  it('logs each exchange with the code looked up, without numbers or message texts', async () => {
    // The helper silences logging by default, so this test has to ask for `info`.
    const { t, owner, lines } = await gatewayApp({}, 'info');
    const caller = newPhone();
    await ussd(t.app, caller, '1*9mk41');
    // The owner passes an address on to another number, typed with spaces: a third party's number
    // that must not reach the logs either.
    await ussd(t.app, owner.phone, '2*1*1*66 77 88 99');
    await postForm(t.app, '/sms', {
      from: caller,
      text: 'Où est la boutique de Fatimé ?',
      id: randomUUID(),
    });
    // Typed in lower case and loosely spaced; the log must show the normalised code, 1-M11-9MK41.
    await postForm(t.app, '/sms', { from: caller, text: '1 mil 9mk41', id: randomUUID() });
    const exchanges = lines
      .map((line) => JSON.parse(line))
      .filter((l) => l.msg === 'gateway exchange');
    // `toEqual` ignores undefined properties, so USSD entries may lack `kind`, and the hint has no
    // `code` since nothing was looked up.
    expect(
      exchanges.map(({ channel, screen, kind, code }) => ({ channel, screen, kind, code })),
    ).toEqual([
      { channel: 'ussd', screen: 'lookup-found', code: '9MK41' },
      { channel: 'ussd', screen: 'mine-sent', code: '9MK41' },
      { channel: 'sms', kind: 'hint' },
      { channel: 'sms', kind: 'lookup-found', code: '1-M11-9MK41' },
    ]);
    // Searches every line logged, not only the exchanges, as a number could also leak through a
    // request or job entry. The recipient's number is sought both as national digits and with its
    // +235 prefix.
    const all = lines.join('\n');
    for (const secret of [
      caller,
      owner.phone,
      '66778899',
      '+23566778899',
      'Fatimé',
      'boutique',
      'mil 9mk41',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
