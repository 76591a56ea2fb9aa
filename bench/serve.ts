// A service for the benchmark in its own process, so that load and service never share a core:
//   tsx serve.ts bare            a bare Fastify route, the baseline
//   tsx serve.ts limit <dir>     each route's limit on the database in <dir> (see limits.ts)
//   tsx serve.ts kovalo <dir>    the real app on the SQLite database in <dir>, rate limits off;
//                                it prints a staff session's cookie for the back-office pages,
//                                and answers GET /bench/event-loop with the longest stall of the
//                                event loop since the previous call.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { STAFF_ROLE } from '../server/src/accounts/repository.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { systemClock } from '../server/src/core/clock.js';
import { migrate, SQLITE_FILE } from '../server/src/db/database.js';
import { StaffSessions } from '../server/src/staff/sessions.js';
import { limitServer } from './limits.js';

async function kovalo(dataDir: string): Promise<FastifyInstance> {
  // Every connection of a load comes from this one address.
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '10000' };
  const config = { ...loadConfig(env), rateLimits: false };
  const app = buildApp(config);
  await migrate(app.db);
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  app.get('/bench/event-loop', async () => {
    const longestMs = delays.max / 1e6;
    delays.reset();
    return { longestMs };
  });
  const staff = await app.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', STAFF_ROLE)
    .executeTakeFirstOrThrow();
  const token = await new StaffSessions(app.db, systemClock).open(staff.id);
  console.log(`Staff session ${token}`);
  return app;
}

function bare(): FastifyInstance {
  const app = Fastify();
  app.get('/bare', async () => ({ success: true, message: 'OK', data: { found: false } }));
  return app;
}

const [mode, dataDir] = process.argv.slice(2);
const app =
  mode === 'bare'
    ? bare()
    : mode === 'limit'
      ? limitServer(join(dataDir, SQLITE_FILE))
      : await kovalo(dataDir);
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
