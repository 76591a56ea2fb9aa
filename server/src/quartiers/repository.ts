/*
 * Lists, counts and inserts rows of the quartiers table through the database handle the caller
 * passes.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { QuartiersTable } from '../db/schema.js';

export type QuartierRow = QuartiersTable;

export function listQuartiers(db: Db): Promise<QuartierRow[]> {
  return db.selectFrom('quartiers').selectAll().orderBy('arrondissement').orderBy('nom').execute();
}

export async function countQuartiers(db: Db): Promise<number> {
  // The count is one row even when the table is empty.
  const row = await db
    .selectFrom('quartiers')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertQuartier(
  db: Db,
  quartier: Omit<QuartierRow, 'id'>,
): Promise<QuartierRow> {
  // The id is generated here, so the returned row is complete without a second read.
  const row = { id: randomUUID(), ...quartier };
  await db.insertInto('quartiers').values(row).execute();
  return row;
}
