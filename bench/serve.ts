// A service for the benchmark in its own process, so that load and service never share a core:
//   tsx serve.ts bare            a bare Fastify route, the baseline
//   tsx serve.ts kovalo <dir>    the real app on an SQLite database in <dir>, rate limits off
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate } from '../server/src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../server/src/quartiers/defaults.js';
import { insertQuartier } from '../server/src/quartiers/repository.js';
import { madeUpQuartiers } from './made-up-quartiers.js';

async function kovalo(dataDir: string): Promise<FastifyInstance> {
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), rateLimits: false };
  const app = buildApp(config);
  await migrate(app.db);
  await importDefaultQuartiersIfEmpty(app.db);
  for (const { id: _id, ...quartier } of madeUpQuartiers()) await insertQuartier(app.db, quartier);
  return app;
}

function bare(): FastifyInstance {
  const app = Fastify();
  app.get('/bare', async () => ({ success: true, message: 'OK', data: { found: false } }));
  return app;
}

const app = process.argv[2] === 'bare' ? bare() : await kovalo(process.argv[3]);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
