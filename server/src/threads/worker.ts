import { Worker, workerData } from 'node:worker_threads';

const launcher = new URL('./launch-worker.mjs', import.meta.url);

/** A worker thread running the TypeScript module `module`, which reads `input` by workerInput. */
export function startWorker(module: URL, input?: unknown): Worker {
  return new Worker(launcher, { workerData: { module: module.href, input } });
}

/** In a thread started by startWorker: what it was given. */
export function workerInput<T>(): T {
  return (workerData as { input: T }).input;
}
