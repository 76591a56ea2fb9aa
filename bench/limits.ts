// Each route's limit: a minimal Fastify server doing only the work a route cannot avoid, on the
// same database file as the service, and the writes and hashes of creation and login done by
// plain code with nothing around them. The service's figures are read as a share of these.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  PASSWORD_THREADS,
  PasswordHasher,
  passwordThreads,
} from '../server/src/accounts/passwords.js';
import { owaspArgon2 } from '../server/src/config.js';
import { timeOrderedId } from '../server/src/core/random.js';

const compress = promisify(brotliCompress);
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The lookup, the list, and the list's 304, each as bare as it can be on this database. */
export function limitServer(file: string): FastifyInstance {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  const session = sqlite.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck();
  const byCode = sqlite.prepare(
    `SELECT a.name, a.city, a.type, a.latitude, a.longitude, a.share_code, a.official_code,
       a.official_status, a.quartier_id, a.arrondissement, a.verification_status, q.nom, q.abrev
     FROM addresses a LEFT JOIN quartiers q ON q.id = a.quartier_id WHERE a.share_code = ?`,
  );
  const byOwner = sqlite.prepare(
    `SELECT id, profile, name, phone, city, type, latitude, longitude, accuracy, share_code,
       official_code, official_status, quartier_id, arrondissement, verification_status,
       verification_reason, created_at, updated_at
     FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id`,
  );
  const version = sqlite.prepare('SELECT list_version FROM users WHERE id = ?').pluck();
  const owner = (authorization: string | undefined) =>
    session.get(
      createHash('sha256')
        .update((authorization ?? '').slice(7))
        .digest('hex'),
    );

  const app = Fastify();
  app.get<{ Params: { code: string } }>('/limit/lookup/:code', (request, reply) => {
    const row = byCode.get(request.params.code);
    reply.type('application/json').send(JSON.stringify({ success: true, message: '', data: row }));
  });
  app.get<{ Params: { id: string } }>('/limit/list/:id', async (request, reply) => {
    if (owner(request.headers.authorization) !== request.params.id) return reply.code(403).send();
    const body = JSON.stringify({ success: true, data: byOwner.all(request.params.id) });
    reply.type('application/json');
    if (!request.headers['accept-encoding']?.includes('br')) return reply.send(body);
    return reply.header('content-encoding', 'br').send(await compress(body, BROTLI));
  });
  app.get<{ Params: { id: string } }>('/limit/unchanged/:id', (request, reply) => {
    if (owner(request.headers.authorization) !== request.params.id) return reply.code(403).send();
    const tag = `W/"${version.get(request.params.id)}"`;
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.header('etag', tag).send('{}');
  });
  return app;
}

/**
 * Creations as one writer commits them with nothing else to do: rows of random owners, in
 * groups of `group` per transaction, with the service's durability (WAL, synchronous=FULL).
 */
export function writerRate(file: string, seconds: number, group = 100): number {
  const sqlite = new SqliteDatabase(file);
  const owners = sqlite.prepare('SELECT id FROM users').pluck().all() as string[];
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  const insert = sqlite.prepare(
    `INSERT INTO addresses (id, user_id, profile, name, phone, city, type, latitude, longitude,
       accuracy, share_code, official_code, official_status, quartier_id, arrondissement,
       verification_status, verification_reason, quartier_validated_at, quartier_validated_by,
       idempotency_key, created_at, updated_at)
     VALUES (?, ?, 'particulier', 'Limite', NULL, 'N''Djamena', 'Maison', 12.1, 15.05, NULL, ?,
       NULL, 'a_valider', NULL, NULL, 'none', NULL, NULL, NULL, NULL, ?, ?)`,
  );
  const commit = sqlite.transaction((rows: string[][]) => {
    for (const row of rows) insert.run(row);
  });
  let written = 0;
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    const now = new Date().toISOString();
    const rows = Array.from({ length: group }, () => {
      // Time-ordered ids, as the service's; the code from the id's random end.
      const id = timeOrderedId();
      return [id, owners[Math.floor(Math.random() * owners.length)], `L${id.slice(-12)}`, now, now];
    });
    commit(rows);
    written += group;
  }
  const rate = written / ((performance.now() - started) / 1000);
  sqlite.close();
  return rate;
}

let hasher: PasswordHasher | undefined;

/** How many login checks/s the service's password threads give alone, `parallel` at a time. */
export async function hashRate(seconds: number, parallel: number): Promise<number> {
  hasher ??= new PasswordHasher(owaspArgon2, passwordThreads(PASSWORD_THREADS));
  const threads = hasher;
  const hash = await threads.hash('bench-pass');
  let checks = 0;
  const started = performance.now();
  const worker = async () => {
    while (performance.now() - started < seconds * 1000) {
      await threads.verify(hash, 'bench-pass');
      checks++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return checks / ((performance.now() - started) / 1000);
}
