// One instance of the service for the cluster figure, on the PostgreSQL database given:
//   tsx cluster-instance.ts <database URL>     (rate limits off, to measure the routes)
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate } from '../server/src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../server/src/placement/defaults.js';

const config = {
  ...loadConfig({
    DATABASE_URL: process.argv[2],
    CERTIFICATE_LINK_KEY: process.env.CERTIFICATE_LINK_KEY,
    LOG_LEVEL: 'warn',
    // Every connection of a load comes from this one address.
    MAX_CONNECTIONS_PER_ADDRESS: '10000',
  }),
  rateLimits: false,
};
const app = buildApp(config);
await migrate(app.db);
await importDefaultQuartiersIfEmpty(app.db);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
