import type { Worker } from 'node:worker_threads';
import { startWorker } from '../threads/worker.js';
import { errorOf, type Outcome, type PlainError } from './commit-group.js';
import type { Committer } from './group-commit.js';
import type { WriteRequest } from './write-thread-worker.js';

const workerFile = new URL('./write-thread-worker.ts', import.meta.url);

interface Answer {
  id: number;
  outcomes?: Outcome[];
  failed?: PlainError;
}

type Waiting = { resolve: (outcomes: Outcome[]) => void; reject: (error: Error) => void };

/**
 * The thread that commits the groups of writes of an SQLite file on a connection of its own, so
 * that their fsyncs and the WAL checkpoints wait there and not on the event loop; the groups sent
 * while it commits commit together next. It starts with the first write and keeps the process
 * alive only while writes wait for it.
 */
export class WriteThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor(private readonly filename: string) {}

  readonly commit: Committer = (writes) =>
    new Promise((resolve, reject) => {
      const worker = this.started();
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      const request: WriteRequest = { id, writes };
      worker.postMessage(request);
    });

  /** Stops the thread; nothing is in flight once the service has drained its requests. */
  close(): Promise<number> | undefined {
    return this.worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(workerFile, { filename: this.filename });
    const settled = () => {
      if (this.waiting.size === 0) worker.unref();
    };
    worker.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      settled();
      if (answer.failed) waiting?.reject(errorOf(answer.failed));
      else waiting?.resolve(answer.outcomes ?? []);
    });
    const lost = (error: Error) => {
      this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the write thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
