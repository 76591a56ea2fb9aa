import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Argon2Params } from '../config.js';

type Job =
  | { op: 'hash'; password: string; options: Argon2Params }
  | { op: 'verify'; hash: string; password: string };

interface Queued {
  job: Job;
  resolve: (result: string | boolean) => void;
  reject: (error: Error) => void;
}

const workerFile = new URL('./hash-worker.mjs', import.meta.url);

/**
 * Threads of their own for password hashes, as many as the cores but the event loop's: on libuv's
 * pool a burst of sign-ins would queue compression and file I/O behind it. Threads start on demand
 * and keep the process alive only while they work.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Queued[] = [];
  private started = 0;

  constructor(private readonly size = Math.max(1, availableParallelism() - 1)) {}

  run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
      if (!worker) return;
      this.give(worker, this.queue.shift() as Queued);
    }
  }

  private start(): Worker {
    this.started++;
    const worker = new Worker(workerFile);
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      this.started--;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
    });
    return worker;
  }

  private give(worker: Worker, task: Queued): void {
    worker.ref();
    const done = (answer: { result?: string | boolean; error?: string }) => {
      worker.off('exit', lost);
      worker.unref();
      if (answer.error !== undefined) task.reject(new Error(answer.error));
      else task.resolve(answer.result as string | boolean);
      this.idle.push(worker);
      this.next();
    };
    const lost = (code: number) => {
      worker.off('message', done);
      task.reject(new Error(`password thread stopped (${code})`));
      this.next();
    };
    worker.once('message', done);
    worker.once('exit', lost);
    worker.postMessage(task.job);
  }
}

const pool = new HashPool();

/** Argon2id (the library's default algorithm), on the password threads. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  async hash(password: string): Promise<string> {
    return (await pool.run({ op: 'hash', password, options: this.params })) as string;
  }

  verify(passwordHash: string, password: string): Promise<boolean> {
    return (pool.run({ op: 'verify', hash: passwordHash, password }) as Promise<boolean>).catch(
      () => false,
    );
  }

  /** Spends the same time as a real check, so an unknown number is not told apart by its speed. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash('not-a-password-of-anyone');
    await this.verify(await this.dummyHash, password);
    return false;
  }
}
