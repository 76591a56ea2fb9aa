import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  commitWrite,
  commitWrites,
  type Db,
  isUniqueViolation,
  openSqlite,
} from '../src/db/database.js';
import { commitInThread, GroupCommit, HAND_OVER_AT } from '../src/db/group-commit.js';

const file = () => join(mkdtempSync(join(tmpdir(), 'kovalo-group-')), 'test.sqlite');
const insert = (key: string) => CompiledQuery.raw('INSERT INTO t (k) VALUES (?)', [key]);

describe('group commit on this thread', () => {
  const open: SqliteDatabase.Database[] = [];
  afterEach(() => {
    for (const sqlite of open.splice(0)) sqlite.close();
  });

  function counted() {
    const sqlite = new SqliteDatabase(':memory:');
    open.push(sqlite);
    sqlite.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const commits = { count: 0 };
    const statement = (text: string) => {
      if (text === 'COMMIT') commits.count++;
      return sqlite.prepare(text);
    };
    const group = new GroupCommit(commitInThread(sqlite, statement, async (commit) => commit()));
    const keys = () =>
      (sqlite.prepare('SELECT k FROM t ORDER BY k').all() as { k: string }[]).map((r) => r.k);
    return { group, commits, keys };
  }

  it('commits the writes of one turn together; one refused leaves the others', async () => {
    const { group, commits, keys } = counted();
    const wanted = ['a', 'b', 'c', 'b', 'd'];
    const outcomes = await Promise.allSettled(wanted.map((key) => group.write([insert(key)])));
    expect(commits.count).toBe(1);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(isUniqueViolation((outcomes[3] as PromiseRejectedResult).reason)).toBe(true);
    expect(keys()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('hands a long burst of one turn over in groups as it queues, the rest at the turn’s end', async () => {
    const { group, commits, keys } = counted();
    const count = HAND_OVER_AT * 2 + 3;
    const writes = Array.from({ length: count }, (_, i) =>
      group.write([insert(`k${String(i).padStart(3, '0')}`)]),
    );
    // Still in the turn that asked for them: two full groups went over already.
    expect(commits.count).toBe(2);
    await Promise.all(writes);
    expect(commits.count).toBe(3);
    expect(keys()).toHaveLength(count);
  });

  it('commits the writes asked for while a group commits in the next group', async () => {
    const { group, commits, keys } = counted();
    const first = group.write([insert('first')]);
    await new Promise((resolve) => setImmediate(resolve));
    const later = [group.write([insert('second')]), group.write([insert('third')])];
    await Promise.all([first, ...later]);
    expect(commits.count).toBe(2);
    expect(keys()).toEqual(['first', 'second', 'third']);
  });
});

// A file's writes commit on the write thread, an in-memory database's on this one.
describe.each([
  ['a file, on the write thread', file],
  ['an in-memory database, on this thread', () => ':memory:'],
])('group commit on %s', (_, filename) => {
  const opened: Db[] = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
  });
  async function table(): Promise<{ db: Db; path: string }> {
    const path = filename();
    const db = openSqlite(path);
    opened.push(db);
    await sql`CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0)`.execute(db);
    return { db, path };
  }
  const keys = async (db: Db) =>
    (await sql<{ k: string }>`SELECT k FROM t ORDER BY k`.execute(db)).rows.map((r) => r.k);

  it('keeps a refused write whole and the others of its group, each answering its rows', async () => {
    const { db } = await table();
    const [first, second, counted] = await Promise.allSettled([
      commitWrites(db, [insert('x')]),
      commitWrites(db, [insert('y'), insert('x')]),
      commitWrite<{ n: number }>(
        db,
        db
          .insertInto('t' as never)
          .values({ k: 'z', n: 7 } as never)
          .returning('n' as never),
      ),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second.status).toBe('rejected');
    expect(isUniqueViolation((second as PromiseRejectedResult).reason)).toBe(true);
    expect(counted).toEqual({ status: 'fulfilled', value: [{ n: 7 }] });
    expect(await keys(db)).toEqual(['x', 'z']);
  });

  it('waits for a transaction that holds the database and survives its rollback', async () => {
    const { db } = await table();
    let written: Promise<void> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t (k) VALUES ('inside')`.execute(trx);
        written = commitWrites(db, [insert('outside')]);
        // Let the group's turn come while this transaction is still open.
        await new Promise((resolve) => setTimeout(resolve, 30));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await written;
    expect(await keys(db)).toEqual(['outside']);
  });

  it('lets a transaction read, then write, while groups commit around it', async () => {
    const { db } = await table();
    await commitWrites(db, [insert('first')]);
    let writes: Promise<void>[] = [];
    await db.transaction().execute(async (trx) => {
      const before = await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(trx);
      writes = Array.from({ length: 30 }, (_, i) => commitWrites(db, [insert(`w${i}`)]));
      // Time for a group to commit elsewhere between this read and this write.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await sql`INSERT INTO t (k, n) VALUES ('counted', ${before.rows[0].n})`.execute(trx);
    });
    await Promise.all(writes);
    expect(await keys(db)).toHaveLength(32);
    const counted = await sql<{ n: number }>`SELECT n FROM t WHERE k = 'counted'`.execute(db);
    expect(counted.rows).toEqual([{ n: 1 }]);
  });
});

it('has every write a file acknowledged there for another connection, the thread aside', async () => {
  const path = file();
  const db = openSqlite(path);
  try {
    await sql`CREATE TABLE t (k TEXT PRIMARY KEY)`.execute(db);
    await Promise.all(Array.from({ length: 50 }, (_, i) => commitWrites(db, [insert(`k${i}`)])));
  } finally {
    await db.destroy();
  }
  const again = new SqliteDatabase(path, { readonly: true });
  try {
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 50 });
  } finally {
    again.close();
  }
});
