/*
 * Fills an empty quartiers table from a JSON file of names grouped by arrondissement, in one
 * transaction, and returns how many rows it added, 0 if there were some already.
 */
import { readFileSync } from 'node:fs';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { deriveAbrev, splitUsualName } from './names.js';
import { countQuartiers, insertQuartier, listQuartiers } from './repository.js';

/**
 * Resolved from this module's own location, not the working directory, so moving either file
 * breaks the path.
 */
const namesFile = new URL('../../geodata/ndjamena_quartiers.json', import.meta.url);

interface QuartierNames {
  arrondissements: { arrondissement: number; quartiers: string[] }[];
}

/** Loads the 64 quartier names (no outlines exist publicly) when the table is still empty. */
export async function importDefaultQuartiersIfEmpty(db: Db): Promise<number> {
  if ((await countQuartiers(db)) > 0) return 0;
  const names = JSON.parse(readFileSync(namesFile, 'utf8')) as QuartierNames;
  // A failure on one name rolls back them all, so the table stays empty and a later call can start
  // over.
  return db.transaction().execute(async (trx) => {
    // Instances started together: the first to take the lock loads them, the others find them.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      // Held until the transaction ends; it blocks other writers and this same lock, but not plain
      // reads.
      await sql`LOCK TABLE quartiers IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    }
    // Counted again because another instance may have committed its rows between the first count
    // and the lock.
    if ((await countQuartiers(trx)) > 0) return 0;
    const taken = new Set((await listQuartiers(trx)).map((q) => q.abrev));
    let added = 0;
    for (const { arrondissement, quartiers } of names.arrondissements) {
      for (const label of quartiers) {
        const { nom, zoneUsuelle } = splitUsualName(label);
        const abrev = deriveAbrev(nom, taken);
        // Later labels in this run must see this abbreviation as used.
        taken.add(abrev);
        await insertQuartier(trx, {
          nom,
          zone_usuelle: zoneUsuelle,
          arrondissement,
          abrev,
          geometry: null,
        });
        added++;
      }
    }
    return added;
  });
}
