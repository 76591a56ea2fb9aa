import { join } from 'node:path';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { makePrivateDir, makePrivateFile } from '../core/private-files.js';
import * as initial from './migrations/20250601T000000_initial.js';
import * as backoffice from './migrations/20250710T000000_backoffice.js';
import * as jobs from './migrations/20261220T103653_jobs.js';
import * as idempotencyKeys from './migrations/20261220T103709_idempotency_keys.js';
import * as placementVersion from './migrations/20261220T105654_placement_version.js';
import * as reviewSnapshots from './migrations/20261220T111339_review_snapshots.js';
import * as phonesE164 from './migrations/20261220T112203_phones_e164.js';
import * as verificationReason from './migrations/20261220T113723_verification_reason.js';
import * as staffSecondFactor from './migrations/20261220T115059_staff_second_factor.js';
import * as listIndexes from './migrations/20261220T121345_list_indexes.js';
import * as signedCertificateLinks from './migrations/20261220T125138_signed_certificate_links.js';
import * as validatedPositionsCovered from './migrations/20261220T143000_validated_positions_covered.js';
import * as userLanguage from './migrations/20270102T070000_user_language.js';
import * as listVersions from './migrations/20270102T073000_list_versions.js';
import * as reopenedRequests from './migrations/20270102T080000_reopened_requests.js';
import * as numberLanguages from './migrations/20270102T081000_number_languages.js';
import * as sealedTotpSecrets from './migrations/20270102T090000_sealed_totp_secrets.js';
import * as idempotencyFingerprints from './migrations/20270102T091000_idempotency_fingerprints.js';
import * as verificationIdempotency from './migrations/20270102T100000_verification_idempotency.js';
import type { Database } from './schema.js';
import { migrationsAhead } from './schema-check.js';
import { SqliteEngine } from './sqlite-engine.js';

export type Db = Kysely<Database>;

/** Migrations in the order they apply; names are timestamps so that they sort by creation.
 *  `serviceKey`, the certificate link key, seals what must not stay in clear. */
function migrationsWith(serviceKey?: Buffer): Readonly<Record<string, Migration>> {
  return {
    '20250601T000000_initial': initial,
    '20250710T000000_backoffice': backoffice,
    '20261220T103653_jobs': jobs,
    '20261220T103709_idempotency_keys': idempotencyKeys,
    '20261220T105654_placement_version': placementVersion,
    '20261220T111339_review_snapshots': reviewSnapshots,
    '20261220T112203_phones_e164': phonesE164,
    '20261220T113723_verification_reason': verificationReason,
    '20261220T115059_staff_second_factor': staffSecondFactor,
    '20261220T121345_list_indexes': listIndexes,
    '20261220T125138_signed_certificate_links': signedCertificateLinks,
    '20261220T143000_validated_positions_covered': validatedPositionsCovered,
    '20270102T070000_user_language': userLanguage,
    '20270102T073000_list_versions': listVersions,
    '20270102T080000_reopened_requests': reopenedRequests,
    '20270102T081000_number_languages': numberLanguages,
    '20270102T090000_sealed_totp_secrets': { up: (db) => sealedTotpSecrets.up(db, serviceKey) },
    '20270102T091000_idempotency_fingerprints': idempotencyFingerprints,
    '20270102T100000_verification_idempotency': verificationIdempotency,
  };
}

export const migrations = migrationsWith();

/**
 * Brings the schema up to this release; answers the migrations a newer release already ran,
 * which this one does not know (see schema-check.ts).
 */
export async function migrate(db: Db, serviceKey?: Buffer): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsWith(serviceKey) };
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateNow(db, provider);
  // Instances started together on a new database would each create the migration tables: one
  // migrates while the others wait for the lock, then find nothing left to do.
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await migrateNow(connection, provider);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** The key of the PostgreSQL advisory lock held while migrating. */
const MIGRATION_LOCK = 0x6b6f76616c6f;

async function migrateNow(db: Db, provider: MigrationProvider): Promise<string[]> {
  // A newer release migrated the database during a rolling upgrade: this one serves it as it is.
  const ahead = await migrationsAhead(db, migrations);
  if (ahead.length > 0) return ahead;
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return [];
}

