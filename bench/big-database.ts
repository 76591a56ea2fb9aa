// A made-up SQLite database of a million addresses for the service benchmark, generated once and
// kept in bench/.cache/ (ignored by git): 50 000 owners of 20 addresses each over the made-up
// quartier grid, a few in its gaps (quartier to confirm, some confirmed by staff), a few out of
// town, and bills waiting, accepted (with a certificate) or refused. Nothing here is real data.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { officialCodeFor, SHARE_CODE_ALPHABET } from '../server/src/addresses/codes.js';
import { migrate, openSqlite } from '../server/src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../server/src/quartiers/defaults.js';
import { loadCityOutline, QuartierLocator } from '../server/src/quartiers/placement.js';
import { insertQuartier, type QuartierRow } from '../server/src/quartiers/repository.js';
import { GRID, madeUpQuartiers } from './made-up-quartiers.js';

export const ADDRESSES = 1_000_000;
const OWNERS = 50_000;
/** Bump when what is generated changes, so that an older cache is not reused. */
const VERSION = 2;

const cacheDir = new URL('.cache/', import.meta.url).pathname;
export const bigDatabaseFile = join(cacheDir, `addresses-${ADDRESSES}-v${VERSION}.sqlite`);

/** A deterministic stream of numbers in [0, 1), so that every generated database is the same. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds the database when the cache lacks it; answers its path. */
export async function bigDatabase(): Promise<string> {
  if (existsSync(bigDatabaseFile)) return bigDatabaseFile;
  mkdirSync(cacheDir, { recursive: true });
  const building = `${bigDatabaseFile}.building`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
  console.log(`Generating ${ADDRESSES} made-up addresses once into ${bigDatabaseFile}…`);
  const started = Date.now();

  const db = openSqlite(building);
  await migrate(db);
  await importDefaultQuartiersIfEmpty(db);
  for (const { id: _id, ...quartier } of madeUpQuartiers()) await insertQuartier(db, quartier);
  await db.destroy();

  const sqlite = new SqliteDatabase(building);
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  const quartiers = sqlite.prepare('SELECT * FROM quartiers').all() as QuartierRow[];
  const gridCell = new Map(quartiers.map((q) => [q.nom, q]));
  const locator = new QuartierLocator(loadCityOutline(), quartiers);
  const random = seeded(20250601);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

  const insertUser = sqlite.prepare(
    `INSERT INTO users (id, name, email, phone, password_hash, role, is_verified, verified_at, created_at)
     VALUES (?, ?, NULL, ?, 'not-a-hash', ?, 0, NULL, ?)`,
  );
  const insertAddress = sqlite.prepare(
    `INSERT INTO addresses (id, user_id, profile, name, phone, city, type, latitude, longitude, accuracy,
       share_code, official_code, official_status, quartier_id, arrondissement, verification_status,
       quartier_validated_at, quartier_validated_by, created_at, updated_at)
     VALUES (?, ?, 'particulier', ?, NULL, 'N''Djamena', ?, ?, ?, 12, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFile = sqlite.prepare(
    `INSERT INTO address_files (id, address_id, kind, stored_name, original_name, mime_type, size_bytes, created_at)
     VALUES (?, ?, 'verification_document', ?, 'facture.jpg', 'image/jpeg', 180000, ?)`,
  );
  const insertRequest = sqlite.prepare(
    `INSERT INTO verification_requests (id, address_id, file_id, status, created_at, decided_at, decided_by, reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCertificate = sqlite.prepare(
    `INSERT INTO certificates (id, number, token, address_id, user_id, owner_name, address_name,
       official_code, share_code, quartier_label, arrondissement, stored_name, issued_at, issued_by,
       revoked_at, revoked_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );

  const takenCodes = new Set<string>();
  const shareCode = () => {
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
  const span = 2 * 365 * 24 * 3600 * 1000;
  const types = ['Maison', 'Appartement', 'Bureau', 'Autre'];
  const [west, south, east, north] = GRID.bounds;
  const dx = (east - west) / GRID.size;
  const dy = (north - south) / GRID.size;

  sqlite.transaction(() => {
    const staffId = randomUUID();
    insertUser.run(
      staffId,
      'Agent de saisie',
      '+23560000000',
      'Admin',
      new Date(firstDay).toISOString(),
    );
    const owners = Array.from({ length: OWNERS }, (_, i) => {
      const id = randomUUID();
      // Chadian mobile numbers in E.164, +235 66 then six digits.
      const phone = `+23566${String(i).padStart(6, '0')}`;
      insertUser.run(id, `Habitant ${i}`, phone, 'User', new Date(firstDay).toISOString());
      return { id, name: `Habitant ${i}` };
    });
    for (let n = 0; n < ADDRESSES; n++) {
      const owner = owners[n % OWNERS];
      const createdAt = new Date(firstDay + (span * n) / ADDRESSES).toISOString();
      const i = Math.floor(random() * GRID.size);
      const j = Math.floor(random() * GRID.size);
      const where = random();
      let longitude: number;
      let latitude: number;
      if (where < 0.015) {
        // In a gap of the grid: a quartier to confirm.
        longitude = west + i * dx + (random() - 0.5) * 0.1 * dx;
        latitude = south + j * dy + (random() - 0.5) * 0.1 * dy;
      } else if (where < 0.02) {
        longitude = 15.6 + random() * 0.5;
        latitude = 13 + random() * 0.5;
      } else {
        longitude = west + (i + 0.5 + (random() - 0.5) * 0.6) * dx;
        latitude = south + (j + 0.5 + (random() - 0.5) * 0.6) * dy;
      }
      longitude = Math.round(longitude * 1e7) / 1e7;
      latitude = Math.round(latitude * 1e7) / 1e7;
      let placement = locator.place(longitude, latitude);
      let validatedAt: string | null = null;
      let validatedBy: string | null = null;
      if (placement.status === 'a_valider' && random() < 0.25) {
        // Staff confirmed the quartier of the cell it lies in.
        const quartier = gridCell.get(`Essai ${i}-${j}`) as QuartierRow;
        placement = {
          status: 'attribue',
          quartier: {
            id: quartier.id,
            nom: quartier.nom,
            zoneUsuelle: null,
            arrondissement: quartier.arrondissement,
            abrev: quartier.abrev,
          },
          arrondissement: quartier.arrondissement,
        };
        validatedAt = createdAt;
        validatedBy = staffId;
      }
      const code = shareCode();
      const officialCode = officialCodeFor(placement, code);
      const bill = random();
      const review =
        bill < 0.02 ? 'pending' : bill < 0.035 ? 'verified' : bill < 0.04 ? 'rejected' : 'none';
      const id = randomUUID();
      const name = `${pick(types)} ${n}`;
      insertAddress.run(
        id,
        owner.id,
        name,
        pick(types),
        latitude,
        longitude,
        code,
        officialCode,
        placement.status,
        placement.quartier?.id ?? null,
        placement.arrondissement,
        review,
        validatedAt,
        validatedBy,
        createdAt,
        createdAt,
      );
      if (review === 'none') continue;
      const fileId = randomUUID();
      insertFile.run(fileId, id, `${randomUUID()}.jpg`, createdAt);
      const decided = review === 'pending' ? null : createdAt;
      const status =
        review === 'pending' ? 'pending' : review === 'verified' ? 'accepted' : 'rejected';
      insertRequest.run(
        randomUUID(),
        id,
        fileId,
        status,
        createdAt,
        decided,
        decided && staffId,
        review === 'rejected' ? 'Facture illisible.' : null,
      );
      if (review === 'verified') {
        insertCertificate.run(
          randomUUID(),
          `2025-${randomBytes(4).toString('hex').toUpperCase()}`,
          randomBytes(32).toString('base64url'),
          id,
          owner.id,
          owner.name,
          name,
          officialCode,
          code,
          placement.quartier?.nom ?? null,
          placement.arrondissement,
          `${randomUUID()}.pdf`,
          createdAt,
          staffId,
        );
      }
    }
  })();
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
  renameSync(building, bigDatabaseFile);
  console.log(`Generated in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return bigDatabaseFile;
}
