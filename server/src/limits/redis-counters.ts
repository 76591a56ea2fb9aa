import type { Redis } from 'ioredis';
import type { Clock } from '../core/clock.js';
import { type FailureListener, Unavailable } from '../core/unavailable.js';
import type { CounterState, Counters } from './counters.js';

const PREFIX = 'kovalo:counter:';

// Adds and reads in one step on the server, and opens the window with the first count: every
// instance sees the same count, and no two of them can both pass the last free place.
const INCREMENT = `
local count = redis.call('INCRBY', KEYS[1], ARGV[2])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}
`;

/**
 * Counters shared by every instance of the service, on a Redis server. A command Redis does not
 * answer in time rejects with Unavailable: the caller decides whether to go on without it.
 */
export class RedisCounters implements Counters {
  constructor(
    private readonly redis: Redis,
    private readonly clock: Clock,
    private readonly onFailure: FailureListener = () => {},
  ) {}

  async increment(key: string, windowMs: number, by = 1): Promise<CounterState> {
    const [count, ttl] = (await this.bounded(() =>
      this.redis.eval(
        INCREMENT,
        1,
        PREFIX + key,
        String(Math.max(1, Math.ceil(windowMs))),
        String(by),
      ),
    )) as [number, number];
    return { count, resetAt: this.clock.now().getTime() + ttl };
  }

  async get(key: string): Promise<number> {
    return Number((await this.bounded(() => this.redis.get(PREFIX + key))) ?? 0);
  }

  async reset(key: string): Promise<void> {
    await this.bounded(() => this.redis.del(PREFIX + key));
  }

  private async bounded<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      this.onFailure('redis');
      throw new Unavailable('redis', error);
    }
  }
}

/**
 * The client's settings that keep a request from waiting on Redis: each command answers or
 * fails within the timeout, nothing queues while disconnected, and it reconnects by itself.
 */
export const REDIS_OPTIONS = {
  commandTimeout: 300,
  connectTimeout: 1000,
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  retryStrategy: (attempt: number) => Math.min(attempt * 100, 1000),
} as const;
