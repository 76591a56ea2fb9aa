/*
 * Backs up a data folder that a running service is using, restores it elsewhere and checks that
 * addresses, files, keys and file modes come back. The setup fills the folder through the HTTP
 * API, and the first test writes the archive that later tests unpack, restore or cut down, so they
 * depend on running in order. Most tests start the backup and restore scripts as separate
 * processes and judge exit status and output. The one about concurrent uploads calls the functions
 * directly, because it needs the service to keep answering meanwhile.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LINK_KEY_FILE } from '../src/certificates/link-key.js';
import { migrate } from '../src/db/database.js';
import { backupDataDir, restoreDataDir } from '../src/ops/backup.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import {
  businessFields,
  call,
  createAddress,
  multipart,
  positions,
  registerUser,
  sampleBytes,
  testConfig,
} from './helpers.js';

/**
 * The folder above this test's own, used as working directory so that paths such as
 * "scripts/backup.ts" resolve wherever the tests are started from.
 */
const serverDir = new URL('..', import.meta.url).pathname;
/**
 * Creates a new folder with a random suffix on each call, so tests never share one by accident.
 */
const scratch = () => mkdtempSync(join(tmpdir(), 'kovalo-backup-'));

/**
 * Runs the script with the same Node, through tsx since it is TypeScript. A failing script does
 * not throw here; its status and stderr are returned for the test to check. The call blocks this
 * process, including the live service in it, until the script ends. DATA_DIR and INIT_CWD come
 * after the inherited environment so that they override it.
 */
function runScript(script: string, args: string[], dataDir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: serverDir },
    encoding: 'utf8',
  });
}

/**
 * The order matters: the tables must exist before the import can fill them. It serves both the
 * live folder and a restored one.
 */
async function serviceOn(dataDir: string): Promise<FastifyInstance> {
  const app = buildApp(testConfig({ dataDir }));
  await migrate(app.db);
  await importDefaultQuartiersIfEmpty(app.db);
  await app.ready();
  return app;
}

