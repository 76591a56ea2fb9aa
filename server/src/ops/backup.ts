import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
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
 * Writes `kovalo-backup-<UTC time>.tar.gz` into `outDir`: a consistent copy of the SQLite
 * database taken while the service runs (SQLite's online backup), then the uploaded files and
 * the key of certificate links. Files
 * are written before the rows that name them commit, so every file the copy names is there.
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

  const staging = await mkdtemp(join(outDir, '.kovalo-backup-'));
  try {
    // Made owner-only before tar writes into it: it holds every account and address.
    makePrivateFile(archive);
    const live = new SqliteDatabase(databaseFile, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(join(staging, SQLITE_FILE));
    } finally {
      live.close();
    }
    mkdirSync(join(dataDir, UPLOADS_DIR), { recursive: true });
    // The key that signed the certificate links handed out, so that they open after a restore.
    const kept = existsSync(join(dataDir, LINK_KEY_FILE)) ? [LINK_KEY_FILE] : [];
    await run('tar', [
      '-czf',
      archive,
      '-C',
      staging,
      SQLITE_FILE,
      '-C',
      dataDir,
      UPLOADS_DIR,
      ...kept,
    ]);
    const summary: BackupSummary = {
      archive,
      ...counts(join(staging, SQLITE_FILE)),
      bytes: (await stat(archive)).size,
    };
    return summary;
  } catch (error) {
    await rm(archive, { force: true });
    throw error;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** What a backup holds, and nothing else: a path elsewhere in an archive is refused. */
const [database, linkKey] = [SQLITE_FILE, LINK_KEY_FILE].map((name) => name.replace('.', '\\.'));
const ENTRY = new RegExp(
  `^(\\./)?(${database}|${linkKey}|${UPLOADS_DIR}/?|${UPLOADS_DIR}/[0-9a-f]{32})$`,
);

/** Unpacks a backup into an empty DATA_DIR and checks the database it holds. */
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
  return counts(databaseFile);
}
