/*
 * Exercises the job queue through the SMS it sends: deduplication, rollback, retries, expiry, and
 * sharing work between instances. Each test starts its own app with a sender that fails a chosen
 * number of times and a clock that the test moves by hand. The usual path is to queue an SMS, call
 * drain() to run what is due, advance the clock and drain again. Results are read from the
 * sender's outbox, the jobs table and the captured log.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/core/clock.js';
import { JobQueue, MAX_ATTEMPTS } from '../src/jobs/queue.js';
import { queueSms } from '../src/sms/outgoing.js';
import type { SmsSender } from '../src/sms/senders.js';
import { dialects, FlakySender, ManualClock, startApp, type TestApp } from './helpers.js';

const silentLog = { warn: () => {}, error: () => {} };

describe.each(dialects)('job queue on $name', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    // Clearing the variable keeps a later test whose app fails to start from closing this one a
    // second time.
    await t?.close();
    t = undefined;
  });

  async function appWith(sender: SmsSender) {
    const logs = new PassThrough();
    const lines: string[] = [];
    // One chunk may carry several log lines, so it is split before the lines are counted.
    logs.on('data', (chunk) => lines.push(...String(chunk).trim().split('\n')));
    t = await startApp(dialect, {
      config: { logLevel: 'warn' },
      overrides: { sms: sender, logStream: logs },
    });
    return { t, lines };
  }

  /** Each SMS job's state and tries (the service queues jobs of its own too, the hourly housekeeping);
   *  a finished job must not keep what it sent. */
  const jobStates = async (app: TestApp) =>
    (
      await app.db
        .selectFrom('jobs')
        .select(['state', 'attempts', 'payload'])
        .where('kind', '=', 'sms')
        .execute()
    ).map(
      (j) =>
        `${j.state}/${j.attempts}${j.state !== 'queued' && j.payload !== '{}' ? ' kept its payload' : ''}`,
    );

  it('sends a queued SMS once, and a second one with the same key not at all', async () => {
    const sender = new FlakySender(0);
    const { t } = await appWith(sender);
    const message = { to: '+23566000001', text: 'Votre attestation est prête.' };
    await queueSms(t.app, message, { dedupeKey: 'decision:r1' });
    // The text differs on purpose: the key alone decides that this is a duplicate, and the first
    // text is the one sent.
    await queueSms(t.app, { ...message, text: 'doublon' }, { dedupeKey: 'decision:r1' });
    await t.app.jobs.drain();
    // The second drain would send the duplicate if it were still waiting in the queue.
    await t.app.jobs.drain();
    expect(sender.outbox.map((m) => m.text)).toEqual(['Votre attestation est prête.']);
    expect(await jobStates(t)).toEqual(['done/1']);
  });

  it('queues nothing when the transaction that queued it rolls back', async () => {
    const sender = new FlakySender(0);
    const { t } = await appWith(sender);
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Passing trx writes the job inside the caller's transaction, so the rollback removes it
        // too. Queued through another connection, it would survive the refused decision.
        await queueSms(t.app, { to: '+23566000002', text: 'jamais' }, { db: trx });
        throw new Error('decision refused');
      }),
    ).rejects.toThrow('decision refused');
    // A committed job to the same number does go out, so the missing first message is not due to a
    // sender that never works.
    await queueSms(t.app, { to: '+23566000002', text: 'commis' }, { db: t.db });
    await t.app.jobs.drain();
    expect(sender.outbox.map((m) => m.text)).toEqual(['commis']);
  });

  it('retries a failing gateway later with the same idempotency key, logging no text', async () => {
    // The first two sends fail and the third succeeds, hence done/3 and two retry lines below.
    const sender = new FlakySender(2);
    const { t, lines } = await appWith(sender);
    await queueSms(t.app, { to: '+23566000003', text: 'Code secret 123456' });
    await t.app.jobs.drain();
    expect(sender.outbox).toEqual([]);
    // Ten seconds are enough to make the second try due, and 30 more for the third. Without moving
    // the clock, a drain would not run the job again.
    t.clock.advance(10_000);
    await t.app.jobs.drain();
    expect(sender.outbox).toEqual([]);
    t.clock.advance(30_000);
    await t.app.jobs.drain();
    expect(sender.outbox.map((m) => m.to)).toEqual(['+23566000003']);
    // The sender records a key for each try. One distinct key over three tries lets a gateway
    // recognise a repeat of a message it has already accepted.
    expect(new Set(sender.keys).size).toBe(1);
    expect(sender.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await jobStates(t)).toEqual(['done/3']);
    const retries = lines.filter((line) => line.includes('will retry'));
    expect(retries).toHaveLength(2);
    // Neither the text, which may hold a secret code, nor the phone number may reach the log.
    expect(lines.join('\n')).not.toContain('123456');
    expect(lines.join('\n')).not.toContain('+23566000003');
  });

  it(`gives up after ${MAX_ATTEMPTS} runs and says so in the log`, async () => {
    const sender = new FlakySender(100);
    const { t, lines } = await appWith(sender);
    await queueSms(t.app, { to: '+23566000004', text: 'perdu ?' });
    // Two rounds beyond the limit show that a failed job is not picked up again. The four hours
    // added each time put the next try within reach.
    for (let run = 0; run < MAX_ATTEMPTS + 2; run++) {
      await t.app.jobs.drain();
      t.clock.advance(4 * 60 * MINUTE);
    }
    expect(sender.keys).toHaveLength(MAX_ATTEMPTS);
    expect(await jobStates(t)).toEqual([`failed/${MAX_ATTEMPTS}`]);
    expect(lines.filter((line) => line.includes('job failed for good'))).toHaveLength(1);
  });

  it('drops a job whose time has passed instead of sending it late', async () => {
    const sender = new FlakySender(1);
    const { t } = await appWith(sender);
    // The job expires after one minute and the clock then moves two. The sender would accept a
    // second try, so the empty outbox shows that it was never asked. The second claim is still
    // counted, which gives expired/2.
    const expiresAt = new Date(t.clock.now().getTime() + MINUTE).toISOString();
    await queueSms(t.app, { to: '+23566000005', text: 'code' }, { expiresAt });
    await t.app.jobs.drain();
    t.clock.advance(2 * MINUTE);
    await t.app.jobs.drain();
    expect(sender.outbox).toEqual([]);
    expect(await jobStates(t)).toEqual(['expired/2']);
  });

  it('runs each job once when two instances drain the same database at once', async () => {
    const sender = new FlakySender(0);
    const { t } = await appWith(sender);
    // A separate clock set to the same time, so both queues agree on which jobs are due.
    const clock = new ManualClock(t.clock.now().getTime());
    const other = new JobQueue(t.db, clock, silentLog);
    const otherSent: string[] = [];
    other.handle('sms', async (payload) => {
      otherSent.push((payload as { text: string }).text);
    });
    const texts = Array.from({ length: 30 }, (_, i) => `message ${i}`);
    for (const text of texts) await queueSms(t.app, { to: '+23566000006', text }, { db: t.db });
    await Promise.all([t.app.jobs.drain(), other.drain(), t.app.jobs.drain(), other.drain()]);
    const all = [...sender.outbox.map((m) => m.text), ...otherSent];
    // Either instance may send any message, so the two lists are joined and sorted. A message lost
    // or sent twice would make the result differ from the 30 texts.
    expect(all.sort()).toEqual([...texts].sort());
  });

  it('takes over a job whose instance stopped in the middle of it once its lease ends', async () => {
    const sender = new FlakySender(0);
    const { t } = await appWith(sender);
    // The app's own poll would otherwise take the job before the instance that will stop.
    await t.app.jobs.stop();
    // Shares the app's clock, so advancing it ends the lease for both queues.
    const crashed = new JobQueue(t.db, t.clock, silentLog);
    let started = false;
    crashed.handle('sms', () => {
      started = true;
      // A promise that never settles stands for an instance that died while holding the job.
      return new Promise(() => {});
    });
    await queueSms(t.app, { to: '+23566000007', text: 'repris' }, { db: t.db });
    // Not awaited, because this drain waits on a handler that never finishes.
    void crashed.drain();
    await expect.poll(() => started).toBe(true);
    // The lease still runs, so the app must leave the job alone. Three minutes later it has ended
    // and the same call sends the message.
    await t.app.jobs.drain();
    expect(sender.outbox).toEqual([]);
    t.clock.advance(3 * MINUTE);
    await t.app.jobs.drain();
    expect(sender.outbox.map((m) => m.text)).toEqual(['repris']);
  });
});
