/*
 * Turns a GeoJSON collection into quartier rows in two stages. The first checks every feature
 * without touching the database and throws a single error listing all the problems it found. The
 * second takes the checked features and, one by one, updates the outline of a matching quartier or
 * inserts a new one, keeping a running set of used abbreviations so that those it picks stay
 * distinct.
 */
import type { Db } from '../db/database.js';
import { parseAreaGeometry } from './geometry.js';
import { deriveAbrev, nameKey } from './names.js';
import { insertQuartier, listQuartiers } from './repository.js';

export class QuartierImportError extends Error {}

interface ImportedQuartier {
  nom: string;
  arrondissement: number;
  zoneUsuelle: string | null;
  abrev: string | null;
  /** Null for a feature without geometry (names only, as an export of quartiers without outlines). */
  geometry: string | null;
}

export interface OutlinesStored {
  updated: number;
  added: number;
}

/**
 * All or nothing: one bad feature rejects the whole collection, and the message has one line per
 * problem, with features counted from 1.
 */
export function readFeatures(geojson: unknown): ImportedQuartier[] {
  const collection = geojson as { type?: unknown; features?: unknown };
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new QuartierImportError('Expected a GeoJSON FeatureCollection.');
  }
  const problems: string[] = [];
  const quartiers: ImportedQuartier[] = [];
  collection.features.forEach(
    (feature: { properties?: Record<string, unknown>; geometry?: unknown }, i) => {
      const props = feature?.properties ?? {};
      const nom = typeof props.nom === 'string' ? props.nom : props.name;
      // Numeric text such as "7" passes; a missing value becomes NaN and null becomes 0, and both
      // fail the range check below.
      const arrondissement = Number(props.arrondissement);
      const zone = props.zoneUsuelle ?? props.zone_usuelle;
      const abrev = typeof props.abrev === 'string' ? props.abrev.toUpperCase() : null;
      const hasGeometry = feature?.geometry !== null && feature?.geometry !== undefined;
      // Three outcomes: null when the feature has no geometry, undefined when it has one that does
      // not parse, else the parsed geometry.
      const geometry = hasGeometry ? parseAreaGeometry(feature.geometry) : null;
      const where = `feature ${i + 1}`;
      if (typeof nom !== 'string' || nom.trim() === '')
        problems.push(`${where}: property "nom" is missing.`);
      if (!Number.isInteger(arrondissement) || arrondissement < 1 || arrondissement > 99) {
        problems.push(`${where}: property "arrondissement" must be a whole number from 1 to 99.`);
      }
      if (abrev !== null && !/^[A-Z]{3}$/.test(abrev))
        problems.push(`${where}: "abrev" must be 3 letters.`);
      if (geometry === undefined)
        problems.push(`${where}: geometry must be a Polygon or MultiPolygon in WGS 84.`);
      // A feature with a bad arrondissement or abbreviation can still be collected here; the throw
      // after the loop keeps it from reaching the caller.
      if (typeof nom === 'string' && geometry !== undefined) {
        quartiers.push({
          nom: nom.trim(),
          arrondissement,
          zoneUsuelle: typeof zone === 'string' && zone.trim() ? zone.trim() : null,
          abrev,
          geometry: geometry && JSON.stringify(geometry),
        });
      }
    },
  );
  if (problems.length > 0) throw new QuartierImportError(problems.join('\n'));
  return quartiers;
}

/**
 * Stores quartier outlines: a feature whose name (accents and case aside) and arrondissement match
 * a known quartier gives it that outline (one without geometry leaves it as it is); any other
 * feature adds a quartier. Run in the caller's transaction.
 */
export async function storeOutlines(
  trx: Db,
  features: readonly ImportedQuartier[],
): Promise<OutlinesStored> {
  const existing = await listQuartiers(trx);
  const taken = new Set(existing.map((q) => q.abrev));
  let updated = 0;
  let added = 0;
  for (const feature of features) {
    const known = existing.find(
      (q) => nameKey(q.nom) === nameKey(feature.nom) && q.arrondissement === feature.arrondissement,
    );
    // Nothing is written, its usual name included, and the feature counts as neither updated nor
    // added.
    if (known && feature.geometry === null) continue;
    if (known) {
      // The stored name and abbreviation stay; the usual name changes only when the feature brings
      // one.
      await trx
        .updateTable('quartiers')
        .set({
          geometry: feature.geometry,
          zone_usuelle: feature.zoneUsuelle ?? known.zone_usuelle,
        })
        .where('id', '=', known.id)
        .execute();
      updated++;
      continue;
    }
    // With "MIL" already taken, a new "Milezi" gets "MIE", the next combination of its letters.
    const abrev =
      feature.abrev && !taken.has(feature.abrev) ? feature.abrev : deriveAbrev(feature.nom, taken);
    // Recorded before the next feature, which could otherwise be given the same abbreviation.
    taken.add(abrev);
    await insertQuartier(trx, {
      nom: feature.nom,
      zone_usuelle: feature.zoneUsuelle,
      arrondissement: feature.arrondissement,
      abrev,
      geometry: feature.geometry,
    });
    added++;
  }
  return { updated, added };
}
