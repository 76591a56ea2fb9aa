/*
 * Decides which quartier a longitude/latitude falls in. The constructor parses the stored outlines
 * and indexes their bounding boxes; a lookup narrows by box, tests the real polygons, and falls
 * back on the city outline to tell a position in town from one outside. The locator works on the
 * rows it was built with, so later changes to them need a new one.
 */
import { readFileSync } from 'node:fs';
import Flatbush from 'flatbush';
import type { OfficialStatus } from '../db/schema.js';
import {
  bboxOf,
  distanceToAreaKm,
  type PolygonRings,
  parseAreaGeometry,
  pointInArea,
  polygonsOf,
} from './geometry.js';
import type { QuartierRow } from './repository.js';

/**
 * The Who's On First outline of N'Djamena is coarse (parts of the eastern quartiers lie outside
 * it), so a position this close to it still counts as in town, with the quartier left to confirm.
 */
export const OUTLINE_MARGIN_KM = 5;

export interface PlacedQuartier {
  id: string;
  nom: string;
  zoneUsuelle: string | null;
  arrondissement: number;
  abrev: string;
}

/**
 * The quartier and arrondissement are both set for "attribue" and both null for the other statuses
 * given here.
 */
export interface Placement {
  status: OfficialStatus;
  quartier: PlacedQuartier | null;
  arrondissement: number | null;
}

/**
 * Resolved against this module, so the working directory does not matter.
 */
const outlineFile = new URL('../../geodata/ndjamena_outline.wof.geojson', import.meta.url);

export function loadCityOutline(): PolygonRings[] {
  const feature = JSON.parse(readFileSync(outlineFile, 'utf8')) as { geometry?: unknown };
  const geometry = parseAreaGeometry(feature.geometry);
  if (!geometry) throw new Error('The city outline in geodata/ is not a polygon');
  return polygonsOf(geometry);
}

export function toPlacedQuartier(row: QuartierRow): PlacedQuartier {
  return {
    id: row.id,
    nom: row.nom,
    zoneUsuelle: row.zone_usuelle,
    arrondissement: row.arrondissement,
    abrev: row.abrev,
  };
}

interface Area {
  quartier: PlacedQuartier;
  polygons: PolygonRings[];
}

/** Places positions in quartiers through an R-tree of the quartier outlines' bounding boxes. */
export class QuartierLocator {
  private readonly areas: Area[];
  private readonly index: Flatbush | undefined;

  constructor(
    private readonly city: PolygonRings[],
    quartiers: QuartierRow[],
  ) {
    this.areas = [];
    for (const row of quartiers) {
      // A quartier without a valid outline is left out, so no position is ever placed in it.
      const geometry = row.geometry ? parseAreaGeometry(JSON.parse(row.geometry)) : undefined;
      if (geometry)
        this.areas.push({ quartier: toPlacedQuartier(row), polygons: polygonsOf(geometry) });
    }
    // Flatbush refuses an index of zero items; without one, a lookup goes straight to the city
    // test.
    if (this.areas.length > 0) {
      this.index = new Flatbush(this.areas.length);
      // Boxes go in by the order of the areas, because a search returns insertion positions that
      // are used to look up the areas.
      for (const area of this.areas) this.index.add(...bboxOf(area.polygons));
      this.index.finish();
    }
  }

  place(lon: number, lat: number): Placement {
    // The point is searched as a box of zero size. Boxes of neighbours can overlap, so several
    // candidates may come back, and the first whose polygon holds the point wins.
    const hit = this.index
      ?.search(lon, lat, lon, lat)
      .map((i) => this.areas[i])
      .find((area) => pointInArea(lon, lat, area.polygons));
    if (hit)
      return {
        status: 'attribue',
        quartier: hit.quartier,
        arrondissement: hit.quartier.arrondissement,
      };
    // Both tests are needed: the distance is to the nearest edge, so a point deep inside the city
    // can exceed the margin.
    const inTown =
      pointInArea(lon, lat, this.city) ||
      distanceToAreaKm(lon, lat, this.city) <= OUTLINE_MARGIN_KM;
    return { status: inTown ? 'a_valider' : 'hors_zone', quartier: null, arrondissement: null };
  }
}
