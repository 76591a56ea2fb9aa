/*
 * Queries behind placement: the quartiers table is listed, counted and added to, and the addresses
 * table supplies the confirmed positions. Each function runs on the handle it is given, so a
 * caller inside a transaction passes that transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { QuartiersTable } from '../db/schema.js';

export type QuartierRow = QuartiersTable;

export function listQuartiers(db: Db): Promise<QuartierRow[]> {
  return db.selectFrom('quartiers').selectAll().orderBy('arrondissement').orderBy('nom').execute();
}

export async function countQuartiers(db: Db): Promise<number> {
  // An aggregate without grouping yields one row even on an empty table, so this gives 0 rather
  // than throwing.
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
  // The id is made here, so the full row can be returned without reading it back.
  const row = { id: randomUUID(), ...quartier };
  await db.insertInto('quartiers').values(row).execute();
  return row;
}

export interface ValidatedPosition {
  longitude: number;
  latitude: number;
  quartierId: string;
}

/** Positions whose quartier staff confirmed by hand: what learned placement learns from. */
export async function listValidatedPositions(db: Db): Promise<ValidatedPosition[]> {
  // The last filter is what makes the cast of quartier_id to string below hold.
  const rows = await db
    .selectFrom('addresses')
    .select(['longitude', 'latitude', 'quartier_id'])
    .where('official_status', '=', 'attribue')
    .where('quartier_validated_at', 'is not', null)
    .where('quartier_id', 'is not', null)
    .execute();
  return rows.map((row) => ({
    longitude: row.longitude,
    latitude: row.latitude,
    quartierId: row.quartier_id as string,
  }));
}

/** How many quartiers there are, and how many of them have an outline. */
export async function countOutlines(db: Db): Promise<{ all: number; outlined: number }> {
  // Counting a column skips its nulls: three quartiers, one without an outline, give all 3 and
  // outlined 2.
  const row = await db
    .selectFrom('quartiers')
    .select((eb) => [eb.fn.countAll().as('all'), eb.fn.count('geometry').as('outlined')])
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), outlined: Number(row.outlined) };
}
