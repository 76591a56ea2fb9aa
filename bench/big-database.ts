// A made-up SQLite database of a million addresses for the service benchmark, generated once and
// kept in bench/.cache/ (ignored by git): 50 000 owners of 20 addresses each over the made-up
// quartier grid, a few in its gaps (quartier to confirm, some confirmed by staff), a few out of
// town, and bills waiting, accepted (with a certificate) or refused. Nothing here is real data.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Insertable } from 'kysely';
import { officialCodeFor, SHARE_CODE_ALPHABET } from '../server/src/addresses/codes.js';
import { type AddressRow, newAddressView } from '../server/src/addresses/repository.js';
import { migrate, openSqlite } from '../server/src/db/database.js';
import type { Database, UsersTable, VerificationRequestsTable } from '../server/src/db/schema.js';
import { importDefaultQuartiersIfEmpty } from '../server/src/placement/defaults.js';
import {
  loadCityOutline,
  QuartierLocator,
  toPlacedQuartier,
} from '../server/src/placement/placement.js';
import { insertQuartier, type QuartierRow } from '../server/src/placement/repository.js';
import { snapshotOf } from '../server/src/review/snapshot.js';
import { GRID, madeUpQuartiers } from './made-up-quartiers.js';

export const ADDRESSES = 1_000_000;
const OWNERS = 50_000;
/** Bump when what is generated changes, so that an older cache is not reused. */
const VERSION = 5;

const cacheDir = new URL('.cache/', import.meta.url).pathname;
/**
 * Both the address count and VERSION are in the name, as in addresses-1000000-v5.sqlite, so
 * changing either one misses the old cache file and builds a new one beside it.
 */
export const bigDatabaseFile = join(cacheDir, `addresses-${ADDRESSES}-v${VERSION}.sqlite`);

/** A deterministic stream of numbers in [0, 1), so that every generated database is the same. */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each step, where
  // the sum wraps round at 2^32.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The highest result is 4294967295 / 4294967296, just below 1, so Math.floor(random() * n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the database when the cache lacks it; answers its path. */
