import type { EnqueueOptions, JobQueue } from '../jobs/queue.js';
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
): Promise<void> {
  return context.jobs.enqueue(SMS_JOB, message, options);
}

export function handleSmsJobs(jobs: JobQueue, sender: SmsSender): void {
  jobs.handle(SMS_JOB, async (payload, job) => {
    const { to, text } = payload as OutgoingSms;
    await sender.send(to, text, { idempotencyKey: job.id });
  });
}
