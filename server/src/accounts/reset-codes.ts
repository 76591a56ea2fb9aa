import type { Db } from '../db/database.js';
import type { JobQueue } from '../jobs/queue.js';
import { queueSms } from '../sms/outgoing.js';
import type { OneTimeCodes } from './otp.js';
import { findUserByPhone, STAFF_ROLE } from './repository.js';

const RESET_CODE_JOB = 'reset-code';

interface ResetCode {
  phone: string;
  text: string;
  expiresAt: string;
}

/** Only accounts get a code; a code nobody can use any more is never sent. */
export function handleResetCodes(context: { db: Db; jobs: JobQueue }): void {
  context.jobs.handle(RESET_CODE_JOB, async (payload, job) => {
    const { phone, text, expiresAt } = payload as ResetCode;
    // No code for a staff account: an operator recovers it (admin:create).
    const user = await findUserByPhone(context.db, phone);
    if (!user || user.role === STAFF_ROLE) return;
    await queueSms(context, { to: phone, text }, { expiresAt, dedupeKey: `reset-code:${job.id}` });
  });
}

/**
 * Issues a reset code for the number and queues its SMS, written by `textOf`. The same work
 * whether or not the number has an account, and whatever the SMS gateway does: the job decides
 * later whether a code goes out.
 */
export function issueResetCode(
  jobs: JobQueue,
  codes: OneTimeCodes,
  phone: string,
  textOf: (code: string) => string,
): Promise<void> {
  return codes.issue(phone, async (code, expiresAt, trx) => {
    await jobs.enqueue(
      RESET_CODE_JOB,
      { phone, text: textOf(code), expiresAt } satisfies ResetCode,
      {
        db: trx,
        expiresAt,
      },
    );
  });
}
