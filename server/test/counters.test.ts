/*
 * Checks the in-memory counters against a clock moved by hand, so that window ends are exact and
 * nothing waits. One test takes a single key through the life of a window, the other starts 25
 * increments at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCounters } from '../src/limits/counters.js';
import { ManualClock } from './helpers.js';

describe('counters in memory', () => {
  it('counts within a window, starts a new one when it ends, gives back and resets', async () => {
    const clock = new ManualClock();
    const counters = new MemoryCounters(clock);
    const start = clock.now().getTime();
    expect(await counters.increment('k', 60_000)).toEqual({ count: 1, resetAt: start + 60_000 });
    clock.advance(59_000);
    expect((await counters.increment('k', 60_000)).count).toBe(2);
    expect((await counters.increment('k', 60_000, -1)).count).toBe(1);
    expect(await counters.get('k')).toBe(1);
    expect(await counters.get('other')).toBe(0);
    // 59 s plus 1 s lands exactly on resetAt, and the count is already 0: the end instant no
    // longer belongs to the window.
    clock.advance(1_000);
    expect(await counters.get('k')).toBe(0);
    expect(await counters.increment('k', 60_000)).toEqual({
      count: 1,
      resetAt: start + 120_000,
    });
    await counters.reset('k');
    expect(await counters.get('k')).toBe(0);
  });

  it('hands every one of a parallel burst its own count', async () => {
    const counters = new MemoryCounters(new ManualClock());
    const states = await Promise.all(
      Array.from({ length: 25 }, () => counters.increment('burst', 60_000)),
    );
    // Sorted, the counts must run from 1 to 25; a lost update would show as a duplicate.
    expect(states.map((s) => s.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
  });
});
