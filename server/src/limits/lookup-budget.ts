import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Unavailable } from '../core/unavailable.js';
import type { Counters } from './counters.js';

const WINDOW_MS = 60_000;

/** Lookups by code a client may make in a minute, through the API and `/a/` together. */
export const LOOKUPS_PER_CLIENT_PER_MINUTE = 300;

/**
 * Who a lookup is counted against: an IPv4 address whole, an IPv6 address by its /64, which a
 * single subscriber or host holds entire and could otherwise walk from address to address.
 */
export function lookupClientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = ip.includes('::') && tail ? tail.split(':') : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array(Math.max(0, missing)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** A refusal the service's error handler answers with its usual French 429. */
function tooMany(): Error {
  return Object.assign(new Error('lookup budget spent'), { statusCode: 429 });
}

/**
 * The budgets of lookups by code, against walking the code space: one per client for both the
 * API and the public page, and one for unknown codes over all clients, so that a walk spread
 * over many addresses is capped too. Counted in `shared` (every instance's, on Redis); while
 * Redis does not answer, in this process's `own` counts, as for the other public reads.
 */
export class LookupBudget {
  constructor(
    private readonly shared: Counters,
    private readonly own: Counters,
    private readonly notFoundPerMinute: number,
    private readonly perClient: boolean,
  ) {}

  /**
   * The preHandler of a route that looks up by code: it counts the lookup against the request's
   * client and throws a 429 past its budget. None when clients are not counted, so that such a
   * lookup pays for no hook at all.
   */
  perClientHook(): ((request: FastifyRequest) => Promise<void>) | undefined {
    if (!this.perClient) return undefined;
    return async (request) => {
      const { count } = await this.count(`lookup:client:${lookupClientKey(request.ip)}`);
      if (count > LOOKUPS_PER_CLIENT_PER_MINUTE) throw tooMany();
    };
  }

  /** Counts one lookup of an unknown code; throws a 429 past the budget of all clients. */
  async notFound(): Promise<void> {
    const { count } = await this.count('lookup:not-found');
    if (count > this.notFoundPerMinute) throw tooMany();
  }

  private count(key: string) {
    return this.shared.increment(key, WINDOW_MS).catch((error) => {
      if (error instanceof Unavailable) return this.own.increment(key, WINDOW_MS);
      throw error;
    });
  }
}
