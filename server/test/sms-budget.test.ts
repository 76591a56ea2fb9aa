/*
 * Checks which numbers may receive SMS and how many messages go out in a day. The first part tries
 * the default prefixes and the parsing of the settings. The second runs an app per dialect with
 * tiny budgets, a sender that fails once and a captured log, then follows messages from the queue
 * to the outbox. Its single test is one long story: each batch spends what the earlier ones left,
 * so the order of the batches decides which limit refuses a message.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { DAY } from '../src/core/clock.js';
import { allowedPrefixOf, CHAD_MOBILE_PREFIXES } from '../src/sms/destinations.js';
import { queueSms } from '../src/sms/outgoing.js';
import type { SmsMessage, SmsSender } from '../src/sms/senders.js';
import { dialects, startApp, type TestApp } from './helpers.js';

const TOKEN = 'metrics-token-for-tests';

/** A gateway that refuses its very first message once. */
class FirstTryFails implements SmsSender {
  readonly outbox: SmsMessage[] = [];
  /**
   * Kept for the life of the sender, so one message in the whole run fails, not the first try of
   * each.
   */
  private failed = false;
  async send(to: string, text: string): Promise<void> {
    if (!this.failed) {
      this.failed = true;
      // Thrown before the push, so the outbox lists accepted messages only.
      throw new Error('gateway answered 503');
    }
    this.outbox.push({ to, text, at: '' });
  }
}

describe('SMS destinations', () => {
  it.each([
    ['+23566000001', true],
    ['+23599887766', true],
    ['+23577123456', true],
    ['+23530123456', true],
    ['+23522520000', false], // a fixed line
    ['+19005550199', false],
    ['+447700900555', false],
    ['+882345678901', false],
  ])('%s may receive SMS by default: %s', (phone, allowed) => {
    // `allowedPrefixOf` answers with the prefix it matched or undefined, hence the comparison.
    expect(allowedPrefixOf(CHAD_MOBILE_PREFIXES, phone) !== undefined).toBe(allowed);
  });

  it('reads SMS_ALLOWED_PREFIXES and the budgets, and refuses what is no prefix', () => {
    // Blanks around the commas are dropped and the budgets become numbers.
    expect(
      loadConfig({
        SMS_ALLOWED_PREFIXES: '+2356, +33',
        SMS_DAILY_BUDGET: '100',
        SMS_PREFIX_DAILY_BUDGET: '10',
      }).smsPolicy,
    ).toEqual({ allowedPrefixes: ['+2356', '+33'], dailyBudget: 100, prefixDailyBudget: 10 });
    // Three refusals: a prefix without its plus sign, a list with nothing left between its commas,
    // and a budget of zero.
    expect(() => loadConfig({ SMS_ALLOWED_PREFIXES: '2356' })).toThrow(/SMS_ALLOWED_PREFIXES/);
    expect(() => loadConfig({ SMS_ALLOWED_PREFIXES: ',' })).toThrow(/at least one prefix/);
    expect(() => loadConfig({ SMS_DAILY_BUDGET: '0' })).toThrow(/SMS_DAILY_BUDGET/);
  });
});

describe.each(dialects)('SMS budgets on $name', (dialect) => {
  let t: TestApp;
  let sender: FirstTryFails;
  const lines: string[] = [];

  beforeAll(async () => {
    const logs = new PassThrough();
    // One chunk can hold several log lines; each is kept apart so that it can be parsed as JSON on
    // its own.
    logs.on('data', (chunk) => lines.push(...String(chunk).trim().split('\n')));
    sender = new FirstTryFails();
    t = await startApp(dialect, {
      config: {
        metricsToken: TOKEN,
        logLevel: 'warn',
        smsPolicy: { allowedPrefixes: ['+2356', '+2359'], dailyBudget: 4, prefixDailyBudget: 3 },
      },
      overrides: { sms: sender, logStream: logs },
    });
  });
  afterAll(() => t.close());

  // Queues the messages in order, then drains three times with 15 seconds between, which leaves
  // room for the retry. One call moves the clock by 30 seconds, far less than a day.
  const send = async (...numbers: string[]) => {
    for (const to of numbers) await queueSms(t.app, { to, text: `pour ${to}` });
    // A failed first try runs again 10 s later: its budget was taken on the first run.
    for (let i = 0; i < 2; i++) {
      await t.app.jobs.drain();
      t.clock.advance(15_000);
    }
    await t.app.jobs.drain();
  };
  const sentTo = () => sender.outbox.map((m) => m.to);

  it('sends to allowed numbers within the global and per-prefix budgets of the day', async () => {
    // The first number fails and arrives after the second and third, so the list is sorted before
    // comparing. Its failed try already holds one of the prefix's 3 places, which leaves none for
    // the fourth number.
    await send('+23566000001', '+23566000002', '+23566000003', '+23566000004');
    // The first try failed and was retried without counting twice; the fourth passed the prefix's 3.
    expect(sentTo().sort()).toEqual(['+23566000001', '+23566000002', '+23566000003']);
    await send('+23599000001', '+447700900555');
    // Abroad is never sent; 3 + 1 reach the day's 4.
    await send('+23599000002');
    expect(sentTo().slice(3)).toEqual(['+23599000001']);

    // Other warnings may share the stream, so only lines of the SMS channel count. Their order
    // follows the batches: fourth number, number abroad, then the fifth message of the day.
    const refusals = lines.map((line) => JSON.parse(line)).filter((l) => l.channel === 'sms');
    expect(refusals.map((l) => [l.refused, l.msg])).toEqual([
      ['prefix', 'SMS not sent: daily SMS budget reached'],
      ['destination', 'SMS not sent: destination not allowed'],
      ['global', 'SMS not sent: daily SMS budget reached'],
    ]);
    // Neither the refusals nor the failed try may write a phone number to the log, and the message
    // text holds one too.
    expect(lines.join('\n')).not.toMatch(/\+235|\+44/);
    const metrics = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    for (const reason of ['prefix', 'global', 'destination']) {
      expect(metrics.body).toContain(`kovalo_sms_refused_total{reason="${reason}"} 1`);
    }

    // A day later the number refused for the global budget goes through, so the count starts
    // afresh; `slice(4)` skips the four sent before.
    t.clock.advance(DAY);
    await send('+23599000002');
    expect(sentTo().slice(4)).toEqual(['+23599000002']);
  });
});
