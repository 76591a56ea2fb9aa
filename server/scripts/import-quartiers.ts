// Imports official quartier outlines: npm run quartiers:import -w server -- <file.geojson>
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../src/quartiers/defaults.js';
import { importQuartierGeoJson, QuartierImportError } from '../src/quartiers/import.js';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run quartiers:import -w server -- <file.geojson>');
  process.exit(2);
}

try {
  const config = loadConfig();
  const geojson = JSON.parse(
    readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'),
  );
  const db = openDatabase(config);
  try {
    await migrate(db);
    await importDefaultQuartiersIfEmpty(db);
    const { updated, added, placed } = await importQuartierGeoJson(db, geojson);
    console.log(
      `Quartiers: ${updated} outlines set on known quartiers, ${added} quartiers added; ${placed} waiting addresses placed.`,
    );
    console.log('Restart the service so that it places new positions with these outlines.');
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (
    error instanceof ConfigError ||
    error instanceof QuartierImportError ||
    error instanceof SyntaxError
  ) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
