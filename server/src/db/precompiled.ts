import type { Compilable, CompiledQuery, Insertable } from 'kysely';
import { type Db, rowsAtOnce } from './database.js';
import type { Database } from './schema.js';

const MARK = '\u0000precompiled-value';

/** A value at once when SQLite could answer straight away, else a promise of it. */
export type Soon<T> = T | Promise<T>;

/** Applies `next` to a value now, or once it has come: each await would cost the hot path a turn. */
export function whenReady<T, U>(value: Soon<T>, next: (value: T) => U): Soon<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** What `make` answers, once per database: queries compile once, as building one costs Kysely far
 * more than SQLite takes to run it. */
function oncePerDatabase<T>(make: (db: Db) => T) {
  const madeFor = new WeakMap<Db, T>();
  return (db: Db): T => {
    let made = madeFor.get(db);
    if (made === undefined) {
      made = make(db);
      madeFor.set(db, made);
    }
    return made;
  };
}

/** Where a precompiled read takes its values, in order. */
const MARKS = [0, 1, 2, 3].map((i) => `${MARK}${i}`);

type Build<Row> = (db: Db, ...values: string[]) => Compilable<Row>;

/** A read of the hot paths whose values are put in place of their marks at each run. */
function precompiledRows<Row>(build: Build<Row>, all: boolean) {
  const compiledFor = oncePerDatabase((db) => build(db, ...MARKS).compile());
  return (db: Db, ...values: string[]): Soon<Row[]> => {
    const compiled = compiledFor(db);
    const parameters = compiled.parameters.map((p) => {
      const i = MARKS.indexOf(p as string);
      return i < 0 ? p : values[i];
    });
    const atOnce = rowsAtOnce<Row>(db, compiled.sql, parameters, all);
    if (atOnce) return atOnce;
    return db.executeQuery<Row>({ ...compiled, parameters }).then((result) => result.rows);
  };
}

/** The first row of a precompiled read, if any. */
export function precompiled<Row>(build: Build<Row>) {
  const read = precompiledRows(build, false);
  return (db: Db, ...values: string[]): Soon<Row | undefined> =>
    whenReady(read(db, ...values), (rows) => rows[0]);
}

/** Every row of a precompiled read. */
export function precompiledList<Row>(build: Build<Row>) {
  return precompiledRows(build, true);
}

/**
 * The insert of one row into `table`, compiled once per database and set of columns, with the
 * row's values in place of the marks.
 */
export function insertRow<T extends keyof Database & string>(
  db: Db,
  table: T,
  row: Insertable<Database[T]>,
): CompiledQuery {
  const values = row as Record<string, unknown>;
  const columns = Object.keys(values);
  const inserts = insertsFor(db);
  const key = `${table}(${columns.join(',')})`;
  let insert = inserts.get(key);
  if (!insert) {
    const marks = columns.map((_, i) => `${MARK}${i}`);
    const compiled = db
      .insertInto(table)
      .values(Object.fromEntries(columns.map((column, i) => [column, marks[i]])) as never)
      .compile();
    const order = compiled.parameters.map((p) => columns[marks.indexOf(p as string)]);
    insert = { compiled, order };
    inserts.set(key, insert);
  }
  const { compiled, order } = insert;
  return { ...compiled, parameters: order.map((column) => values[column]) };
}

const insertsFor = oncePerDatabase(
  () => new Map<string, { compiled: CompiledQuery; order: string[] }>(),
);
