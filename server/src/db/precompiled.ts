import type { Compilable, CompiledQuery } from 'kysely';
import { type Db, firstRowAtOnce } from './database.js';

const MARK = '\u0000precompiled-value';

/** A value at once when SQLite could answer straight away, else a promise of it. */
export type Soon<T> = T | Promise<T>;

/** Applies `next` to a value now, or once it has come: each await would cost the hot path a turn. */
export function whenReady<T, U>(value: Soon<T>, next: (value: T) => U): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * A read of the hot paths, built and compiled once per database and then run with one value put
 * in place of its mark: building a query costs Kysely far more than SQLite takes to run it.
 */
export function precompiled<Row>(build: (db: Db, value: string) => Compilable<Row>) {
  const compiledFor = new WeakMap<Db, CompiledQuery<Row>>();
  return (db: Db, value: string): Soon<Row | undefined> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, MARK).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p === MARK ? value : p));
    const atOnce = firstRowAtOnce<Row>(db, compiled.sql, parameters);
    if (atOnce) return atOnce.row;
    return db.executeQuery<Row>({ ...compiled, parameters }).then((result) => result.rows[0]);
  };
}
