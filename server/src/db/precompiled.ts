import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, readAtOnce } from './database.js';

const MARK = '\u0000precompiled-value';

/**
 * A query of the hot paths, built and compiled once per database and then run with one value put
 * in place of its mark: building a query costs Kysely far more than SQLite takes to run it.
 */
export function precompiled<Row>(build: (db: Db, value: string) => Compilable<Row>) {
  const compiledFor = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db: Db, value: string): Promise<Row | undefined> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, MARK).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p === MARK ? value : p));
    const rows =
      readAtOnce<Row>(db, compiled.sql, parameters) ??
      (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
    return rows[0];
  };
}
