import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import * as initial from './migrations/20250601T000000_initial.js';
import * as backoffice from './migrations/20250710T000000_backoffice.js';
import * as jobs from './migrations/20261220T103653_jobs.js';
import * as idempotencyKeys from './migrations/20261220T103709_idempotency_keys.js';
import * as placementVersion from './migrations/20261220T105654_placement_version.js';
import * as reviewSnapshots from './migrations/20261220T111339_review_snapshots.js';
import * as phonesE164 from './migrations/20261220T112203_phones_e164.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Migrations in the order they apply; names are timestamps so that they sort by creation. */
const migrations: Record<string, Migration> = {
  '20250601T000000_initial': initial,
  '20250710T000000_backoffice': backoffice,
  '20261220T103653_jobs': jobs,
  '20261220T103709_idempotency_keys': idempotencyKeys,
  '20261220T105654_placement_version': placementVersion,
  '20261220T111339_review_snapshots': reviewSnapshots,
  '20261220T112203_phones_e164': phonesE164,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema` names the PostgreSQL schema of the migration tables when several share one database. */
export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

type FirstRowAtOnce = (sql: string, parameters: readonly unknown[]) => { row: unknown } | undefined;

const firstRowReaders = new WeakMap<Db, FirstRowAtOnce>();

/**
 * The first row of a read run straight on the SQLite connection when no transaction holds it,
 * without the promise round trips of Kysely's connection queue (`row` undefined when there is
 * none); undefined when the read must go through Kysely (PostgreSQL, or a transaction whose
 * uncommitted rows the read must not see).
 */
export function firstRowAtOnce<Row>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): { row: Row | undefined } | undefined {
  return firstRowReaders.get(db)?.(sql, parameters) as { row: Row | undefined } | undefined;
}

/**
 * Reads a statement's rows as arrays and names their values here: better-sqlite3 builds each
 * row object through V8's slow paths, which cost the lookup a sixth of its throughput.
 */
function firstRowOf(statement: SqliteDatabase.Statement) {
  statement.raw(true);
  const names = statement.columns().map((column) => column.name);
  return (parameters: readonly unknown[]) => {
    const values = statement.get(parameters) as unknown[] | undefined;
    if (!values) return undefined;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
}

/** Opens an SQLite file (or ":memory:") with the settings that make a commit survive a crash. */
export function openSqlite(filename: string): Db {
  const sqlite = new SqliteDatabase(filename);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // No plugins: a read at once answers the same rows as Kysely would.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  // Statements of their own, in raw mode; only the few precompiled queries come here.
  const readers = new Map<string, ReturnType<typeof firstRowOf>>();
  firstRowReaders.set(db, (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    let read = readers.get(sql);
    if (!read) {
      read = firstRowOf(sqlite.prepare(sql));
      readers.set(sql, read);
    }
    return { row: read(parameters) };
  });
  return db;
}

/**
 * Kysely prepares every query anew, which costs more than running it; the same few query texts
 * come back all the time, so their prepared statements are kept (queries are never streamed, so a
 * statement is never in use twice at once).
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const pools = new WeakMap<Db, pg.Pool>();

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The connection pool under a PostgreSQL database opened here, for metrics. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** PostgreSQL when DATABASE_URL is set, else the embedded SQLite file in DATA_DIR. */
export function openDatabase(config: Config): Db {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  mkdirSync(config.dataDir, { recursive: true });
  return openSqlite(join(config.dataDir, 'kovalo.sqlite'));
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
