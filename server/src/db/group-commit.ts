import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { commitGroup, errorOf, type Outcome, type QueryText } from './commit-group.js';
import type { StatementCache } from './sqlite-connection.js';

/** Commits one group of writes; answers each write's outcome, rejects when the commit failed. */
export type Committer = (group: QueryText[][]) => Promise<Outcome[]>;

interface Write {
  queries: QueryText[];
  resolve: (rows: unknown[][]) => void;
  reject: (error: unknown) => void;
}

/**
 * How many waiting writes go to the committer at once, without waiting for the end of the turn:
 * a burst of requests is parsed in one long turn of the event loop, and handing its writes over
 * as they come lets the committer work while the rest is still parsed.
 */
export const HAND_OVER_AT = 16;

/**
 * Writes acknowledged once they are durable, many to a commit: the writes asked for while the
 * committer is busy go to it together, to commit in one transaction, each in a savepoint of its
 * own so that one refused (a share code already taken) leaves the others. With
 * synchronous=FULL a commit waits for its fsync: one per group, not one per request. Writes go
 * over by HAND_OVER_AT, and the rest at the end of the turn.
 */
export class GroupCommit {
  private pending: Write[] = [];
  private flushQueued = false;

  constructor(private readonly commit: Committer) {}

  /**
   * Runs the queries in order as one unit; resolves with the rows each answered once committed,
   * rejects with its own error.
   */
  write(queries: readonly CompiledQuery[]): Promise<unknown[][]> {
    return new Promise((resolve, reject) => {
      const texts = queries.map(({ sql, parameters }) => ({ sql, parameters }));
      const waiting = this.pending.push({ queries: texts, resolve, reject });
      if (waiting >= HAND_OVER_AT) {
        void this.flush();
      } else if (!this.flushQueued) {
        this.flushQueued = true;
        setImmediate(() => {
          this.flushQueued = false;
          void this.flush();
        });
      }
    });
  }

  private async flush(): Promise<void> {
    const group = this.pending;
    if (group.length === 0) return;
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
  statement: StatementCache,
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
