// The primary of a service run as several processes on one port (WORKERS): it starts the
// workers, replaces one that dies, stops them all on a signal, and keeps for them what the
// machine must count or report once.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import type { Config } from './config.js';
import { systemClock } from './core/clock.js';
import { SQLITE_FILE } from './db/database.js';
import { commitForWorkers } from './db/primary-writer.js';
import { gatherWorkersMetrics } from './http/metrics.js';
import { keepWorkersCounts } from './limits/primary-counters.js';

/** The line that says where the service listens, once it does. */
export function listeningLine(host: string, port: number): string {
  const shownHost = ['0.0.0.0', '::', 'localhost'].includes(host) ? '127.0.0.1' : host;
  return `Listening on http://${shownHost}:${port}`;
}

interface StartFailure {
  kovaloStartFailed: string;
}

/** In a worker that cannot start: hands the one-line reason to the primary. */
export function reportStartFailure(message: string): Promise<void> {
  return new Promise((resolve) => {
    const failure: StartFailure = { kovaloStartFailed: message };
    process.send?.(failure, undefined, {}, () => resolve()) ?? resolve();
  });
}

/**
 * Runs `config.workers` workers of this same program. A worker that dies once it listened is
 * replaced; one that cannot start (the port taken, say) stops the service with its reason,
 * rather than be started again and again. SIGTERM and SIGINT go to every worker, each of which
 * drains as a single process does; the primary exits when they all have.
 */
export function superviseWorkers(config: Config, graceMs: number): void {
  keepWorkersCounts(systemClock);
  if (!config.databaseUrl) commitForWorkers(join(config.dataDir, SQLITE_FILE));
  if (config.metricsToken) gatherWorkersMetrics();
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const stopAll = (signal: NodeJS.Signals, code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const worker of alive) worker.process.kill(signal);
    // The workers have their own deadline; this one is for a worker that hangs past it.
    setTimeout(() => process.exit(1), config.drainMs + graceMs + 5000).unref();
    exitWhenAllGone();
  };
  const exitWhenAllGone = () => {
    if (stopping && alive.size === 0) process.exit(exitCode);
  };

  const start = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: Partial<StartFailure>) => {
      if (typeof message?.kovaloStartFailed !== 'string' || stopping) return;
      console.error(message.kovaloStartFailed);
      stopAll('SIGTERM', 1);
    });
    worker.on('listening', ({ port }) => {
      listening.add(worker);
      if (announced || listening.size < config.workers) return;
      announced = true;
      console.log(`${listeningLine(config.host, port)} (${config.workers} workers)`);
    });
    worker.on('exit', (code, signal) => {
      alive.delete(worker);
      const started = listening.delete(worker);
      if (code !== 0 && code !== null) exitCode = Math.max(exitCode, 1);
      if (stopping) return exitWhenAllGone();
      const how = signal ?? `exit code ${code}`;
      if (!started) {
        console.error(`A worker stopped before it listened (${how}): stopping the service.`);
        return stopAll('SIGTERM', 1);
      }
      console.error(`Worker ${worker.process.pid} stopped (${how}): starting another.`);
      start();
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stopAll(signal, 0));
  }
  for (let i = 0; i < config.workers; i++) start();
}
