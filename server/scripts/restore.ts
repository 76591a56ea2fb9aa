// Restores a backup into an empty DATA_DIR: DATA_DIR=/srv/kovalo npm run restore -- <archive>
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { BackupError, restoreDataDir } from '../src/ops/backup.js';

const file = process.argv[2];
if (!file) {
  console.error('Usage: DATA_DIR=<empty folder> npm run restore -- <kovalo-backup-….tar.gz>');
  process.exit(2);
}

try {
  const config = loadConfig();
  // INIT_CWD is the folder npm was called from; without it, a relative archive path would be
  // looked up in the package folder. An absolute path is kept as given.
  const archive = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const { addresses, files } = await restoreDataDir(archive, config.dataDir);
  console.log(`Restored into ${config.dataDir}: ${addresses} addresses, ${files} files.`);
} catch (error) {
  // Only configuration and backup errors are reduced to their message; others keep their stack
  // trace.
  if (!(error instanceof ConfigError || error instanceof BackupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
