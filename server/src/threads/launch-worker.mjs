// Starts a worker thread on a TypeScript module: a thread does not inherit tsx's loader, so it
// registers it before importing the module (see startWorker).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
