import type { MessagePort, Worker } from 'node:worker_threads';
import { startWorker } from './worker.js';

interface Queued<Job, Result> {
  job: Job;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

/** The French answer when a pool's queue is full: asking again in a moment is all it takes. */
export const SERVICE_BUSY = 'Le service est très sollicité. Réessayez dans un instant.';

/** Refused at once because the pool's queue is full, rather than waiting ever longer. */
export class ThreadsBusy extends Error {
  constructor(name: string) {
    super(`${name} threads busy`);
  }
}

/**
 * Worker threads for CPU-bound work that would otherwise hold the event loop (or, on libuv's
 * pool, queue compression and file I/O behind it). A thread answers each message with
 * `{ result }` or `{ error }`. Threads start on demand and keep the process alive only while
 * they work.
 */
export class ThreadPool<Job, Result> {
  private readonly idle: Worker[] = [];
  private readonly queue: Queued<Job, Result>[] = [];
  private started = 0;

  constructor(
    private readonly workerFile: URL,
    private readonly size: number,
    /** Names the thread in the error of a job it dropped. */
    private readonly name: string,
    /** Jobs that may wait for a thread; one more is refused with ThreadsBusy. */
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  run(job: Job): Promise<Result> {
    return new Promise((resolve, reject) => {
      const allBusy = this.idle.length === 0 && this.started >= this.size;
      if (allBusy && this.queue.length >= this.maxWaiting) {
        reject(new ThreadsBusy(this.name));
        return;
      }
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
      if (!worker) return;
      this.give(worker, this.queue.shift() as Queued<Job, Result>);
    }
  }

  private start(): Worker {
    this.started++;
    const worker = startWorker(this.workerFile);
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      this.started--;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
    });
    return worker;
  }

  private give(worker: Worker, task: Queued<Job, Result>): void {
    worker.ref();
    const done = (answer: { result?: Result; error?: string }) => {
      worker.off('exit', lost);
      worker.unref();
      if (answer.error !== undefined) task.reject(new Error(answer.error));
      else task.resolve(answer.result as Result);
      this.idle.push(worker);
      this.next();
    };
    const lost = (code: number) => {
      worker.off('message', done);
      task.reject(new Error(`${this.name} thread stopped (${code})`));
      this.next();
    };
    worker.once('message', done);
    worker.once('exit', lost);
    worker.postMessage(task.job);
  }
}

/** In a pool's thread: answers each job with its result, or the message of its error. */
export function answerEachJob<Job, Result>(
  port: MessagePort | null,
  work: (job: Job) => Result | Promise<Result>,
): void {
  if (!port) throw new Error('a pool thread runs in a worker');
  port.on('message', async (job: Job) => {
    try {
      port.postMessage({ result: await work(job) });
    } catch (error) {
      port.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  });
}
