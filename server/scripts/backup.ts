// Backs up the embedded database and the uploaded files: npm run backup -- [folder]
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { BackupError, backupDataDir } from '../src/ops/backup.js';

try {
  const config = loadConfig();
  if (config.databaseUrl || config.objectStore) {
    throw new BackupError(
      'This command backs up the embedded SQLite database and DATA_DIR/uploads; with DATABASE_URL or S3_* set, back up PostgreSQL and the object store themselves (see the README).',
    );
  }
  // npm runs scripts from the package's folder and keeps the caller's in INIT_CWD, so a relative
  // argument follows the caller: `backups` typed in /srv gives /srv/backups, and no argument gives
  // /srv itself.
  const outDir = resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2] ?? '.');
  const { archive, addresses, files, bytes } = await backupDataDir(config.dataDir, outDir);
  console.log(
    `Backup written to ${archive}: ${addresses} addresses, ${files} files, ${(bytes / 1e6).toFixed(1)} MB.`,
  );
} catch (error) {
  // Only configuration and backup refusals shrink to one line and exit code 1; anything else keeps
  // its stack trace.
  if (!(error instanceof ConfigError || error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
