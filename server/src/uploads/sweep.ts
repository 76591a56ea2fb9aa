import { DAY } from '../clock.js';
import type { Db } from '../db/database.js';
import type { FileStore } from './store.js';

/** A file younger than this may belong to an upload whose row is not committed yet. */
export const ORPHAN_GRACE = DAY;

/**
 * Removes the stored files that no row names, once past the grace period: what a crash left
 * between a file written and its row committed. Answers how many went.
 */
export async function sweepOrphanFiles(db: Db, store: FileStore, now: Date): Promise<number> {
  const oldEnough = now.getTime() - ORPHAN_GRACE;
  const orphans: string[] = [];
  for await (const file of store.list()) {
    if (file.writtenAt.getTime() > oldEnough) continue;
    const named =
      (await db
        .selectFrom('address_files')
        .select('id')
        .where('stored_name', '=', file.name)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('certificates')
        .select('id')
        .where('stored_name', '=', file.name)
        .executeTakeFirst());
    if (!named) orphans.push(file.name);
  }
  await store.remove(orphans);
  return orphans.length;
}
