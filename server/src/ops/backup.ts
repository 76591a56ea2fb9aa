import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { link, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { LINK_KEY_FILE } from '../certificates/link-key.js';
import { makePrivateDir, makePrivateFile } from '../core/private-files.js';
import { SQLITE_FILE } from '../db/database.js';
import { UPLOADS_DIR } from '../files/store.js';

const run = promisify(execFile);

/** A refusal the operator can act on, said in one line. */
export class BackupError extends Error {}

export interface BackupSummary {
  archive: string;
  addresses: number;
  files: number;
  bytes: number;
}

/** The stored files a database names, with the size each must have (unknown for certificates). */
function namedFiles(databaseFile: string): { name: string; size: number | null }[] {
  const sqlite = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return sqlite
      .prepare(
        `SELECT stored_name AS name, size_bytes AS size FROM address_files
         UNION ALL SELECT stored_name AS name, NULL AS size FROM certificates`,
      )
      .all() as { name: string; size: number | null }[];
  } finally {
    sqlite.close();
  }
}

/** How many tries a backup gets when the service removes a file the copy names meanwhile. */
const TRIES = 3;

function counts(databaseFile: string): { addresses: number; files: number } {
  const sqlite = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    const count = (table: string) =>
      (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { addresses: count('addresses'), files: count('address_files') };
  } finally {
    sqlite.close();
  }
}

/**
 * Writes `kovalo-backup-<UTC time>.tar.gz` into `outDir` while the service runs: a consistent
 * copy of the SQLite database (SQLite's online backup), exactly the uploaded files that copy
 * names, and the key of certificate links. The files are linked aside as soon as the copy is
 * taken (stored files never change), so that neither an upload nor a deletion meanwhile can
 * disturb the archive, which is written under a temporary name and renamed once complete.
 */
