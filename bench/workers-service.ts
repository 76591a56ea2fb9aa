// The service as `workers` processes on one port, for the workers figure (rate limits off, to
// measure the routes):
//   tsx workers-service.ts <workers> <data dir | PostgreSQL URL>
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { certificateLinkKey } from '../server/src/certificates/link-key.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../server/src/placement/defaults.js';
import { listeningLine, superviseWorkers } from '../server/src/workers.js';

const [workers, where] = process.argv.slice(2);
const config = {
  ...loadConfig({
    WORKERS: workers,
    ...(where.startsWith('postgres') ? { DATABASE_URL: where } : { DATA_DIR: where }),
    CERTIFICATE_LINK_KEY: process.env.CERTIFICATE_LINK_KEY,
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
    LOG_LEVEL: 'warn',
    // Stopped with SIGTERM at the end: at once, each worker's writes ended cleanly.
    STOP_DRAIN_SECONDS: '0',
    // Every connection of a load comes from this one address.
    MAX_CONNECTIONS_PER_ADDRESS: '10000',
  }),
  rateLimits: false,
};
if (cluster.isPrimary) {
  const db = openDatabase(config);
  await migrate(db, certificateLinkKey(config));
  await importDefaultQuartiersIfEmpty(db);
  await db.destroy();
}
if (cluster.isPrimary && config.workers > 1) {
  superviseWorkers(config, 30_000);
} else {
  const app = buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  if (cluster.isPrimary) console.log(listeningLine('127.0.0.1', port));
}
