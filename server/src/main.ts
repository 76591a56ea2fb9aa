import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrate } from './db/database.js';
import { importDefaultQuartiersIfEmpty } from './quartiers/defaults.js';

function readConfig() {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const config = readConfig();
const app = buildApp(config);
await migrate(app.db);
await importDefaultQuartiersIfEmpty(app.db);
await app.listen({ port: config.port, host: config.host });

const { port } = app.server.address() as AddressInfo;
const shownHost = ['0.0.0.0', '::', 'localhost'].includes(config.host) ? '127.0.0.1' : config.host;
console.log(`Listening on http://${shownHost}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
