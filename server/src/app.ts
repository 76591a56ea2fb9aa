import type { Writable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { DeviceTokens } from './accounts/device-tokens.js';
import { PasswordHasher, workerPasswordThreads } from './accounts/passwords.js';
import { handleResetCodes } from './accounts/reset-codes.js';
import { Sessions } from './accounts/sessions.js';
import { randomShareCode, type ShareCodeGenerator } from './addresses/codes.js';
import { certificateLinkKey } from './certificates/link-key.js';
import { withoutLinkKeys } from './certificates/links.js';
import { adminPlugin } from './channels/admin/plugin.js';
import { registerAddressRoutes } from './channels/api/addresses.js';
import { registerAuthRoutes } from './channels/api/auth.js';
import { registerPublicAddressRoutes } from './channels/api/public-addresses.js';
import { registerUserRoutes } from './channels/api/users.js';
import { gatewayPlugin } from './channels/gateway/gateway.js';
import { registerAddressPage } from './channels/pages/address-page.js';
import { registerCertificateRoutes } from './channels/pages/certificate-pages.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { type Clock, systemClock } from './core/clock.js';
import { hasPrimary } from './core/primary-process.js';
import { makePrivateDir } from './core/private-files.js';
import { Refusal, type RefusalCode } from './core/refusals.js';
import { type Dependency, UNAVAILABLE, Unavailable } from './core/unavailable.js';
import { type Db, DISK_FULL, isDatabaseAway, isDiskFull, openDatabase } from './db/database.js';
import { DatabaseClock, SKEW_WARNING_MS } from './db/database-clock.js';
import { openFileStore } from './files/store.js';
import { AccessLog } from './http/access-log.js';
import { addressList, inAddressList } from './http/address-list.js';
import { registerAppLinks } from './http/app-links.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { failure, HTTP_STATUS, ok } from './http/envelope.js';
import { registerHealthRoutes } from './http/health.js';
import { registerMessageLanguage } from './http/message-language.js';
import { countedSender, createMetrics, registerMetrics } from './http/metrics.js';
import { isMalformedForm, MALFORMED_FORM, TOO_LARGE } from './http/multipart.js';
import { limitedServer, registerBodyDeadline, warnWhenOneClient } from './http/request-limits.js';
import { registerPageHeaders, registerSecurityHeaders } from './http/security-headers.js';
import { registerStaticApp, sendAppPage, wantsAppPage } from './http/static.js';
import { buildValidator, validationMessage } from './http/validation.js';
import { JobQueue } from './jobs/queue.js';
import type { Counters } from './limits/counters.js';
import { LookupBudget } from './limits/lookup-budget.js';
import { machineCounters } from './limits/primary-counters.js';
import { countersStore } from './limits/rate-limit-store.js';
import { REDIS_OPTIONS, RedisCounters } from './limits/redis-counters.js';
import { scheduleHousekeeping } from './ops/housekeeping.js';
import { PlacementSync } from './placement/placement-sync.js';
import { handleSmsJobs } from './sms/outgoing.js';
import { createSmsSender, type SmsMessage, type SmsSender } from './sms/senders.js';
import { TotpSecrets } from './staff/totp-secrets.js';
import { SERVICE_BUSY, ThreadsBusy } from './threads/pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** SMS sent by the console sender of this process (one-time codes), for tests. */
    smsOutbox: readonly SmsMessage[];
    db: Db;
    /** Background work; tests `await app.jobs.drain()` before reading what it sent. */
    jobs: JobQueue;
    /** This instance's placement data; tests call `refresh()` instead of waiting for a poll. */
    placement: PlacementSync;
    /** The first step of a graceful stop: not ready any more, each connection closed once answered. */
    drain(): void;
  }
}

/** What tests and the benchmark may put in place of the real thing. */
export interface AppOverrides {
  db?: Db;
  clock?: Clock;
  sms?: SmsSender;
  counters?: Counters;
  shareCode?: ShareCodeGenerator;
  hasher?: PasswordHasher;
  logStream?: Writable;
}