describe('backup and restore of the embedded form', () => {
  const dataDir = scratch();
  let live: FastifyInstance;
  // Share codes of all five addresses, looked up again after the restore.
  const codes: string[] = [];
  const photos: Record<string, Buffer> = {};
  // Set by the first test and read by later ones, which cannot run alone.
  let archive = '';
  beforeAll(async () => {
    // As a folder made by hand before the service first started.
    chmodSync(dataDir, 0o755);
    live = await serviceOn(dataDir);
    const owner = await registerUser(live);
    // Three plain addresses here and two businesses with one photo apiece below give the "5
    // addresses, 2 files" that both scripts report.
    for (const at of [positions.inTown, positions.inChagoua, positions.farAway]) {
      codes.push((await createAddress(live, owner, at)).shareCode);
    }
    // Different sizes let the restored files be matched to their originals by sorting on size.
    for (const size of [3000, 9000]) {
      const bytes = sampleBytes.jpeg(size);
      const answer = await call(live, 'POST', '/address/create/entreprise', {
        token: owner.token,
        multipart: await multipart(businessFields(owner.id), [
          { field: 'place_photos', name: 'photo.jpg', bytes },
        ]),
      });
      codes.push(answer.body.data.shareCode);
      photos[String(size)] = bytes;
    }
  });
  afterAll(() => live.close());

  it('writes one dated archive while the service runs', () => {
    const outDir = scratch();
    const { status, stdout, stderr } = runScript('scripts/backup.ts', [outDir], dataDir);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toMatch(
      /^Backup written to .*kovalo-backup-\d{8}T\d{6}Z\.tar\.gz: 5 addresses, 2 files, /,
    );
    const [name] = readdirSync(outDir);
    archive = join(outDir, name);
    // The archive is the only entry, so no temporary copy stays behind in the output folder.
    expect(readdirSync(outDir)).toEqual([name]);
  });

  it('keeps the archive and everything in DATA_DIR to the service’s own user', () => {
    // The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(archive)).toBe(0o600);
    // The setup opened this folder to 0755, so 0700 shows that it was tightened since.
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'kovalo.sqlite'))).toBe(0o600);
    expect(mode(join(dataDir, 'uploads'))).toBe(0o700);
    const uploads = readdirSync(join(dataDir, 'uploads'));
    expect(uploads).toHaveLength(2);
    for (const file of uploads) expect(mode(join(dataDir, 'uploads', file))).toBe(0o600);
  });

  it('restores into a fresh folder where every address is found and every file is back', async () => {
    // The "data" folder does not exist yet; the restore has to create it.
    const fresh = join(scratch(), 'data');
    const { status, stdout } = runScript('scripts/restore.ts', [archive], fresh);
    expect(status).toBe(0);
    expect(stdout.trim()).toBe(`Restored into ${fresh}: 5 addresses, 2 files.`);

    const restored = await serviceOn(fresh);
    try {
      for (const code of codes) {
        const lookup = await call(restored, 'GET', `/address/lookup/${code}`);
        expect(lookup.body.data).toMatchObject({ found: true, address: { shareCode: code } });
      }
      // Sorted by size, the 3000 photo comes before the 9000 one, the order expected below.
      // Contents are read through the stored names, which ties the rows to the files on disk.
      const files = await restored.db
        .selectFrom('address_files')
        .select(['stored_name', 'size_bytes'])
        .orderBy('size_bytes')
        .execute();
      expect(files.map((file) => readFileSync(join(fresh, 'uploads', file.stored_name)))).toEqual([
        photos['3000'],
        photos['9000'],
      ]);
      // The certificate links handed out stay the same, and their key stays private.
      const key = join(fresh, LINK_KEY_FILE);
      expect(readFileSync(key)).toEqual(readFileSync(join(dataDir, LINK_KEY_FILE)));
      expect(statSync(key).mode & 0o777).toBe(0o600);
      expect(statSync(fresh).mode & 0o777).toBe(0o700);
      expect(statSync(join(fresh, 'kovalo.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      // Closed even when a check fails, so that the second service does not outlive the test.
      await restored.close();
    }
  });

  it('archives exactly the files its copy of the database names while uploads and deletions go on', async () => {
    const owner = await registerUser(live);
    let running = true;
    // Started without being awaited, so uploads run alongside the backups. Odd rounds delete the
    // address just made: 0 stays, 1 goes, 2 stays. Files thus both appear and vanish while an
    // archive is being written.
    const busy = (async () => {
      for (let i = 0; running; i++) {
        const answer = await call(live, 'POST', '/address/create/entreprise', {
          token: owner.token,
          multipart: await multipart(businessFields(owner.id), [
            { field: 'place_photos', name: 'photo.jpg', bytes: sampleBytes.jpeg(20_000 + i) },
          ]),
        });
        if (i % 2 === 1) {
          await call(live, 'DELETE', `/address/${answer.body.data.id}`, { token: owner.token });
        }
      }
    })();
    const outDir = scratch();
    try {
      for (let round = 0; round < 3; round++) {
        // The archive name is dated to the second, so each round gets its own second:
        // 20270101T000000Z, then 01Z and 02Z. With one shared date the names would collide.
        const { archive: written } = await backupDataDir(
          dataDir,
          outDir,
          new Date(Date.UTC(2027, 0, 1, 0, 0, round)),
        );
        // Restoring checks every file its database names, whole.
        await restoreDataDir(written, join(scratch(), 'data'));
      }
    } finally {
      // The flag must fall before the wait, or the loop would never end. Doing both in `finally`
      // stops the uploads even after a failure, before the service is closed.
      running = false;
      await busy;
    }
    expect(
      readdirSync(outDir).every((name) => /^kovalo-backup-\d{8}T\d{6}Z\.tar\.gz$/.test(name)),
    ).toBe(true);
  });

  it('refuses to restore an archive that lacks a file its database names', () => {
    const unpacked = scratch();
    execFileSync('tar', ['-xzf', archive, '-C', unpacked]);
    const [first] = readdirSync(join(unpacked, 'uploads'));
    const cut = join(scratch(), 'cut.tar.gz');
    // Packs the database with one of its two uploads, so exactly one file is missing, the count
    // the message must give.
    execFileSync('tar', [
      '-czf',
      cut,
      '-C',
      unpacked,
      'kovalo.sqlite',
      `uploads/${readdirSync(join(unpacked, 'uploads')).filter((name) => name !== first)[0]}`,
    ]);
    const { status, stderr } = runScript('scripts/restore.ts', [cut], join(scratch(), 'data'));
    expect(status).toBe(1);
    expect(stderr.trim()).toMatch(/^The archive lacks 1 of the files its database names/);
  });

  // The paths are functions because `archive` is still empty while this table is built; they are
  // called inside the test, once the first one has set it.
  it.each([
    ['into a folder that holds a database', () => [archive, dataDir], /is not empty/],
    [
      'into a folder that holds anything',
      () => {
        // A single unrelated file is enough for the refusal; it need not be a database.
        const dir = scratch();
        writeFileSync(join(dir, 'notes.txt'), 'x');
        return [archive, dir];
      },
      /is not empty/,
    ],
    [
      'an archive with a link among its files',
      () => {
        const dir = scratch();
        mkdirSync(join(dir, 'uploads'));
        writeFileSync(join(dir, 'kovalo.sqlite'), '');
        // tar stores the link itself, not what it points to. The expected message objects to the
        // kind of entry, unlike the last row, where an ordinary file is refused for its name.
        symlinkSync('/etc/passwd', join(dir, 'uploads', 'a'.repeat(32)));
        const linked = join(scratch(), 'linked.tar.gz');
        execFileSync('tar', ['-czf', linked, '-C', dir, 'kovalo.sqlite', 'uploads']);
        return [linked, scratch()];
      },
      /holds "uploads\/a{32}", which is no plain file or folder/,
    ],
    [
      'from a missing archive',
      () => [join(scratch(), 'none.tar.gz'), scratch()],
      /No such archive/,
    ],
    [
      'an archive that writes elsewhere',
      () => {
        const dir = scratch();
        mkdirSync(join(dir, 'uploads'));
        writeFileSync(join(dir, 'kovalo.sqlite'), '');
        // The entry at fault is this one, a plain file inside uploads whose name does not belong
        // in a backup.
        writeFileSync(join(dir, 'uploads', 'evil.sh'), 'echo');
        const evil = join(scratch(), 'evil.tar.gz');
        execFileSync('tar', ['-czf', evil, '-C', dir, 'kovalo.sqlite', 'uploads']);
        return [evil, scratch()];
      },
      /holds "uploads\/evil\.sh": not a backup/,
    ],
  ])('refuses to restore %s, in one line', (_, paths, message) => {
    const [from, into] = paths();
    const { status, stdout, stderr } = runScript('scripts/restore.ts', [from], into);
    expect(status).toBe(1);
    expect(stdout).toBe('');
    // Splitting into lines and expecting exactly one makes a stack trace fail the test, even if it
    // held the right message.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});
