import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { type Clock, DAY, HOUR, MINUTE } from '../core/clock.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

export interface JobInfo {
  id: string;
  kind: string;
  /** 1 on the first run. */
  attempt: number;
}

/** Runs one job; throwing makes it run again later. A job may run more than once (a crash after
 *  the work and before it is marked done), so a handler passes `job.id` on to any peer that can
 *  drop a repeat (the SMS gateway's idempotency key). */
export type JobHandler = (payload: unknown, job: JobInfo) => Promise<void>;

export interface EnqueueOptions {
  /** The transaction the job commits with; the queue's own database otherwise. */
  db?: Db;
  /** A job with a key already queued (or done) is not queued again. */
  dedupeKey?: string;
  /** Past this ISO time the job is dropped rather than run (a one-time code nobody can use). */
  expiresAt?: string;
}

export const MAX_ATTEMPTS = 8;
/** Wait before the second, third… run: a gateway that is down for an hour loses nothing. */
const RETRY_DELAYS = [10_000, 30_000, 2 * MINUTE, 10 * MINUTE, 30 * MINUTE, HOUR, 3 * HOUR];
/** How long a run holds its job without a heartbeat before another instance takes it over. */
const LEASE = 30_000;
/** How often a run renews its lease: a third of it, so that two renewals may fail in a row. */
const HEARTBEAT = 10_000;
const BATCH = 10;
const KEEP_FINISHED = 7 * DAY;
const KEEP_FAILED = 30 * DAY;

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>;

/** Queued, its time come, and no instance's lease on it still running. */
function isDue(eb: ExpressionBuilder<Database, 'jobs'>, now: string) {
  return eb.and([
    eb('state', '=', 'queued'),
    eb('run_at', '<=', now),
    eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]),
  ]);
}

