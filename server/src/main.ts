import net, { type AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { certificateLinkKey } from './certificates/link-key.js';
import { ConfigError, loadConfig, localUrl } from './config.js';
import { migrate } from './db/database.js';
import { SchemaTooNew } from './db/schema-check.js';
import { importDefaultQuartiersIfEmpty } from './placement/defaults.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A setting the operator must fix is said in one line; other errors keep their trace. */
function orFail<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(error.message);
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

const config = orFail(() => loadConfig());
const app = orFail(() => buildApp(config));
try {
  // The link key also seals what the database must not hold in clear.
  const ahead = await migrate(app.db, certificateLinkKey(config));
  if (ahead.length > 0) {
    app.log.warn(
      `The database has ${ahead.length} migration(s) newer than this release (${ahead.join(', ')}): serving it as it is, as a rolling upgrade does.`,
    );
  }
} catch (error) {
  if (!(error instanceof SchemaTooNew)) throw error;
  await app.close();
  fail(error.message);
}
await importDefaultQuartiersIfEmpty(app.db);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const problem = listenProblem(error, config.host, config.port);
  if (!problem) throw error;
  await app.close();
  fail(problem);
}

const { port } = app.server.address() as AddressInfo;
// With PORT=0 the port is known only now: links point at it, not at port 0.
if (config.publicUrl === localUrl(0)) config.publicUrl = localUrl(port);
const shownHost = ['0.0.0.0', '::', 'localhost'].includes(config.host) ? '127.0.0.1' : config.host;
console.log(`Listening on http://${shownHost}:${port}`);

/** How long requests in flight may take to finish once asked to stop (systemd waits 90 s). */
const SHUTDOWN_GRACE_MS = 30_000;
/** How long a connection taken just before the stop has to send its request. */
const ACCEPTED_SETTLE_MS = 300;

// Fail readiness and go on serving a few seconds, each connection closed once answered, while
// the load balancer moves away; then stop taking connections, let the requests in flight and the
// running jobs finish, and exit.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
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
    await new Promise((resolve) => setTimeout(resolve, ACCEPTED_SETTLE_MS));
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
