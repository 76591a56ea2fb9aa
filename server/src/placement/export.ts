import type { Db } from '../db/database.js';
import { listQuartiers } from './repository.js';

/**
 * Every quartier as a GeoJSON Feature, in the form the import reads back: a quartier without an
 * outline has a null geometry.
 */
export async function exportQuartierGeoJson(db: Db) {
  const quartiers = await listQuartiers(db);
  return {
    type: 'FeatureCollection' as const,
    features: quartiers.map((q) => ({
      type: 'Feature' as const,
      properties: {
        nom: q.nom,
        zoneUsuelle: q.zone_usuelle,
        arrondissement: q.arrondissement,
        abrev: q.abrev,
      },
      geometry: q.geometry ? (JSON.parse(q.geometry) as unknown) : null,
    })),
  };
}
