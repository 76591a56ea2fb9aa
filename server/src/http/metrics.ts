import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type PrometheusContentType,
  Registry,
} from 'prom-client';
import { answerWorkers, askPrimary, hasPrimary } from '../core/primary-process.js';
import { type Db, poolOf } from '../db/database.js';
import type { JobQueue } from '../jobs/queue.js';
import type { SmsSender } from '../sms/senders.js';
import { failure } from './envelope.js';

export interface Metrics {
  registry: Registry;
  smsSent: Counter;
  smsFailed: Counter;
  smsRefused: Counter;
  dependencyErrors: Counter<'dependency'>;
}

const KIND = 'metrics';

/** In a worker, a registry the primary reads to add it to every other worker's. */
function workerRegistry(): Registry {
  // Constructed in a worker, it answers the primary's requests for this worker's figures.
  const registry = new AggregatorRegistry<PrometheusContentType>();
  AggregatorRegistry.setRegistries([registry]);
  return registry;
}

/** In the primary: answers a worker's /metrics with every worker's figures together. */
export function gatherWorkersMetrics(): void {
  const all = new AggregatorRegistry();
  answerWorkers(KIND, () => all.clusterMetrics());
}

export function createMetrics(db: Db, jobs: JobQueue): Metrics {
  const registry = hasPrimary() ? workerRegistry() : new Registry();
  collectDefaultMetrics({ register: registry });
  const pool = poolOf(db);
  if (pool) {
    new Gauge({
      name: 'kovalo_db_pool_connections',
      help: 'PostgreSQL connections of this instance, by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  new Gauge({
    name: 'kovalo_jobs_queued',
    help: 'Background jobs waiting to run, all instances together',
    registers: [registry],
    // Every worker reads the same table.
    aggregator: 'first',
    async collect() {
      this.set(await jobs.depth());
    },
  });
  return {
    registry,
    smsSent: new Counter({
      name: 'kovalo_sms_sent_total',
      help: 'SMS the gateway took',
      registers: [registry],
    }),
    smsFailed: new Counter({
      name: 'kovalo_sms_failed_total',
      help: 'SMS sends the gateway refused or did not answer (each is retried)',
      registers: [registry],
    }),
    smsRefused: new Counter({
      name: 'kovalo_sms_refused_total',
      help: 'SMS left unsent: destination not allowed, or a daily budget reached',
      labelNames: ['reason'],
      registers: [registry],
    }),
    dependencyErrors: new Counter({
      name: 'kovalo_dependency_errors_total',
      help: 'Calls to the database, Redis or the file store that failed or timed out',
      labelNames: ['dependency'],
      registers: [registry],
    }),
  };
}

/** The sender, counting what it sends and what fails. */
export function countedSender(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    outbox: sender.outbox,
    async send(to, text, options) {
      try {
        await sender.send(to, text, options);
      } catch (error) {
        metrics.smsFailed.inc();
        throw error;
      }
      metrics.smsSent.inc();
    },
  };
}

/**
 * Request counts and latency per route, and `/metrics` for Prometheus behind a bearer token
 * (the figures tell how busy and how large the service is: not for everyone).
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  const requests = new Counter({
    name: 'kovalo_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [metrics.registry],
  });
  const errors = new Counter({
    name: 'kovalo_http_errors_total',
    help: 'Requests answered with a server error (5xx), by route',
    labelNames: ['method', 'route'],
    registers: [metrics.registry],
  });
  const latency = new Histogram({
    name: 'kovalo_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path itself: codes and ids would make a series each.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route };
    requests.inc({ ...labels, status: String(reply.statusCode) });
    if (reply.statusCode >= 500) errors.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  const expected = Buffer.from(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(401).send(failure('TOKEN_REQUIRED', 'Jeton requis.'));
    }
    return reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(hasPrimary() ? await askPrimary<string>(KIND, null) : await metrics.registry.metrics());
  });
}
