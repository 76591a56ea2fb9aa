// One thread of the password pool: hashes and checks one password at a time, synchronously, so
// that the work stays on this thread and off libuv's pool, which every thread of the process shares.
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';
import { answerEachJob } from '../threads/pool.js';
import type { PasswordJob } from './passwords.js';

answerEachJob(parentPort, (job: PasswordJob) =>
  job.op === 'hash' ? hashSync(job.password, job.options) : verifySync(job.hash, job.password),
);