/**
 * Background work kept in the database, so that it survives a restart and every instance of the
 * service shares it: a job is claimed by one instance at a time (a conditional update that only
 * one of them can win), retried with growing delays, and never logged with its payload.
 */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private started = false;
  private again = false;
  private lastPurge = 0;

  /** `clock` times the jobs and their leases: the database's clock where instances share one
   *  (see DatabaseClock), so that instances whose clocks differ agree on when a lease ends. */
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly pollMs = 1000,
    private readonly lease = { ms: LEASE, heartbeatMs: HEARTBEAT },
  ) {}

  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Queues a job; false when one with its dedupe key was queued before, and nothing was. */
  async enqueue(kind: string, payload: unknown, options: EnqueueOptions = {}): Promise<boolean> {
    const now = this.clock.now().toISOString();
    const result = await (options.db ?? this.db)
      .insertInto('jobs')
      .values({
        id: randomUUID(),
        kind,
        payload: JSON.stringify(payload),
        dedupe_key: options.dedupeKey ?? null,
        state: 'queued',
        attempts: 0,
        run_at: now,
        locked_until: null,
        expires_at: options.expiresAt ?? null,
        last_error: null,
        created_at: now,
        finished_at: null,
      })
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .executeTakeFirst();
    // Inside a transaction the row is not visible yet: the next poll takes it.
    if (!options.db) this.kick();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Polls for due jobs until stop(). */
  start(): void {
    this.started = true;
    this.schedule(0);
  }

  /** Waits for the jobs in progress; no new run starts. */
  async stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Runs every due job now, until none is left (tests, and the end of a command). */
  async drain(): Promise<void> {
    for (;;) {
      await this.running;
      const ran = await this.runDue();
      // A poll may have claimed what this pass skipped: wait for it too.
      if (ran === 0 && !this.running) return;
    }
  }

  /** Jobs waiting to run, for metrics and readiness. */
  async depth(): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 'queued')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private kick(): void {
    if (!this.started) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  private schedule(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tick(), delay);
    this.timer.unref();
  }

  private tick(): void {
    if (this.running) return;
    this.running = this.runDue()
      .then(() => this.purge())
      .catch((error) => this.log.error({ err: error }, 'job queue poll failed'))
      .finally(() => {
        this.running = undefined;
        if (this.started) this.schedule(this.again ? 0 : this.pollMs);
        this.again = false;
      });
  }

  /** Claims and runs one batch of due jobs; answers how many it ran. */
  private async runDue(): Promise<number> {
    const now = this.clock.now().toISOString();
    const due = await this.db
      .selectFrom('jobs')
      .select('id')
      .where((eb) => isDue(eb, now))
      .orderBy('run_at')
      .limit(BATCH)
      .execute();
    const claimed = await Promise.all(due.map(({ id }) => this.claim(id, now)));
    const jobs = claimed.filter((job) => job !== undefined);
    await Promise.all(jobs.map((job) => this.run(job)));
    return jobs.length;
  }

  /** The select's condition, re-checked by the update: of two instances, one wins. */
  private async claim(id: string, now: string) {
    const result = await this.db
      .updateTable('jobs')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        locked_until: new Date(Date.parse(now) + this.lease.ms).toISOString(),
      }))
      .where('id', '=', id)
      // A run that failed meanwhile put the job back with a later run_at: not due any more.
      .where((eb) => isDue(eb, now))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return undefined;
    return this.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private async run(job: {
    id: string;
    kind: string;
    payload: string;
    attempts: number;
    expires_at: string | null;
  }): Promise<void> {
    const now = this.clock.now().toISOString();
    const info = { id: job.id, kind: job.kind, attempt: job.attempts };
    if (job.expires_at && job.expires_at <= now) {
      this.log.warn({ job: info }, 'job expired before it could run');
      await this.finish(job.id, 'expired', null);
      return;
    }
    const handler = this.handlers.get(job.kind);
    const heartbeat = setInterval(() => this.renew(job.id), this.lease.heartbeatMs);
    heartbeat.unref();
    try {
      if (!handler) throw new Error(`no handler for jobs of kind "${job.kind}"`);
      try {
        await handler(JSON.parse(job.payload), info);
      } finally {
        clearInterval(heartbeat);
      }
      await this.finish(job.id, 'done', null);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (job.attempts >= MAX_ATTEMPTS) {
        this.log.error({ job: info, reason }, 'job failed for good');
        await this.finish(job.id, 'failed', reason);
        return;
      }
      const delay = RETRY_DELAYS[Math.min(job.attempts, RETRY_DELAYS.length) - 1];
      this.log.warn({ job: info, reason, retryInMs: delay }, 'job failed, will retry');
      await this.db
        .updateTable('jobs')
        .set({
          locked_until: null,
          last_error: reason.slice(0, 500),
          run_at: new Date(this.clock.now().getTime() + delay).toISOString(),
        })
        .where('id', '=', job.id)
        .execute();
    }
  }

  /** Keeps the job this instance runs from being taken over while the run goes on. */
  private renew(id: string): void {
    this.db
      .updateTable('jobs')
      .set({ locked_until: new Date(this.clock.now().getTime() + this.lease.ms).toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .execute()
      .catch((error) => this.log.warn({ err: error, job: { id } }, 'job lease not renewed'));
  }

  private async finish(id: string, state: 'done' | 'failed' | 'expired', reason: string | null) {
    await this.db
      .updateTable('jobs')
      .set({
        state,
        // What was sent (a code, a number) is not kept once nothing more will be done with it.
        payload: '{}',
        locked_until: null,
        last_error: reason?.slice(0, 500) ?? null,
        finished_at: this.clock.now().toISOString(),
      })
      .where('id', '=', id)
      .execute();
  }

  /** Finished jobs are kept a week (failed ones a month) for support, then removed. */
  private async purge(): Promise<void> {
    const now = this.clock.now().getTime();
    if (now - this.lastPurge < HOUR) return;
    this.lastPurge = now;
    await this.db
      .deleteFrom('jobs')
      .where((eb) =>
        eb.or([
          eb.and([
            eb('state', 'in', ['done', 'expired']),
            eb('finished_at', '<', new Date(now - KEEP_FINISHED).toISOString()),
          ]),
          eb.and([
            eb('state', '=', 'failed'),
            eb('finished_at', '<', new Date(now - KEEP_FAILED).toISOString()),
          ]),
        ]),
      )
      .execute();
  }
}
