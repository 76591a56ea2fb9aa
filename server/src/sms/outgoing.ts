import type { FastifyBaseLogger } from 'fastify';
import type { EnqueueOptions, JobQueue } from '../jobs/queue.js';
import type { Counters } from '../limits/counters.js';
import type { SmsPolicyConfig } from './destinations.js';
import { type SmsBudgetOutcome, takeSmsBudget } from './destinations.js';
import type { SmsSender } from './senders.js';

const SMS_JOB = 'sms';

export interface OutgoingSms {
  to: string;
  text: string;
}

/**
 * The one way the service sends an SMS: queued in the database (in the caller's transaction when
 * it gives one), so that a gateway failure or a restart delays a message instead of losing it,
 * and no request waits for the gateway.
 */
export function queueSms(
  context: { jobs: JobQueue },
  message: OutgoingSms,
  options: EnqueueOptions = {},
): Promise<boolean> {
  return context.jobs.enqueue(SMS_JOB, message, options);
}

export interface SmsGuard {
  counters: Counters;
  policy: SmsPolicyConfig;
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** Counts a message left unsent (a metric, when the service has them). */
  refused?: (reason: Exclude<SmsBudgetOutcome, 'allowed'>) => void;
}

/**
 * Sends the queued SMS, each only to an allowed destination and within the day's budgets: the
 * last gate before the bill, whichever route queued the message. A message refused here is
 * dropped, not retried. A retry after a gateway failure was counted on its first run.
 */
export function handleSmsJobs(jobs: JobQueue, sender: SmsSender, guard: SmsGuard): void {
  jobs.handle(SMS_JOB, async (payload, job) => {
    const { to, text } = payload as OutgoingSms;
    if (job.attempt === 1) {
      const outcome = await takeSmsBudget(guard.counters, guard.policy, to);
      if (outcome !== 'allowed') {
        // Never the number: the prefix budget names its prefix only.
        guard.log.warn(
          { channel: 'sms', refused: outcome },
          outcome === 'destination'
            ? 'SMS not sent: destination not allowed'
            : 'SMS not sent: daily SMS budget reached',
        );
        guard.refused?.(outcome);
        return;
      }
    }
    await sender.send(to, text, { idempotencyKey: job.id });
  });
}
