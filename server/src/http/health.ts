import type { FastifyInstance } from 'fastify';
import { ok } from './envelope.js';

/** One engine the service needs to answer requests: the database, Redis, the object store. */
export interface ReadinessCheck {
  name: string;
  check: () => Promise<unknown>;
}

/** A check that hangs counts as failed: the load balancer must hear back in time. */
const CHECK_TIMEOUT_MS = 2000;

function withinTimeout(check: () => Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    check(),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * `/health`: the process answers (restart it otherwise). `/ready`: it can serve, every engine it
 * uses answers and it was not told to stop (send it traffic).
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  stopping: () => boolean,
  checks: readonly ReadinessCheck[],
) {
  app.get('/health', async (_, reply) => {
    reply.header('cache-control', 'no-store');
    return ok('Service en marche.', null);
  });

  app.get('/ready', async (request, reply) => {
    // Told to stop: the load balancer moves traffic away while this instance still serves.
    if (stopping()) {
      return reply
        .header('cache-control', 'no-store')
        .code(503)
        .send({ success: false, message: 'Service en cours d’arrêt.', data: null });
    }
    const results = await Promise.allSettled(checks.map(({ check }) => withinTimeout(check)));
    const state: Record<string, 'ok' | 'failed'> = {};
    const failed: string[] = [];
    results.forEach((result, index) => {
      const { name } = checks[index];
      state[name] = result.status === 'fulfilled' ? 'ok' : 'failed';
      if (result.status === 'rejected') {
        failed.push(name);
        request.log.warn({ check: name, err: result.reason }, 'readiness check failed');
      }
    });
    reply.header('cache-control', 'no-store').code(failed.length === 0 ? 200 : 503);
    return failed.length === 0
      ? ok('Service prêt.', state)
      : { success: false, message: `Service indisponible : ${failed.join(', ')}.`, data: state };
  });
}