/** The engine whose failure the error is, when it is one. */
function failedDependency(error: unknown): Dependency | undefined {
  if (error instanceof Unavailable) return error.dependency;
  return isDatabaseAway(error) ? 'database' : undefined;
}

interface Answer {
  status: number;
  code: RefusalCode;
  message: string;
}

function errorMessage(error: FastifyError): Answer {
  if (error instanceof Refusal) {
    return { status: HTTP_STATUS[error.code], code: error.code, message: error.message };
  }
  if (failedDependency(error)) return { status: 503, code: 'UNAVAILABLE', message: UNAVAILABLE };
  if (error.validation) {
    return { status: 400, code: 'INVALID_INPUT', message: validationMessage(error.validation) };
  }
  if (isMalformedForm(error))
    return { status: 400, code: 'MALFORMED_FORM', message: MALFORMED_FORM };
  if (isDiskFull(error)) return { status: 507, code: 'DISK_FULL', message: DISK_FULL };
  if (error instanceof ThreadsBusy) {
    return { status: 503, code: 'SERVICE_BUSY', message: SERVICE_BUSY };
  }
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: 'FILE_TOO_LARGE', message: TOO_LARGE };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return {
        status: 413,
        code: 'TOO_MANY_PARTS',
        message: 'Trop de fichiers ou de champs dans cet envoi.',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'BODY_TOO_LARGE', message: 'Requête trop volumineuse.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'UNSUPPORTED_MEDIA_TYPE',
        message: 'Type de contenu non pris en charge.',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 400,
        code: 'MALFORMED_JSON',
        message: 'Requête invalide : le corps JSON est mal formé.',
      };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return {
      status,
      code: 'TOO_MANY_REQUESTS',
      message: 'Trop de requêtes. Réessayez dans un instant.',
    };
  }
  if (status >= 400 && status < 500)
    return { status, code: 'BAD_REQUEST', message: 'Requête invalide.' };
  return {
    status: 500,
    code: 'INTERNAL_ERROR',
    message: 'Une erreur interne est survenue. Réessayez plus tard.',
  };
}

const REDIS_START_WAIT_MS = 2000;
const CLOCK_CHECK_MS = 10 * 60_000;

/** Measures the database's clock now and every few minutes, and says when it is far from ours. */
async function checkClock(clock: DatabaseClock, log: FastifyBaseLogger): Promise<NodeJS.Timeout> {
  const measure = async () => {
    try {
      const offset = await clock.measure();
      if (Math.abs(offset) > SKEW_WARNING_MS) {
        log.warn(
          `This machine's clock and the database's differ by ${Math.abs(offset / 1000).toFixed(1)} s: keep every machine on NTP. Background jobs follow the database's clock; sign-in codes (TOTP) follow this one.`,
        );
      }
    } catch (error) {
      log.warn({ err: error }, 'database clock not read');
    }
  };
  await measure();
  return setInterval(measure, CLOCK_CHECK_MS).unref();
}

/** Resolves once the client is connected, or after `ms` without it. A failed attempt is no
 *  reason to stop waiting: the client tries again by itself. */
async function connected(redis: Redis, ms: number): Promise<void> {
  if (redis.status === 'ready') return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    redis.once('ready', done);
  });
}

