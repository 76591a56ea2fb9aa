import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery, SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import { hasPrimary } from '../core/primary-process.js';
import { commitInThread, GroupCommit } from './group-commit.js';
import { commitThroughPrimary } from './primary-writer.js';
import { openConnection, type StatementCache, statementCache } from './sqlite-connection.js';
import { WriteThread } from './write-thread.js';

/** The rows of a read; undefined when it must go through Kysely instead (see readNow). */
type Reader = (parameters: readonly unknown[], all: boolean) => Record<string, unknown>[];

/**
 * Reads a statement's rows as arrays and names their values in one object literal written for
 * the statement's columns: rows built property by property, as better-sqlite3 does, leave V8's
 * objects in dictionary mode, which cost the hot reads a sixth of their throughput.
 */
function readerOf(statement: SqliteDatabase.Statement): Reader {
  statement.raw(true);
  const fields = statement
    .columns()
    .map((column, i) => `${JSON.stringify(column.name)}: values[${i}]`);
  const named = new Function('values', `return { ${fields.join(', ')} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
  return (parameters, all) => {
    if (all) return (statement.all(parameters) as unknown[][]).map(named);
    const values = statement.get(parameters) as unknown[] | undefined;
    return values ? [named(values)] : [];
  };
}

/** What Kysely runs for a rollback SQLite already made. */
const NOTHING_TO_ROLL_BACK = {
  reader: false,
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
} as unknown as SqliteDatabase.Statement;

/**
 * The embedded database: the service's connection, which Kysely queries through, the hot reads
 * answered on it at once, and the writes committed in groups, on a thread of their own for a
 * file (an in-memory database has only this connection).
 */
export class SqliteEngine {
  private readonly sqlite: SqliteDatabase.Database;
  private readonly statements: StatementCache;
  private readonly writeThread: WriteThread | undefined;
  private readonly readers = new Map<string, Reader>();
  readonly group: GroupCommit;

  /** `whenConnectionFree` runs a commit once no transaction of Kysely's holds the connection. */
  constructor(filename: string, whenConnectionFree: (commit: () => void) => Promise<void>) {
    this.sqlite = openConnection(filename);
    this.statements = statementCache(this.sqlite);
    // A worker's writes go to its primary's writer (see primary-writer.ts).
    this.writeThread =
      filename === ':memory:' || hasPrimary() ? undefined : new WriteThread(filename);
    this.group = new GroupCommit(
      hasPrimary()
        ? commitThroughPrimary
        : (this.writeThread?.commit ??
            commitInThread(this.sqlite, this.statements, whenConnectionFree)),
    );
  }

  /**
   * The rows of a read run straight on the connection, without the promise round trips of
   * Kysely's connection queue (only the first row unless `all`); undefined while a transaction
   * holds the connection, whose uncommitted rows the read must not see.
   */
  readNow(sql: string, parameters: readonly unknown[], all: boolean): unknown[] | undefined {
    if (this.sqlite.inTransaction) return undefined;
    let read = this.readers.get(sql);
    if (!read) {
      read = readerOf(this.sqlite.prepare(sql));
      this.readers.set(sql, read);
    }
    return read(parameters, all);
  }

  /** Runs the queries as one transaction in the next group; resolves once durable. */
  commit(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    return this.group.write(queries);
  }

  /** The connection as Kysely's dialect sees it: statements kept, as Kysely prepares each query anew. */
  readonly kyselyDatabase: KyselySqliteDatabase = {
    close: () => {
      void this.writeThread?.close();
      this.sqlite.close();
    },
    prepare: (text: string) => {
      // The write thread commits on a connection of its own: a transaction here that read
      // before it wrote would find its snapshot stale at its first write, so it takes the write
      // lock from the start.
      if (text === 'begin') return this.statements('begin immediate');
      // SQLite rolls back by itself on some failures (a full disk): a second rollback would
      // fail and hide the error that caused it.
      if (text === 'rollback' && !this.sqlite.inTransaction) return NOTHING_TO_ROLL_BACK;
      return this.statements(text);
    },
  } as KyselySqliteDatabase;
}
