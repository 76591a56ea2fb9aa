// Imports official quartier outlines: npm run quartiers:import -- <file.geojson>
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { certificateLinkKey } from '../src/certificates/link-key.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import { QuartierImportError } from '../src/placement/import.js';
import { announcePlacementChange } from '../src/placement/placement-sync.js';
import { importQuartierGeoJson } from '../src/review/quartiers.js';

const file = process.argv[2];
// A missing argument exits with 2 before any configuration is loaded; failures further down exit
// with 1.
if (!file) {
  console.error('Usage: npm run quartiers:import -- <file.geojson>');
  process.exit(2);
}

/**
 * Marks a file error whose message is ready to print, so the last catch can tell it from an
 * unexpected one.
 */
class UnreadableFile extends Error {}

function readGeoJson(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const reason: Record<string, string> = {
      ENOENT: 'no such file',
      EACCES: 'permission denied',
      EISDIR: 'it is a directory',
    };
    const code = (error as NodeJS.ErrnoException).code ?? '';
    // Only the three codes above get a friendly reason; any other error, or one without a code,
    // goes on unchanged.
    if (!(code in reason)) throw error;
    throw new UnreadableFile(`Cannot read ${path}: ${reason[code]}.`);
  }
}

try {
  const config = loadConfig();
  // The file is read and parsed before the database is opened, so a wrong path or broken JSON
  // changes nothing there.
  const geojson = JSON.parse(readGeoJson(resolve(process.env.INIT_CWD ?? process.cwd(), file)));
  const db = openDatabase(config);
  try {
    await migrate(db, certificateLinkKey(config));
    await importDefaultQuartiersIfEmpty(db);
    const { updated, added, placed } = await importQuartierGeoJson(db, geojson);
    console.log(
      `Quartiers: ${updated} outlines set on known quartiers, ${added} quartiers added; ${placed} waiting addresses placed.`,
    );
    // Comes after the import has finished: a failed import announces nothing, while a failed
    // announcement still leaves the counts printed.
    await announcePlacementChange(db);
    console.log('Running instances of the service place new positions with them within seconds.');
  } finally {
    await db.destroy();
  }
} catch (error) {
  // SyntaxError is what JSON.parse throws on malformed text, so a broken file ends with a message
  // instead of a stack.
  if (
    error instanceof ConfigError ||
    error instanceof QuartierImportError ||
    error instanceof UnreadableFile ||
    error instanceof SyntaxError
  ) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