/** The embedded SQLite database, with its engine: the hot reads and the group commit. */
export class EmbeddedDb extends Kysely<Database> {
  constructor(readonly engine: SqliteEngine) {
    // No plugins: a read at once answers the same rows as Kysely would.
    super({ dialect: new SqliteDialect({ database: engine.kyselyDatabase }) });
  }
}

/** A PostgreSQL database, with its connection pool (for metrics). */
export class ServerDb extends Kysely<Database> {
  constructor(readonly pool: pg.Pool) {
    super({ dialect: new PostgresDialect({ pool }) });
  }
}

/**
 * The rows of a read run at once on the embedded database (see SqliteEngine.readNow);
 * undefined when the read must go through Kysely (PostgreSQL, or a transaction).
 */
export function rowsAtOnce<Row>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
  all: boolean,
): Row[] | undefined {
  return db instanceof EmbeddedDb
    ? (db.engine.readNow(sql, parameters, all) as Row[] | undefined)
    : undefined;
}

/**
 * Runs the queries in order as one transaction, and resolves once it is durable. On SQLite the
 * writes go to the engine's group commit; elsewhere each gets a transaction of its own, the
 * server grouping commits itself. Not inside a transaction.
 */
export async function commitWrites(db: Db, queries: readonly CompiledQuery[]): Promise<void> {
  if (db instanceof EmbeddedDb) {
    await db.engine.commit(queries);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const query of queries) await trx.executeQuery(query);
  });
}

/** One write statement through the same commits as commitWrites; answers the rows it returns. */
export async function commitWrite<Row>(db: Db, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  if (db instanceof EmbeddedDb) return (await db.engine.commit([compiled]))[0] as Row[];
  return (await db.executeQuery(compiled)).rows;
}

/** Opens an SQLite file (or ":memory:") with the settings that make a commit survive a crash. */
export function openSqlite(filename: string): Db {
  const engine: SqliteEngine = new SqliteEngine(filename, (commit) =>
    db.connection().execute(async () => commit()),
  );
  const db = new EmbeddedDb(engine);
  return db;
}

export const DISK_FULL =
  'Le serveur manque d’espace disque : votre envoi n’a pas été enregistré. Réessayez plus tard.';

/** The database's or the file system's own report that no space is left. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite, the file system, PostgreSQL's disk_full.
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

/**
 * A pool that outlives a restart of the server: a dropped connection is logged and replaced on
 * the next query, and no query waits for a connection or an answer past a bound, so that a
 * request fails fast while the database is away instead of queueing behind it.
 */
export function openPostgres(
  connectionString: string,
  /** Connections kept at most (DATABASE_POOL_SIZE). */
  poolSize: number,
  onError: (error: Error) => void = (error) => console.warn(`PostgreSQL: ${error.message}`),
): Db {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: 2000,
    statement_timeout: 10_000,
    // The server's own bound fails when the server is frozen or the network is cut.
    query_timeout: 12_000,
  });
  // Without a listener, a connection the server closes would end the process: the pool hears
  // of its idle ones, each client of those checked out when it happens.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  return new ServerDb(pool);
}

/** The connection pool under a PostgreSQL database opened here, for metrics. */
export function poolOf(db: Db): pg.Pool | undefined {
  return db instanceof ServerDb ? db.pool : undefined;
}

/** The embedded database's file in DATA_DIR. */
export const SQLITE_FILE = 'kovalo.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the embedded SQLite file in DATA_DIR. */
export function openDatabase(config: Config, onPoolError?: (error: Error) => void): Db {
  if (config.databaseUrl) {
    return openPostgres(config.databaseUrl, config.databasePoolSize, onPoolError);
  }
  makePrivateDir(config.dataDir);
  makePrivateFile(join(config.dataDir, SQLITE_FILE));
  return openSqlite(join(config.dataDir, SQLITE_FILE));
}

/** pg's and PostgreSQL's codes for a server that is away, restarting, full or too slow. */
const DATABASE_AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement timeout
  '53300', // too_many_connections
  '08000',
  '08001',
  '08003',
  '08006',
]);
/** pg's own errors carry no code. */
const DATABASE_AWAY_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** The database could not answer now (a retry later may succeed), as opposed to a bad query. */
export function isDatabaseAway(error: unknown): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && DATABASE_AWAY_CODES.has(code)) return true;
    if (DATABASE_AWAY_MESSAGES.test(e.message)) return true;
  }
  return false;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
