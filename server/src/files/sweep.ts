import { DAY } from '../core/clock.js';
import type { Db } from '../db/database.js';
import { type FileStore, isServiceName } from './store.js';

/** A file younger than this may belong to an upload whose row is not committed yet. */
export const ORPHAN_GRACE = DAY;

/** Names looked up per query: far below what SQLite and PostgreSQL take as parameters. */
const NAMES_PER_QUERY = 500;

/** Of these stored names, those that no row names. */
async function unnamed(db: Db, names: string[]): Promise<string[]> {
  const [files, certificates] = await Promise.all([
    db
      .selectFrom('address_files')
      .select('stored_name')
      .where('stored_name', 'in', names)
      .execute(),
    db.selectFrom('certificates').select('stored_name').where('stored_name', 'in', names).execute(),
  ]);
  const named = new Set([...files, ...certificates].map((row) => row.stored_name));
  return names.filter((name) => !named.has(name));
}

/**
 * Removes the stored files that no row names, once past the grace period, among the names the
 * service gives (a bucket may hold other objects, in other folders too): what a crash left
 * between a file written and its row committed. Answers how many went.
 */
export async function sweepOrphanFiles(db: Db, store: FileStore, now: Date): Promise<number> {
  const oldEnough = now.getTime() - ORPHAN_GRACE;
  let removed = 0;
  let batch: string[] = [];
  const sweep = async () => {
    const orphans = await unnamed(db, batch);
    batch = [];
    await store.remove(orphans);
    removed += orphans.length;
  };
  for await (const file of store.list()) {
    // What the service did not write is never its to remove, whatever its age.
    if (!isServiceName(file.name) || file.writtenAt.getTime() > oldEnough) continue;
    batch.push(file.name);
    if (batch.length === NAMES_PER_QUERY) await sweep();
  }
  if (batch.length > 0) await sweep();
  return removed;
}
