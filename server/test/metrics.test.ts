/*
 * Scrapes `/metrics` and checks who may read it and what it counts. One app with a token and a
 * gateway that fails once serves the first two tests, while the last starts an app without a
 * token. The counting test first produces known traffic, two lookups and one SMS that needs a
 * retry, then compares single series of the text output with those numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueSms } from '../src/sms/outgoing.js';
import type { SendOptions, SmsMessage, SmsSender } from '../src/sms/senders.js';
import { call, createAddress, dialects, registerUser, startApp, type TestApp } from './helpers.js';

const TOKEN = 'metrics-token-for-tests';

/** A gateway that refuses the first message once, then takes every one. */
class OnceFlakySender implements SmsSender {
  readonly outbox: SmsMessage[] = [];
  private refused = false;
  async send(to: string, text: string, _options?: SendOptions): Promise<void> {
    if (!this.refused) {
      this.refused = true;
      throw new Error('gateway answered 503');
    }
    // The messages taken are kept without a time, as no test here reads it.
    this.outbox.push({ to, text, at: '' });
  }
}

describe('metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialects[0], {
      config: { metricsToken: TOKEN },
      overrides: { sms: new OnceFlakySender() },
    });
  });
  afterAll(() => t.close());

  const scrape = (authorization?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });

  // No header, another token, and the right token with one character too many: a matching prefix
  // is not enough.
  it.each([[undefined], ['Bearer wrong-token-of-same-size'], [`Bearer ${TOKEN}x`]])(
    'are refused without the token (%s)',
    async (authorization) => {
      const answer = await scrape(authorization);
      expect(answer.statusCode).toBe(401);
      expect(answer.body).not.toContain('kovalo_');
    },
  );

  it('count requests per route pattern and status, SMS sent and failed, and queued jobs', async () => {
    const owner = await registerUser(t.app);
    const { shareCode } = await createAddress(t.app, owner);
    // The same address is looked up in capitals and in small letters. Both must land in the one
    // series labelled with the route pattern, which therefore counts 2.
    for (const code of [shareCode, shareCode.toLowerCase()]) {
      await call(t.app, 'GET', `/address/lookup/${code}`);
    }
    await queueSms(t.app, { to: owner.phone, text: 'Votre adresse est prête.' });
    // The first drain meets the refusal and adds 1 to the failed count. A minute later the retry
    // is due and adds 1 to the sent count, which leaves no job queued.
    await t.app.jobs.drain();
    t.clock.advance(60_000);
    await t.app.jobs.drain();

    const answer = await scrape(`Bearer ${TOKEN}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    const lines = answer.body.split('\n');
    // The blank after the series name keeps a longer name from matching. A series that is absent
    // gives NaN, so its check fails rather than passing as 0.
    const value = (series: string) =>
      Number(lines.find((line) => line.startsWith(`${series} `))?.split(' ')[1]);
    expect(
      value(
        'kovalo_http_requests_total{method="GET",route="/api/v1/address/lookup/:code",status="200"}',
      ),
    ).toBe(2);
    expect(
      value(
        'kovalo_http_request_duration_seconds_count{method="GET",route="/api/v1/address/lookup/:code"}',
      ),
    ).toBe(2);
    // Codes must not appear as label values, where they would expose addresses and create a series
    // for each one.
    expect(answer.body).not.toContain(shareCode);
    expect(value('kovalo_sms_failed_total')).toBe(1);
    expect(value('kovalo_sms_sent_total')).toBe(1);
    expect(value('kovalo_jobs_queued')).toBe(0);
    expect(answer.body).toContain('process_cpu_seconds_total');
  });

  it('are not served when no token is set', async () => {
    const plain = await startApp(dialects[0]);
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
