import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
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
import { openConnection, statementCache } from './connection.mjs';
import { commitInThread, GroupCommit } from './group-commit.js';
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
import type { Database } from './schema.js';
import { WriteThread } from './write-thread.js';

export type Db = Kysely<Database>;

/** Migrations in the order they apply; names are timestamps so that they sort by creation. */
export const migrations: Readonly<Record<string, Migration>> = {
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
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateNow(db);
  // Instances started together on a new database would each create the migration tables: one
  // migrates while the others wait for the lock, then find nothing left to do.
  await db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      await migrateNow(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** The key of the PostgreSQL advisory lock held while migrating. */
const MIGRATION_LOCK = 0x6b6f76616c6f;

async function migrateNow(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

interface SqliteShortcuts {
  /** Undefined while a transaction holds the connection: its uncommitted rows must not be seen. */
  read(sql: string, parameters: readonly unknown[], all: boolean): { rows: unknown[] } | undefined;
  group: GroupCommit;
}

const shortcuts = new WeakMap<Db, SqliteShortcuts>();

/**
 * The rows of a read run straight on the SQLite connection when no transaction holds it,
 * without the promise round trips of Kysely's connection queue (only the first row unless
 * `all`); undefined when the read must go through Kysely (PostgreSQL, or a transaction whose
 * uncommitted rows the read must not see).
 */
export function rowsAtOnce<Row>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
  all: boolean,
): Row[] | undefined {
  return shortcuts.get(db)?.read(sql, parameters, all)?.rows as Row[] | undefined;
}

/**
 * Runs the queries in order as one transaction, and resolves once it is durable. On SQLite the
 * writes of one turn of the event loop share a commit (see GroupCommit); elsewhere each gets a
 * transaction of its own, the server grouping commits itself. Not inside a transaction.
 */
export async function commitWrites(db: Db, queries: readonly CompiledQuery[]): Promise<void> {
  const group = shortcuts.get(db)?.group;
  if (group) {
    await group.write(queries);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const query of queries) await trx.executeQuery(query);
  });
}

/** One write statement through the same commits as commitWrites; answers the rows it returns. */
export async function commitWrite<Row>(db: Db, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  const group = shortcuts.get(db)?.group;
  if (group) return (await group.write([compiled]))[0] as Row[];
  return (await db.executeQuery(compiled)).rows;
}

/**
 * Reads a statement's rows as arrays and names their values here: better-sqlite3 builds each
 * row object through V8's slow paths, which cost the lookup a sixth of its throughput.
 */
function readerOf(statement: SqliteDatabase.Statement) {
  statement.raw(true);
  const names = statement.columns().map((column) => column.name);
  const named = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  return (parameters: readonly unknown[], all: boolean) => {
    if (all) return (statement.all(parameters) as unknown[][]).map(named);
    const values = statement.get(parameters) as unknown[] | undefined;
    return values ? [named(values)] : [];
  };
}

/** Opens an SQLite file (or ":memory:") with the settings that make a commit survive a crash. */
export function openSqlite(filename: string): Db {
  const sqlite = openConnection(SqliteDatabase, filename);
  // A file's writes commit on a thread of their own; an in-memory database has only this one.
  const writeThread = filename === ':memory:' ? undefined : new WriteThread(filename);
  const cached = withStatementCache(sqlite, writeThread);
  // No plugins: a read at once answers the same rows as Kysely would.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  // Statements of their own, in raw mode; only the few precompiled queries come here.
  const readers = new Map<string, ReturnType<typeof readerOf>>();
  shortcuts.set(db, {
    read: (sql, parameters, all) => {
      if (sqlite.inTransaction) return undefined;
      let read = readers.get(sql);
      if (!read) {
        read = readerOf(sqlite.prepare(sql));
        readers.set(sql, read);
      }
      return { rows: read(parameters, all) };
    },
    group: new GroupCommit(
      writeThread?.commit ??
        commitInThread(sqlite, cached.prepare, (commit) =>
          db.connection().execute(async () => commit()),
        ),
    ),
  });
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

/** What Kysely runs for a rollback SQLite already made. */
const NOTHING_TO_ROLL_BACK = {
  reader: false,
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
} as unknown as SqliteDatabase.Statement;

/** The connection as Kysely's dialect sees it: statements kept, as Kysely prepares each query anew. */
function withStatementCache(sqlite: SqliteDatabase.Database, writeThread?: WriteThread) {
  const cached = statementCache(sqlite);
  return {
    close: () => {
      writeThread?.close();
      sqlite.close();
    },
    prepare: (text: string) => {
      // The write thread commits on a connection of its own: a transaction here that read
      // before it wrote would find its snapshot stale at its first write, so it takes the write
      // lock from the start.
      if (text === 'begin') return cached('begin immediate');
      // SQLite rolls back by itself on some failures (a full disk): a second rollback would
      // fail and hide the error that caused it.
      if (text === 'rollback' && !sqlite.inTransaction) return NOTHING_TO_ROLL_BACK;
      return cached(text);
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

/** The embedded database's file in DATA_DIR. */
export const SQLITE_FILE = 'kovalo.sqlite';

/** PostgreSQL when DATABASE_URL is set, else the embedded SQLite file in DATA_DIR. */
export function openDatabase(config: Config): Db {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  mkdirSync(config.dataDir, { recursive: true });
  return openSqlite(join(config.dataDir, SQLITE_FILE));
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
