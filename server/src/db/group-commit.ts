import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { commitGroup, errorOf, type Outcome, type QueryText } from './commit-group.mjs';

/** Commits one group of writes; answers each write's outcome, rejects when the commit failed. */
export type Committer = (group: QueryText[][]) => Promise<Outcome[]>;

interface Write {
  queries: QueryText[];
  resolve: (rows: unknown[][]) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes acknowledged once they are durable, many to a commit: the writes asked for during one
 * turn of the event loop go to the committer together, to commit in one transaction, each in a
 * savepoint of its own so that one refused (a share code already taken) leaves the others. With
 * synchronous=FULL a commit waits for its fsync: one per group, not one per request.
 */
export class GroupCommit {
  private pending: Write[] = [];

  constructor(private readonly commit: Committer) {}

  /**
   * Runs the queries in order as one unit; resolves with the rows each answered once committed,
   * rejects with its own error.
   */
  write(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    return new Promise((resolve, reject) => {
      const texts = queries.map(({ sql, parameters }) => ({ sql, parameters }));
      if (this.pending.push({ queries: texts, resolve, reject }) === 1) {
        setImmediate(() => this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const group = this.pending;
    this.pending = [];
    try {
      const outcomes = await this.commit(group.map((write) => write.queries));
      group.forEach((write, i) => {
        const outcome = outcomes[i];
        if ('error' in outcome) write.reject(errorOf(outcome.error));
        else write.resolve(outcome.rows);
      });
    } catch (error) {
      for (const write of group) write.reject(error);
    }
  }
}

/**
 * Commits on the service's own connection, for an in-memory database (no other thread can open
 * it): at once, or after the transaction run through Kysely that holds the connection.
 */
export function commitInThread(
  sqlite: SqliteDatabase.Database,
  statement: (sql: string) => SqliteDatabase.Statement,
  whenConnectionFree: (commit: () => void) => Promise<void>,
): Committer {
  return async (group) => {
    if (!sqlite.inTransaction) return commitGroup(sqlite, statement, group);
    let outcomes: Outcome[] = [];
    await whenConnectionFree(() => {
      outcomes = commitGroup(sqlite, statement, group);
    });
    return outcomes;
  };
}
