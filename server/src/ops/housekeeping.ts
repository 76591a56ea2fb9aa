import type { FastifyInstance } from 'fastify';
import { SESSION_IDLE_LIMIT, SESSION_LIFETIME } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';
import { DAY, HOUR, MINUTE } from '../core/clock.js';
import type { Db } from '../db/database.js';
import { sweepOrphanFiles } from '../files/sweep.js';

export const PURGE_JOB = 'housekeeping';
/** Each instance asks this often; the job of one hour is queued once, whoever asks. */
const ASK_EVERY = 15 * MINUTE;
/** Codes and failures are kept a day past any use, for support. */
const KEEP = DAY;

/** Removes one-time codes and login failures a day old, and sessions that are over. */
export async function purgeAuthRows(db: Db, now: Date): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.deleteFrom('otp_codes').where('created_at', '<', before(KEEP)).execute();
  await db.deleteFrom('login_failures').where('window_start', '<', before(KEEP)).execute();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', before(SESSION_IDLE_LIMIT)),
        eb('created_at', '<', before(SESSION_LIFETIME)),
      ]),
    )
    .execute();
}

/**
 * Once an hour, on one instance of the service (through the job queue): the purge of codes,
 * failures and sessions, and the sweep of stored files that no row names.
 */
export function scheduleHousekeeping(app: FastifyInstance, context: AppContext): void {
  const { jobs, clock, db, files } = context;
  jobs.handle(PURGE_JOB, async () => {
    await purgeAuthRows(db, clock.now());
    const swept = await sweepOrphanFiles(db, files, clock.now());
    if (swept > 0) app.log.warn({ swept }, 'removed stored files that no row named');
  });
  const ask = () =>
    jobs
      .enqueue(
        PURGE_JOB,
        {},
        { dedupeKey: `${PURGE_JOB}:${Math.floor(clock.now().getTime() / HOUR)}` },
      )
      .catch((error) => app.log.error({ err: error }, 'could not queue the housekeeping'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await ask();
    timer = setInterval(ask, ASK_EVERY);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
