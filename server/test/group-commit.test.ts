import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { commitWrites, isUniqueViolation, openSqlite } from '../src/db/database.js';
import { GroupCommit } from '../src/db/group-commit.js';

const file = () => join(mkdtempSync(join(tmpdir(), 'kovalo-group-')), 'test.sqlite');
const insert = (key: string) => CompiledQuery.raw('INSERT INTO t (k) VALUES (?)', [key]);

describe('group commit', () => {
  const open: SqliteDatabase.Database[] = [];
  afterEach(() => {
    for (const sqlite of open.splice(0)) sqlite.close();
  });

  function counted() {
    const sqlite = new SqliteDatabase(file());
    open.push(sqlite);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const commits = { count: 0 };
    const exec = sqlite.exec.bind(sqlite);
    sqlite.exec = (text: string) => {
      if (text === 'COMMIT') commits.count++;
      return exec(text);
    };
    const group = new GroupCommit(
      sqlite,
      (text) => sqlite.prepare(text),
      async (commit) => commit(),
    );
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

  it('keeps a refused write whole: none of its statements stay', async () => {
    const { group, keys } = counted();
    const [first, second] = await Promise.allSettled([
      group.write([insert('x')]),
      group.write([insert('y'), insert('x')]),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second.status).toBe('rejected');
    expect(keys()).toEqual(['x']);
  });

  it('commits the writes of later turns in commits of their own, each acknowledged once durable', async () => {
    const { group, commits, keys } = counted();
    await group.write([insert('first')]);
    expect(keys()).toEqual(['first']);
    await group.write([insert('second')]);
    expect(commits.count).toBe(2);
    expect(keys()).toEqual(['first', 'second']);
  });

  it('waits for a transaction that holds the connection and survives its rollback', async () => {
    const path = file();
    const db = openSqlite(path);
    try {
      await sql`CREATE TABLE t (k TEXT PRIMARY KEY)`.execute(db);
      let written: Promise<void> | undefined;
      await expect(
        db.transaction().execute(async (trx) => {
          await sql`INSERT INTO t (k) VALUES ('inside')`.execute(trx);
          written = commitWrites(db, [insert('outside')]);
          // Let the group's turn come while this transaction is still open.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      await written;
      const rows = await sql<{ k: string }>`SELECT k FROM t`.execute(db);
      expect(rows.rows.map((r) => r.k)).toEqual(['outside']);
    } finally {
      await db.destroy();
    }
    // Durable: a new connection after closing finds it.
    const again = new SqliteDatabase(path, { readonly: true });
    open.push(again);
    expect(again.prepare('SELECT k FROM t').all()).toEqual([{ k: 'outside' }]);
  });
});
