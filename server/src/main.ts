import cluster from 'node:cluster';
import net, { type AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { certificateLinkKey } from './certificates/link-key.js';
import { type Config, ConfigError, loadConfig, localUrl } from './config.js';
import { makePrivateDir } from './core/private-files.js';
import { type Db, migrate, openDatabase } from './db/database.js';
import { SchemaTooNew } from './db/schema-check.js';
import { importDefaultQuartiersIfEmpty } from './placement/defaults.js';
import { listeningLine, reportStartFailure, superviseWorkers } from './workers.js';

/** Says in one line what the operator must fix, and stops. A worker leaves the saying to the
 *  primary, which says it once for every worker and stops the service. */
async function fail(message: string): Promise<never> {
  if (cluster.isWorker) await reportStartFailure(message);
  else console.error(message);
  process.exit(1);
}

/** A setting the operator must fix is said in one line; other errors keep their trace. */
async function orFail<T>(step: () => T): Promise<T> {
  try {
    return step();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    return fail(error.message);
  }
}

/** What an operator can act on when the port cannot be taken; other errors keep their trace. */
function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const where = `${host}:${port}`;
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host}: stop the other program or set PORT to a free port.`;
    case 'EACCES':
      return `Not allowed to listen on ${where}: ports below 1024 need privileges; set PORT to 1024 or above.`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine (listening on ${where} failed).`;
    default:
      return undefined;
  }
}

/** The steps that run once before the service serves, however many processes serve it:
 *  migrations, and the default quartier names on an empty database. */
async function prepare(
  db: Db,
  config: Config,
  warn: (message: string) => void,
  onFailure: () => Promise<unknown>,
): Promise<void> {
  try {
    // The link key also seals what the database must not hold in clear.
    const ahead = await migrate(db, certificateLinkKey(config));
    if (ahead.length > 0) {
      warn(
        `The database has ${ahead.length} migration(s) newer than this release (${ahead.join(', ')}): serving it as it is, as a rolling upgrade does.`,
      );
    }
  } catch (error) {
    if (!(error instanceof SchemaTooNew)) throw error;
    await onFailure();
    await fail(error.message);
  }
  await importDefaultQuartiersIfEmpty(db);
}

/** How long requests in flight may take to finish once asked to stop (systemd waits 90 s). */
const SHUTDOWN_GRACE_MS = 30_000;
/** How long a connection taken just before the stop has, at most, to send its request. */
const ACCEPTED_SETTLE_MS = 2_000;

/**
 * Resolves once every connection taken has delivered its first request, or has had
 * `ACCEPTED_SETTLE_MS` to do so: a loaded machine may not read a request sent at once for
 * longer than a fixed pause, and the server's close would cut it as idle.
 */
function watchUnaskedConnections(server: net.Server): () => Promise<void> {
  const unasked = new Map<net.Socket, number>();
  server.on('connection', (socket: net.Socket) => {
    unasked.set(socket, Date.now());
    socket.once('close', () => unasked.delete(socket));
  });
  server.on('request', (request: { socket: net.Socket }) => unasked.delete(request.socket));
  return async () => {
    const settled = () =>
      [...unasked.values()].every((takenAt) => Date.now() - takenAt >= ACCEPTED_SETTLE_MS);
    while (!settled()) await new Promise((resolve) => setTimeout(resolve, 20));
  };
}

/** This process serving the port: alone, or as one of the workers (its primary prepared the
 *  database and says when every worker listens). */
async function serve(config: Config): Promise<void> {
  const app = await orFail(() => buildApp(config));
  if (cluster.isPrimary) {
    await prepare(
      app.db,
      config,
      (message) => app.log.warn(message),
      () => app.close(),
    );
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const problem = listenProblem(error, config.host, config.port);
    if (!problem) throw error;
    await app.close();
    await fail(problem);
  }

  const { port } = app.server.address() as AddressInfo;
  // With PORT=0 the port is known only now: links point at it, not at port 0.
  if (config.publicUrl === localUrl(0)) config.publicUrl = localUrl(port);
  if (cluster.isPrimary) console.log(listeningLine(config.host, port));
  const unaskedSettled = watchUnaskedConnections(app.server);

  // Fail readiness and go on serving a few seconds, each connection closed once answered, while
  // the load balancer moves away; then stop taking connections, let the requests in flight and
  // the running jobs finish, and exit. Once: a worker may hear the signal from its terminal and
  // again from its primary.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: not ready any more; stopping in ${config.drainMs / 1000} s`);
    app.drain();
    setTimeout(() => {
      console.error(`Still busy ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}: stopping anyway.`);
      process.exit(1);
    }, config.drainMs + SHUTDOWN_GRACE_MS).unref();
    await new Promise((resolve) => setTimeout(resolve, config.drainMs));
    // Stop taking connections, but leave the ones just taken a moment to deliver their request:
    // the HTTP server's own close would cut them as idle, and a request on its way with them.
    net.Server.prototype.close.call(app.server);
    await unaskedSettled();
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

const config = await orFail(() => loadConfig());
if (config.workers > 1 && cluster.isPrimary) {
  // Once, before any worker opens it: the key file made here, or found unreadable.
  makePrivateDir(config.dataDir);
  await orFail(() => certificateLinkKey(config));
  const db = openDatabase(config);
  await prepare(db, config, console.warn, () => db.destroy());
  await db.destroy();
  superviseWorkers(config, SHUTDOWN_GRACE_MS);
} else {
  await serve(config);
}
