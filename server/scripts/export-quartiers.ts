// Writes every quartier as GeoJSON: npm run quartiers:export -- [file.geojson] (stdout without a file)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { certificateLinkKey } from '../src/certificates/link-key.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import { exportQuartierGeoJson } from '../src/placement/export.js';

try {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrate(db, certificateLinkKey(config));
    // Awaited after the migration and before the export, so the export reads the tables as both
    // steps left them.
    await importDefaultQuartiersIfEmpty(db);
    const geojson = await exportQuartierGeoJson(db);
    const text = `${JSON.stringify(geojson, null, 1)}\n`;
    const file = process.argv[2];
    // Without a file, stdout carries the GeoJSON alone, with no summary line, so it can be piped.
    if (!file) {
      process.stdout.write(text);
    } else {
      // npm runs scripts in the package's folder and keeps the caller's in INIT_CWD: out.geojson
      // typed in /tmp lands in /tmp. An absolute path is used as it is.
      writeFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file), text);
      const outlined = geojson.features.filter((f) => f.geometry !== null).length;
      console.log(
        `${geojson.features.length} quartiers (${outlined} with an outline) written to ${file}.`,
      );
    }
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