/** Fastify's types take a hop count as the function it stands for: the hops nearest the socket. */
function trustedHops(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Whether a peer is a proxy in front, whose connections carry many clients'. */
function connectsForOthers(trust: Config['trustProxy']): (ip: string) => boolean {
  if (typeof trust === 'number') return () => trust > 0;
  if (!trust) return () => false;
  const proxies = addressList(trust);
  return (ip) => inAddressList(proxies, ip);
}

export function buildApp(config: Config, overrides: AppOverrides = {}): FastifyInstance {
  // Database, files and keys are the service's alone, whatever the umask it was started with.
  makePrivateDir(config.dataDir);
  // Before anything opens: a key file that cannot be read stops the start.
  const linkKey = certificateLinkKey(config);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'res.headers["set-cookie"]',
      ],
      serializers: {
        // Fastify's own fields, with the key in a certificate's link left out of the path.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: withoutLinkKeys(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    logController: new AccessLog(),
    trustProxy: trustedHops(config.trustProxy),
    // An upload's own deadline, and a little more for its answer, is the longest any request takes.
    serverFactory: limitedServer(
      config.requestLimits,
      config.uploadLimits.bodyMs + 10_000,
      connectsForOthers(config.trustProxy),
    ),
    schemaController: { compilersFactory: { buildValidator } },
    bodyLimit: 64 * 1024,
    // Once closing, a request on a connection already open is still served (and the connection
    // then closed, see drain): a 503 there would fail a POST that no proxy may send again.
    return503OnClosing: false,
  });

  const clock = overrides.clock ?? systemClock;
  const db =
    overrides.db ??
    openDatabase(config, (error) => app.log.warn({ err: error }, 'PostgreSQL connection lost'));
  const sender = overrides.sms ?? createSmsSender(config.sms, config.dataDir, clock);
  // Jobs are timed by the database's clock, unless a test drives the time.
  const databaseClock = overrides.clock ? undefined : new DatabaseClock(db);
  const jobs = new JobQueue(db, databaseClock ?? clock, app.log);
  // Measured only when someone reads the figures: the hooks cost every request a little.
  const metrics = config.metricsToken ? createMetrics(db, jobs) : undefined;
  const countFailure = (dependency: Dependency) => metrics?.dependencyErrors.inc({ dependency });
  const files = openFileStore(config.dataDir, config.objectStore, countFailure);
  // Requests fail fast rather than wait for an outage to end; /ready reports it.
  const redis = config.redisUrl ? new Redis(config.redisUrl, REDIS_OPTIONS) : undefined;
  // Each failed reconnection, in the service's log rather than as an unhandled event.
  redis?.on('error', (error) => app.log.warn({ err: error }, 'Redis does not answer'));
  const ownCounters = machineCounters(clock);
  const sharedCounters = redis ? new RedisCounters(redis, clock, countFailure) : undefined;
  const sms = metrics ? countedSender(sender, metrics) : sender;
  const counters = overrides.counters ?? sharedCounters ?? ownCounters;
  handleSmsJobs(jobs, sms, {
    counters,
    policy: config.smsPolicy,
    log: app.log,
    ...(metrics ? { refused: (reason) => metrics.smsRefused.inc({ reason }) } : {}),
  });
  const placement = new PlacementSync(db, app.log);
  const context: AppContext = {
    config,
    db,
    clock,
    sms,
    jobs,
    counters,
    lookupBudget: new LookupBudget(
      counters,
      ownCounters,
      config.lookupNotFoundPerMinute,
      config.rateLimits,
    ),
    hasher:
      overrides.hasher ?? new PasswordHasher(config.argon2, workerPasswordThreads(config.workers)),
    sessions: new Sessions(db, clock),
    files,
    certificateLinkKey: linkKey,
    deviceTokens: new DeviceTokens(linkKey),
    totpSecrets: new TotpSecrets(linkKey),
    shareCode: overrides.shareCode ?? randomShareCode,
    locator: () => placement.current(),
    reloadLocator: () => placement.changed(),
  };

  app.decorate('smsOutbox', sms.outbox);
  app.decorate('db', db);
  app.decorate('jobs', jobs);
  app.decorate('placement', placement);
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  // While draining, each answer closes its connection, so that the proxy opens its next one to
  // an instance that stays, and none is left idle to be cut when this one stops.
  app.addHook('onRequest', (_request, reply, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionToken', '');

  scheduleHousekeeping(app, context);
  handleResetCodes(context);
  let clockChecks: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Nothing waits for Redis to connect once started: the first requests would fail. A Redis
    // that is down does not hold the start back for long either.
    if (redis) await connected(redis, REDIS_START_WAIT_MS);
    if (databaseClock) clockChecks = await checkClock(databaseClock, app.log);
    await placement.refresh();
    placement.start();
    jobs.start();
  });
  // Once stopping, a kept-alive connection closes as soon as its request is answered, instead
  // of holding the exit back until it times out idle.
  app.addHook('preClose', async () => {
    app.server.keepAliveTimeout = 1;
  });
  app.addHook('onClose', async () => {
    clearInterval(clockChecks);
    // The jobs in progress finish before the database closes.
    await jobs.stop();
    await placement.stop();
    if (!overrides.db) await db.destroy();
    files.close();
    // quit() waits for an answer Redis may never give.
    redis?.disconnect();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code, message } = errorMessage(error);
    const dependency = failedDependency(error);
    if (dependency === 'database') countFailure(dependency);
    if (error instanceof ThreadsBusy) {
      request.log.warn({ err: error }, 'request refused, threads busy');
      reply.header('retry-after', '1');
    } else if (dependency) {
      request.log.warn({ err: error, dependency }, 'request failed: engine away');
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof Refusal && error.retryAfterSeconds) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply.code(status).send(failure(code, message));
  });

  registerBodyDeadline(app, config.requestLimits.bodyMs);
  // On a developer's machine every request comes from this machine, as it should.
  if (config.nodeEnv === 'production' || config.trustProxy !== false) warnWhenOneClient(app);
  registerSecurityHeaders(app);
  if (metrics && config.metricsToken) registerMetrics(app, metrics, config.metricsToken);
  registerHealthRoutes(app, () => draining, [
    { name: 'database', check: () => sql`select 1`.execute(db) },
    { name: 'files', check: () => files.check() },
    ...(redis ? [{ name: 'redis', check: () => redis.ping() }] : []),
  ]);
  registerCompression(app);
  if (config.rateLimits) {
    // With Redis, every instance counts into the same windows; without it, every worker of this
    // machine does (one process alone keeps the plugin's own store).
    const windows = sharedCounters ?? (hasPrimary() ? ownCounters : undefined);
    app.register(rateLimit, {
      global: false,
      ...(windows ? { store: countersStore(windows, ownCounters, clock) } : {}),
    });
  }

  app.register(
    async (api) => {
      // Only the API is called from another origin (the Android shell). Kept off the app's
      // files, whose "Vary: Origin" would keep the offline shell from reusing the HTTP cache.
      registerCors(api, config.allowedOrigins);
      registerMessageLanguage(api);
      api.get('/health', async () => ok('Service disponible.', null));
      registerPublicAddressRoutes(api, context);
      api.register(async (personal) => {
        // Answers about an account and its addresses are kept by no cache, on the phone or on
        // the way; the public lookup and locate stay cacheable and free of this hook.
        personal.addHook('onRequest', (_request, reply, done) => {
          reply.header('cache-control', 'no-store');
          done();
        });
        registerAuthRoutes(personal, context);
        registerUserRoutes(personal, context);
        registerAddressRoutes(personal, context);
      });
    },
    { prefix: '/api/v1' },
  );
  app.register(async (pages) => {
    registerPageHeaders(pages);
    registerAddressPage(pages, context);
  });
  const { appLinks } = config;
  if (appLinks) app.register(async (pages) => registerAppLinks(pages, appLinks));
  app.register(async (pages) => {
    registerPageHeaders(pages);
    registerCertificateRoutes(pages, context);
  });
  app.register(
    async (admin) => {
      registerPageHeaders(admin);
      await adminPlugin(admin, context);
    },
    { prefix: '/admin' },
  );
  const { gateway } = config;
  if (gateway) {
    app.register(async (scope) => gatewayPlugin(scope, context, gateway), { prefix: '/gateway' });
  }

  app.register(async (web) => {
    const built = await registerStaticApp(web, config.staticDir);
    // Sync and returning nothing: returning the reply here would chain it through every caller.
    web.setNotFoundHandler((request, reply) => {
      if (built && wantsAppPage(request)) sendAppPage(reply);
      else reply.code(404).send(failure('NOT_FOUND', 'Ressource introuvable.'));
    });
  });

  return app;
}
