// The transaction of one group of writes: each write whole or not at all (a savepoint for a
// write of several statements), so that one refused (a share code already taken) leaves the
// others, and one COMMIT, so one fsync, for them all. The write thread runs it, and so does the
// service itself for an in-memory database, which no other thread can open.
import type SqliteDatabase from 'better-sqlite3';
import type { StatementCache } from './sqlite-connection.js';

/** Errors cross threads as plain objects; SQLite's code says what went wrong. */
export interface PlainError {
  message: string;
  code?: string;
}

export type Outcome = { rows: unknown[][] } | { error: PlainError };

export interface QueryText {
  sql: string;
  parameters: readonly unknown[];
}

export function plainError(error: unknown): PlainError {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export function errorOf(plain: PlainError): Error {
  return Object.assign(
    new Error(plain.message),
    plain.code === undefined ? {} : { code: plain.code },
  );
}

/**
 * Runs each write's queries in order; answers per write the rows of each query or its error.
 * Throws when the commit itself fails, which fails every write of the group.
 */
export function commitGroup(
  sqlite: SqliteDatabase.Database,
  statement: StatementCache,
  group: readonly (readonly QueryText[])[],
): Outcome[] {
  const run = (text: string) => statement(text).run();
  const outcomes: Outcome[] = [];
  run('BEGIN IMMEDIATE');
  try {
    for (const queries of group) {
      // A statement that fails leaves nothing behind; a write of several needs a savepoint.
      const several = queries.length > 1;
      if (several) run('SAVEPOINT one_write');
      try {
        const rows = queries.map(({ sql, parameters }) => {
          const prepared = statement(sql);
          if (prepared.reader) return prepared.all(parameters) as unknown[];
          prepared.run(parameters);
          return [];
        });
        if (several) run('RELEASE one_write');
        outcomes.push({ rows });
      } catch (error) {
        // Some failures (a full disk) end the whole transaction: the group fails with them.
        if (!sqlite.inTransaction) throw error;
        if (several) {
          run('ROLLBACK TO one_write');
          run('RELEASE one_write');
        }
        outcomes.push({ error: plainError(error) });
      }
    }
    run('COMMIT');
  } catch (error) {
    if (sqlite.inTransaction) run('ROLLBACK');
    throw error;
  }
  return outcomes;
}
