// Quartier outlines put in place with the operators' own import command.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type RunningService, repoRoot } from './service.js';

/**
 * Gives Milezi (1st arrondissement) an outline around the city centre (`cityCentre`), which
 * places the waiting addresses inside it and gives them an official code; later ones get theirs
 * at creation.
 */
export async function importMileziOutline(service: RunningService): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kovalo-quartiers-'));
  const file = join(folder, 'milezi.geojson');
  const ring = [
    [15.05, 12.13],
    [15.06, 12.13],
    [15.06, 12.14],
    [15.05, 12.14],
    [15.05, 12.13],
  ];
  await writeFile(
    file,
    JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { nom: 'Milezi', arrondissement: 1 },
          geometry: { type: 'Polygon', coordinates: [ring] },
        },
      ],
    }),
  );
  try {
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/scripts/import-quartiers.ts', file],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: service.dataDir, NODE_ENV: 'test' } },
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
