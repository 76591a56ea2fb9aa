// How every connection to the SQLite database is set up: the service's own and its write
// thread's.
import SqliteDatabase from 'better-sqlite3';

/** The settings that make a commit survive a crash, and keep the hot pages in memory. */
export function openConnection(filename: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(filename);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // 64 MiB of pages (the default is 2 MiB, for a file of hundreds): the hot reads' rows, and the
  // index pages that inserts touch.
  sqlite.pragma('cache_size = -65536');
  return sqlite;
}

export type StatementCache = (text: string) => SqliteDatabase.Statement;

/**
 * Preparing a statement costs more than running it, and the same few texts come back all the
 * time, so their statements are kept (never streamed, so never in use twice at once).
 */
export function statementCache(sqlite: SqliteDatabase.Database): StatementCache {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= 500) statements.clear();
      statement = sqlite.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}