export async function backupDataDir(dataDir: string, outDir: string, now = new Date()) {
  const databaseFile = join(dataDir, SQLITE_FILE);
  if (!existsSync(databaseFile)) throw new BackupError(`No database to back up in ${dataDir}.`);
  if (!existsSync(outDir)) throw new BackupError(`The folder ${outDir} does not exist.`);
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  const archive = join(outDir, `kovalo-backup-${stamp}.tar.gz`);
  if (existsSync(archive)) throw new BackupError(`${archive} already exists.`);
  mkdirSync(join(dataDir, UPLOADS_DIR), { recursive: true });

  for (let attempt = 1; ; attempt++) {
    // Beside the uploads, so that the files can be linked rather than copied.
    const staging = await mkdtemp(join(dataDir, '.backup-'));
    const partial = join(outDir, `.kovalo-backup-${stamp}.tar.gz.partial`);
    try {
      const live = new SqliteDatabase(databaseFile, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        await live.backup(join(staging, SQLITE_FILE));
      } finally {
        live.close();
      }
      const named = namedFiles(join(staging, SQLITE_FILE));
      mkdirSync(join(staging, UPLOADS_DIR));
      const gone = await linkAll(
        named.map((file) => file.name),
        join(dataDir, UPLOADS_DIR),
        join(staging, UPLOADS_DIR),
      );
      if (gone > 0) {
        // Removed by the service after the copy was taken: a new copy no longer names them.
        if (attempt < TRIES) continue;
        throw new BackupError(
          `${gone} files the database names went missing during the backup, ${TRIES} times: is something else removing files from ${dataDir}?`,
        );
      }
      // The key that signed the certificate links handed out, so that they open after a restore.
      const kept = existsSync(join(dataDir, LINK_KEY_FILE)) ? [LINK_KEY_FILE] : [];
      const list = join(staging, 'files');
      await writeFile(list, named.map((file) => `${UPLOADS_DIR}/${file.name}\n`).join(''));
      // Made owner-only before tar writes into it: it holds every account and address.
      makePrivateFile(partial);
      await run('tar', [
        '-czf',
        partial,
        '-C',
        staging,
        SQLITE_FILE,
        '--no-recursion',
        UPLOADS_DIR,
        '--verbatim-files-from',
        '--files-from',
        list,
        '-C',
        dataDir,
        ...kept,
      ]);
      await rename(partial, archive);
      const summary: BackupSummary = {
        archive,
        ...counts(join(staging, SQLITE_FILE)),
        bytes: (await stat(archive)).size,
      };
      return summary;
    } catch (error) {
      await rm(partial, { force: true });
      if ((error as { stderr?: string }).stderr) {
        throw new BackupError(
          `tar could not write ${archive}: ${(error as { stderr: string }).stderr.trim()}`,
        );
      }
      throw error;
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }
}

/** Hard-links each name of `from` into `to`; answers how many were not there. */
async function linkAll(names: readonly string[], from: string, to: string): Promise<number> {
  let gone = 0;
  for (const name of names) {
    try {
      await link(join(from, name), join(to, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      gone++;
    }
  }
  return gone;
}

/** What a backup holds, and nothing else: a path elsewhere in an archive is refused. */
const [database, linkKey] = [SQLITE_FILE, LINK_KEY_FILE].map((name) => name.replace('.', '\\.'));
const ENTRY = new RegExp(
  `^(\\./)?(${database}|${linkKey}|${UPLOADS_DIR}/?|${UPLOADS_DIR}/[0-9a-f]{32})$`,
);

/** The files the database names that are not in `dir`, or not of the size it records. */
async function missingOrShort(databaseFile: string, dir: string): Promise<string[]> {
  const wrong: string[] = [];
  for (const { name, size } of namedFiles(databaseFile)) {
    const found = await stat(join(dir, name)).catch(() => undefined);
    if (!found || (size !== null && found.size !== size)) wrong.push(name);
  }
  return wrong;
}

/** Unpacks a backup into an empty DATA_DIR and checks the database and every file it names. */
export async function restoreDataDir(archive: string, dataDir: string) {
  if (!existsSync(archive)) throw new BackupError(`No such archive: ${archive}.`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new BackupError(
      `${dataDir} is not empty: restore into an empty DATA_DIR, then point the service at it.`,
    );
  }
  let listing: string;
  let types: string;
  try {
    const list = (flags: string) =>
      run('tar', [flags, archive], { maxBuffer: 256 * 1024 * 1024 }).then((out) => out.stdout);
    [listing, types] = await Promise.all([list('-tzf'), list('-tvzf')]);
  } catch {
    throw new BackupError(`${archive} is not a readable .tar.gz archive.`);
  }
  const entries = listing.split('\n').filter(Boolean);
  const foreign = entries.find((entry) => !ENTRY.test(entry));
  if (foreign !== undefined) throw new BackupError(`${archive} holds "${foreign}": not a backup.`);
  // Each line of the long listing starts with the entry's type: only files and folders, never a
  // link that extraction would follow.
  const kinds = types.split('\n').filter(Boolean);
  const odd = kinds.findIndex((line) => !/^[-d]/.test(line));
  if (odd !== -1 || kinds.length !== entries.length) {
    throw new BackupError(
      `${archive} holds "${entries[odd] ?? '?'}", which is no plain file or folder: not a backup.`,
    );
  }
  if (!entries.some((entry) => entry.replace(/^\.\//, '') === SQLITE_FILE)) {
    throw new BackupError(`${archive} holds no database: not a backup.`);
  }
  makePrivateDir(dataDir);
  await run('tar', ['-xzf', archive, '-C', dataDir, '--no-same-owner', '--no-same-permissions']);
  if (existsSync(join(dataDir, LINK_KEY_FILE))) chmodSync(join(dataDir, LINK_KEY_FILE), 0o600);
  const databaseFile = join(dataDir, SQLITE_FILE);
  chmodSync(databaseFile, 0o600);
  const sqlite = new SqliteDatabase(databaseFile, { readonly: true });
  try {
    const check = sqlite.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`The restored database is damaged: ${check}`);
  } finally {
    sqlite.close();
  }
  const damaged = await missingOrShort(databaseFile, join(dataDir, UPLOADS_DIR));
  if (damaged.length > 0) {
    throw new BackupError(
      `The archive lacks ${damaged.length} of the files its database names, or holds them cut short (${damaged.slice(0, 3).join(', ')}${damaged.length > 3 ? ', …' : ''}): restore another archive.`,
    );
  }
  return counts(databaseFile);
}
