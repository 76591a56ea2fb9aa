import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';

interface Write {
  queries: readonly CompiledQuery[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writes acknowledged once they are durable, many to a commit: the writes asked for during one
 * turn of the event loop commit together at its end, each in a savepoint of its own so that one
 * refused (a share code already taken) leaves the others. With synchronous=FULL a commit waits
 * for its fsync: one per group, not one per request.
 */
export class GroupCommit {
  private pending: Write[] = [];

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statement: (sql: string) => SqliteDatabase.Statement,
    /** Runs `commit` once no transaction of Kysely's holds the connection. */
    private readonly whenConnectionFree: (commit: () => void) => Promise<void>,
  ) {}

  /** Runs the queries in order as one unit; resolves once committed, rejects with its own error. */
  write(queries: readonly CompiledQuery[]): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ queries, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    // A transaction run through Kysely keeps the connection across awaits: commit after it.
    if (!this.sqlite.inTransaction) this.commit();
    else this.whenConnectionFree(() => this.commit()).catch((error) => this.failAll(error));
  }

  private commit(): void {
    const group = this.pending;
    this.pending = [];
    const refused = new Map<Write, unknown>();
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      for (const write of group) {
        this.sqlite.exec('SAVEPOINT one_write');
        try {
          for (const query of write.queries) this.statement(query.sql).run(query.parameters);
          this.sqlite.exec('RELEASE one_write');
        } catch (error) {
          // A full disk makes SQLite end the whole transaction: fail the group with that error.
          if (!this.sqlite.inTransaction) throw error;
          this.sqlite.exec('ROLLBACK TO one_write');
          this.sqlite.exec('RELEASE one_write');
          refused.set(write, error);
        }
      }
      this.sqlite.exec('COMMIT');
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      for (const write of group) write.reject(error);
      return;
    }
    for (const write of group) {
      if (refused.has(write)) write.reject(refused.get(write));
      else write.resolve();
    }
  }

  private failAll(error: unknown): void {
    const group = this.pending;
    this.pending = [];
    for (const write of group) write.reject(error);
  }
}
