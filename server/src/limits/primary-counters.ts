import type { Clock } from '../core/clock.js';
import { answerWorkers, askPrimary, hasPrimary } from '../core/primary-process.js';
import { type CounterState, type Counters, MemoryCounters } from './counters.js';

const KIND = 'counters';

type Operation =
  | { op: 'increment'; key: string; windowMs: number; by: number }
  | { op: 'get'; key: string }
  | { op: 'reset'; key: string };

type Result = CounterState | number | null;

/**
 * The counts of a worker process, kept in the primary's memory so that every worker of the
 * machine counts into the same windows, as in one process. The calls of one turn of the event
 * loop go over in one message: a lookup costs two of them, and the primary answers every worker.
 */
export class PrimaryCounters implements Counters {
  private batch: {
    operation: Operation;
    resolve: (result: Result) => void;
    reject: (error: Error) => void;
  }[] = [];

  increment(key: string, windowMs: number, by = 1): Promise<CounterState> {
    return this.ask({ op: 'increment', key, windowMs, by }) as Promise<CounterState>;
  }

  get(key: string): Promise<number> {
    return this.ask({ op: 'get', key }) as Promise<number>;
  }

  async reset(key: string): Promise<void> {
    await this.ask({ op: 'reset', key });
  }

  private ask(operation: Operation): Promise<Result> {
    return new Promise((resolve, reject) => {
      if (this.batch.length === 0) setImmediate(() => this.send());
      this.batch.push({ operation, resolve, reject });
    });
  }

  private send(): void {
    const batch = this.batch;
    this.batch = [];
    askPrimary<Result[]>(
      KIND,
      batch.map((entry) => entry.operation),
    ).then(
      (results) => {
        for (const [i, entry] of batch.entries()) entry.resolve(results[i]);
      },
      (error) => {
        for (const entry of batch) entry.reject(error);
      },
    );
  }
}

/** In the primary: keeps the workers' counts (see PrimaryCounters). */
export function keepWorkersCounts(clock: Clock): void {
  const counts = new MemoryCounters(clock);
  const run = (operation: Operation): Promise<Result> => {
    if (operation.op === 'increment') {
      return counts.increment(operation.key, operation.windowMs, operation.by);
    }
    if (operation.op === 'get') return counts.get(operation.key);
    return counts.reset(operation.key).then(() => null);
  };
  answerWorkers(KIND, (operations) => Promise.all((operations as Operation[]).map(run)));
}

/** The counts of this machine: in the primary's memory when the service runs as workers, in
 *  this process's otherwise. */
export function machineCounters(clock: Clock): Counters {
  return hasPrimary() ? new PrimaryCounters() : new MemoryCounters(clock);
}
