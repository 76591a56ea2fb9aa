import type { Clock } from '../core/clock.js';

export interface CounterState {
  /** The count in the current window, this increment included. */
  count: number;
  /** When the current window ends (epoch milliseconds). */
  resetAt: number;
}

/**
 * Counts in fixed windows for rate limits and throttles. `increment` adds and reads in one atomic
 * step, so that parallel requests cannot all pass a check before any of them is counted. Kept in
 * memory by default; behind a Redis server when instances must share them.
 */
export interface Counters {
  /** Adds `by` (1 unless given; negative gives back) to the key's count. A key whose window has
   *  ended starts a new window of `windowMs`. */
  increment(key: string, windowMs: number, by?: number): Promise<CounterState>;
  /** The count in the key's current window, 0 when none. */
  get(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

/** Above this many keys, ended windows are swept on the next increment. */
const SWEEP_AT = 10_000;

/** One process's counters: atomic because the event loop runs each call to its end. */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, CounterState>();
  /** Twice the keys a sweep left, when that is more: with many windows open at once (the
   *  primary counts for every worker), a sweep on each increment would go over them all. */
  private sweepAt = SWEEP_AT;

  constructor(private readonly clock: Clock) {}

  async increment(key: string, windowMs: number, by = 1): Promise<CounterState> {
    const now = this.clock.now().getTime();
    if (this.windows.size >= this.sweepAt) this.sweep(now);
    const current = this.windows.get(key);
    const state =
      current && current.resetAt > now
        ? { count: current.count + by, resetAt: current.resetAt }
        : { count: by, resetAt: now + windowMs };
    this.windows.set(key, state);
    return { ...state };
  }

  async get(key: string): Promise<number> {
    const current = this.windows.get(key);
    return current && current.resetAt > this.clock.now().getTime() ? current.count : 0;
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, state] of this.windows) if (state.resetAt <= now) this.windows.delete(key);
    this.sweepAt = Math.max(SWEEP_AT, 2 * this.windows.size);
  }
}
