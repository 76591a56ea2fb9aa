import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Clock } from '../core/clock.js';
import { Unavailable } from '../core/unavailable.js';
import type { Counters } from './counters.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** Reads that change nothing, for anyone: they go on while the shared counts are out of reach. */
const READS = new Set(['GET', 'HEAD']);

/**
 * The request rate limits, counted in `shared` (every instance's, on Redis). While Redis does
 * not answer, a public read is counted in this process's `own` counts instead, and anything else
 * is refused with a 503: a write must not go unlimited.
 */
export function countersStore(shared: Counters, own: Counters, clock: Clock) {
  // The plugin makes the root store itself, then one child per route.
  class CountersStore implements FastifyRateLimitStore {
    private prefix = '';
    private publicRead = false;

    incr(key: string, callback: Callback, timeWindow: number): void {
      const name = `rate:${this.prefix}${key}`;
      shared
        .increment(name, timeWindow)
        .catch((error) => {
          if (this.publicRead && error instanceof Unavailable)
            return own.increment(name, timeWindow);
          throw error;
        })
        .then(
          ({ count, resetAt }) =>
            callback(null, { current: count, ttl: Math.max(0, resetAt - clock.now().getTime()) }),
          (error) => callback(error),
        );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin passes the route's limits with the route under `routeInfo`, whatever its
      // types say.
      const route = (
        options as unknown as { routeInfo: { method: string | string[]; url: string } }
      ).routeInfo;
      const methods = [route.method].flat();
      const child = new CountersStore();
      child.prefix = `${methods.join(',')}${route.url}-`;
      child.publicRead = methods.every((method) => READS.has(method));
      return child;
    }
  }
  return CountersStore;
}
