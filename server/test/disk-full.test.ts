// A disk that fills under uploads, on the embedded SQLite and the local files folder: every
// upload is acknowledged whole or refused with a 507, never recorded over a truncated file.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DISK_FULL, migrate } from '../src/db/database.js';
import { UPLOADS_DIR } from '../src/files/store.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import {
  businessFields,
  call,
  createAddress,
  multipart,
  registerUser,
  sampleBytes,
  testConfig,
} from './helpers.js';

/** A small file system of its own (root only), so that filling it troubles nothing else. */
const mountPoint = mkdtempSync(join(tmpdir(), 'kovalo-full-'));
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountPoint]).status === 0;

describe.skipIf(!mounted)('uploads onto a disk that fills', () => {
  const app = buildApp(testConfig({ dataDir: mountPoint }));
  beforeAll(async () => {
    await migrate(app.db);
    await importDefaultQuartiersIfEmpty(app.db);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    // Lazily: the database's write thread may still hold its file for a moment.
    spawnSync('umount', ['--lazy', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('acknowledges each photo whole or refuses it with a 507, and takes uploads again once room is made', async () => {
    const account = await registerUser(app);
    const upload = async (photo: Buffer) =>
      call(app, 'POST', '/address/create/entreprise', {
        token: account.token,
        multipart: await multipart(businessFields(account.id), [
          { field: 'place_photos', name: 'devanture.jpg', bytes: photo },
        ]),
      });
    // The log of the database grown first and then emptied, as on a server that has run a while:
    // commits reuse its room, so that a row can commit while a photo finds the disk full.
    for (let i = 0; i < 40; i++) await createAddress(app, account);
    await sql`PRAGMA wal_checkpoint(RESTART)`.execute(app.db);
    // Room for a few photos only, so that one of them meets the end of the disk mid-write.
    const { bavail, bsize } = statfsSync(mountPoint);
    const filler = join(mountPoint, 'filler');
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 300_000)));

    const sent: { photo: Buffer; status: number; message: string; id?: string }[] = [];
    // Each photo smaller than one chunk of the upload: the write that meets the end of the disk
    // is the file's last.
    for (let i = 0; i < 12; i++) {
      const photo = Buffer.concat([sampleBytes.jpeg(4096), randomBytes(36_000)]);
      const answer = await upload(photo);
      sent.push({
        photo,
        status: answer.status,
        message: answer.body.message,
        id: answer.body.data?.id,
      });
    }
    const refused = sent.filter((one) => one.status !== 201);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.map(({ status, message }) => ({ status, message }))).toEqual(
      refused.map(() => ({ status: 507, message: DISK_FULL })),
    );

    const acknowledged = sent.filter((one) => one.status === 201);
    expect(acknowledged.length).toBeGreaterThan(0);
    for (const { id, photo } of acknowledged) {
      const files = await app.db
        .selectFrom('address_files')
        .select(['stored_name', 'size_bytes'])
        .where('address_id', '=', id as string)
        .execute();
      expect(files).toHaveLength(1);
      expect(files[0].size_bytes).toBe(photo.length);
      const stored = readFileSync(join(mountPoint, UPLOADS_DIR, files[0].stored_name));
      expect(stored.equals(photo)).toBe(true);
    }
    // What a refused upload wrote is gone.
    const named = await app.db.selectFrom('address_files').select('stored_name').execute();
    expect(readdirSync(join(mountPoint, UPLOADS_DIR)).sort()).toEqual(
      named.map((file) => file.stored_name).sort(),
    );

    rmSync(filler);
    const again = await upload(Buffer.concat([sampleBytes.jpeg(4096), randomBytes(260_000)]));
    expect(again.status).toBe(201);
  });
});