export async function bigDatabase(): Promise<string> {
  // Existence is proof enough of a complete database: the file gets this name only by the rename
  // at the very end.
  if (existsSync(bigDatabaseFile)) return bigDatabaseFile;
  mkdirSync(cacheDir, { recursive: true });
  const building = `${bigDatabaseFile}.building`;
  // An interrupted run can leave these behind, and SQLite could take a stale -wal file for part of
  // the new database.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
  console.log(`Generating ${ADDRESSES} made-up addresses once into ${bigDatabaseFile}…`);
  const started = Date.now();

  const db = openSqlite(building);
  await migrate(db);
  await importDefaultQuartiersIfEmpty(db);
  for (const { id: _id, ...quartier } of madeUpQuartiers()) await insertQuartier(db, quartier);
  // The service's connection is closed before the raw one opens the same file, since SQLite can't
  // leave WAL mode while another connection holds it.
  await db.destroy();

  const sqlite = new SqliteDatabase(building);
  // Without a journal or syncs the load is faster, but a crash can corrupt the file and a failed
  // transaction can't be rolled back. That only costs the .building file, which the next run
  // deletes.
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  const quartiers = sqlite.prepare('SELECT * FROM quartiers').all() as QuartierRow[];
  // Keyed by name because confirmed addresses look up their cell as "Essai i-j"; the made-up grid
  // must keep naming its cells that way.
  const gridCell = new Map(quartiers.map((q) => [q.nom, q]));
  const locator = new QuartierLocator(loadCityOutline(), quartiers);
  // Positions, types, share codes and review states all draw from this one stream, so adding,
  // removing or moving a draw changes the rows after it. The UUIDs and certificate numbers come
  // from node:crypto and differ from one generation to the next.
  const random = seeded(20250601);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

  const statements = new Map<string, SqliteDatabase.Statement>();
  /** Inserts a whole row, typed as the service's schema has it. */
  const insert = <T extends keyof Database>(table: T, row: Insertable<Database[T]>) => {
    const columns = Object.keys(row);
    // One prepared statement is kept per table and column list, so over a million inserts reuse a
    // handful. Rows for the same table with their keys in another order would get a second
    // statement.
    const key = `${table}(${columns.join()})`;
    let statement = statements.get(key);
    if (!statement) {
      statement = sqlite.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      statements.set(key, statement);
    }
    statement.run(row);
  };
  const user = (id: string, name: string, phone: string, role: string): UsersTable => ({
    id,
    name,
    email: null,
    phone,
    password_hash: 'not-a-hash',
    role,
    is_verified: 0,
    verified_at: null,
    created_at: '2024-01-01T00:00:00.000Z',
    language: 'fr',
  });

  const takenCodes = new Set<string>();
  const shareCode = () => {
    // Draws again on a duplicate. Five draws out of 32 give 33,554,432 codes, so with a million
    // taken about 3% of draws repeat; the loop could not end once every code was used.
    for (;;) {
      let code = '';
      for (let i = 0; i < 5; i++) code += SHARE_CODE_ALPHABET[Math.floor(random() * 32)];
      if (!takenCodes.has(code)) {
        takenCodes.add(code);
        return code;
      }
    }
  };
  const firstDay = Date.parse('2024-01-01T00:00:00Z');
  // Two times 365 days. Rows are dated in order of n, about 63 seconds apart, from 2024-01-01 to
  // just before 2025-12-31.
  const span = 2 * 365 * 24 * 3600 * 1000;
  const types = ['Maison', 'Appartement', 'Bureau', 'Autre'];
  const [west, south, east, north] = GRID.bounds;
  const dx = (east - west) / GRID.size;
  const dy = (north - south) / GRID.size;

  // A single transaction spares a commit for each insert. The callback has to stay synchronous, as
  // better-sqlite3 requires.
  sqlite.transaction(() => {
    const staff = user(randomUUID(), 'Agent de saisie', '+23560000001', 'Admin');
    insert('users', staff);
    const owners = Array.from({ length: OWNERS }, (_, i) => {
      // Chadian mobile numbers in E.164: +235 66 then six digits.
      const owner = user(
        randomUUID(),
        `Habitant ${i}`,
        `+23566${String(i).padStart(6, '0')}`,
        'User',
      );
      insert('users', owner);
      return owner;
    });
    for (let n = 0; n < ADDRESSES; n++) {
      // Owner 0 gets rows 0, 50,000, 100,000 and so on: 20 addresses, each 36.5 days after the one
      // before.
      const owner = owners[n % OWNERS];
      const createdAt = new Date(firstDay + (span * n) / ADDRESSES).toISOString();
      const i = Math.floor(random() * GRID.size);
      const j = Math.floor(random() * GRID.size);
      const where = random();
      let longitude: number;
      let latitude: number;
      // About 1.5% of rows land within 5% of a cell's size around the south-west corner of cell
      // (i, j), the next 0.5% in a box away from the grid, and the other 98% inside a cell.
      if (where < 0.015) {
        // In a gap of the grid: a quartier to confirm.
        longitude = west + i * dx + (random() - 0.5) * 0.1 * dx;
        latitude = south + j * dy + (random() - 0.5) * 0.1 * dy;
      } else if (where < 0.02) {
        longitude = 15.6 + random() * 0.5;
        latitude = 13 + random() * 0.5;
      } else {
        // The offset runs from 0.2 to 0.8 of the cell, which keeps the point clear of its edges.
        longitude = west + (i + 0.5 + (random() - 0.5) * 0.6) * dx;
        latitude = south + (j + 0.5 + (random() - 0.5) * 0.6) * dy;
      }
      // Seven decimals are about a centimetre. Rounding comes before the placement, so the
      // quartier is worked out from the very coordinates that are stored.
      longitude = Math.round(longitude * 1e7) / 1e7;
      latitude = Math.round(latitude * 1e7) / 1e7;
      let placement = locator.place(longitude, latitude);
      let validated = false;
      // The second draw is made only for this status, so a change in what the locator answers also
      // shifts the random numbers of later rows.
      if (placement.status === 'a_valider' && random() < 0.25) {
        // Staff confirmed the quartier of the cell it lies in.
        const quartier = toPlacedQuartier(gridCell.get(`Essai ${i}-${j}`) as QuartierRow);
        // Replaced before the official code is made, so that the code, the status and the quartier
        // columns all follow the confirmed placement.
        placement = { status: 'attribue', quartier, arrondissement: quartier.arrondissement };
        validated = true;
      }
      const shareCodeOfRow = shareCode();
      // The thresholds add up: 2% pending, 1.5% verified, 0.5% rejected and 96% without a bill. A
      // draw of 0.03, for example, gives verified.
      const bill = random();
      const review =
        bill < 0.02 ? 'pending' : bill < 0.035 ? 'verified' : bill < 0.04 ? 'rejected' : 'none';
      const reason = review === 'rejected' ? 'Facture illisible.' : null;
      const address: AddressRow = {
        id: randomUUID(),
        user_id: owner.id,
        profile: 'particulier',
        name: `${pick(types)} ${n}`,
        phone: null,
        city: "N'Djamena",
        type: pick(types),
        latitude,
        longitude,
        accuracy: 12,
        share_code: shareCodeOfRow,
        official_code: officialCodeFor(placement, shareCodeOfRow),
        official_status: placement.status,
        quartier_id: placement.quartier?.id ?? null,
        arrondissement: placement.arrondissement,
        verification_status: review,
        verification_reason: reason,
        quartier_validated_at: validated ? createdAt : null,
        quartier_validated_by: validated ? staff.id : null,
        idempotency_key: null,
        idempotency_fingerprint: null,
        created_at: createdAt,
        updated_at: createdAt,
      };
      insert('addresses', address);
      if (review === 'none') continue;
      // Only the row is made: no image is written under stored_name, nor a PDF for the
      // certificates below.
      const file = {
        id: randomUUID(),
        address_id: address.id,
        kind: 'verification_document' as const,
        stored_name: `${randomUUID()}.jpg`,
        original_name: 'facture.jpg',
        mime_type: 'image/jpeg',
        size_bytes: 180_000,
        created_at: createdAt,
      };
      insert('address_files', file);
      const snapshot = snapshotOf(newAddressView(address, placement.quartier), owner.name);
      // The address's "verified" is the request's "accepted". A pending request has neither a
      // decision date nor a decider.
      const request: VerificationRequestsTable = {
        id: randomUUID(),
        address_id: address.id,
        file_id: file.id,
        status: review === 'pending' ? 'pending' : review === 'verified' ? 'accepted' : 'rejected',
        created_at: createdAt,
        decided_at: review === 'pending' ? null : createdAt,
        decided_by: review === 'pending' ? null : staff.id,
        reason,
        snapshot: JSON.stringify(snapshot),
        snapshot_version: 1,
        queued_at: createdAt,
        reopened_at: null,
        reopened_by: null,
        idempotency_key: null,
        idempotency_fingerprint: null,
      };
      insert('verification_requests', request);
      // Only accepted requests go on to a certificate, which copies the address's values and takes
      // its quartier label from the request's snapshot.
      if (review !== 'verified') continue;
      insert('certificates', {
        id: randomUUID(),
        number: `2025-${randomBytes(4).toString('hex').toUpperCase()}`,
        legacy_token_hash: null,
        address_id: address.id,
        user_id: owner.id,
        owner_name: owner.name,
        address_name: address.name,
        official_code: address.official_code,
        share_code: address.share_code,
        quartier_label: snapshot.quartierLabel,
        arrondissement: address.arrondissement,
        official_status: address.official_status,
        city: address.city,
        latitude,
        longitude,
        request_id: request.id,
        stored_name: `${randomUUID()}.pdf`,
        issued_at: createdAt,
        issued_by: staff.id,
        revoked_at: null,
        revoked_reason: null,
      });
    }
  })();
  // The journal mode is stored in the file, so whoever opens it next finds it in WAL mode. Closing
  // the last connection then folds the log back in, leaving one complete file to rename.
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
  renameSync(building, bigDatabaseFile);
  console.log(`Generated in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return bigDatabaseFile;
}
