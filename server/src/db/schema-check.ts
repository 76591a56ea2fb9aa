import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

type AnyDb = Kysely<Database>;

/**
 * The end of the name of a migration that drops or renames what the release before it reads:
 * run only one release after that column or table stopped being used. A release that does not
 * know such a migration cannot serve a database that ran it.
 */
export const CONTRACT_SUFFIX = '_contract';

/** The database was migrated by a release that removed what this one needs. */
export class SchemaTooNew extends Error {}

/** Migrations the database ran, by name; none on a new database. */
async function executedMigrations(db: AnyDb): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.map((row) => row.name);
  } catch {
    return [];
  }
}

/**
 * The migrations the database ran that this release does not know (a newer release migrated it:
 * they only add, so this release serves it as it is); throws SchemaTooNew when one of them
 * removed something.
 */
export async function migrationsAhead(db: AnyDb, known: Readonly<Record<string, unknown>>) {
  const ahead = (await executedMigrations(db)).filter((name) => !(name in known));
  const contract = ahead.find((name) => name.endsWith(CONTRACT_SUFFIX));
  if (contract) {
    throw new SchemaTooNew(
      `This release is too old for its database: migration ${contract} removed what it reads. Run the release that brought that migration, or a later one.`,
    );
  }
  return ahead;
}
