import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Flatbush from 'flatbush';
import type { Db } from '../db/database.js';
import type { OfficialStatus } from '../db/schema.js';
import {
  bboxOf,
  distanceKm,
  distanceToAreaKm,
  KM_PER_DEGREE,
  type PolygonRings,
  parseAreaGeometry,
  pointInArea,
  polygonsOf,
} from './geometry.js';
import {
  listQuartiers,
  listValidatedPositions,
  type QuartierRow,
  type ValidatedPosition,
} from './repository.js';

/**
 * The Who's On First outline of N'Djamena is coarse (parts of the eastern quartiers lie outside
 * it), so a position this close to it still counts as in town, with the quartier left to confirm.
 */
export const OUTLINE_MARGIN_KM = 5;

/**
 * Learned placement: a position that no outline covers takes the quartier of the staff-validated
 * addresses around it when at least this many lie within this distance and all share one quartier.
 */
export const LEARNED_RADIUS_KM = 0.3;
export const LEARNED_MIN_NEIGHBOURS = 3;

export interface PlacedQuartier {
  id: string;
  nom: string;
  zoneUsuelle: string | null;
  arrondissement: number;
  abrev: string;
}

export interface Placement {
  status: OfficialStatus;
  quartier: PlacedQuartier | null;
  arrondissement: number | null;
}

const outlineFile = new URL('../../geodata/ndjamena_outline.wof.geojson', import.meta.url);

let cityOutline: PolygonRings[] | undefined;

/** The outline that ships with the service, read once: every rebuild of the locator takes it. */
export function loadCityOutline(): PolygonRings[] {
  if (cityOutline) return cityOutline;
  const feature = JSON.parse(readFileSync(outlineFile, 'utf8')) as { geometry?: unknown };
  const geometry = parseAreaGeometry(feature.geometry);
  if (!geometry) throw new Error('The city outline in geodata/ is not a polygon');
  cityOutline = polygonsOf(geometry);
  return cityOutline;
}

const byId = (a: PlacedQuartier, b: PlacedQuartier) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function toPlacedQuartier(row: QuartierRow): PlacedQuartier {
  return {
    id: row.id,
    nom: row.nom,
    zoneUsuelle: row.zone_usuelle,
    arrondissement: row.arrondissement,
    abrev: row.abrev,
  };
}

/**
 * The outlines parsed for the previous locator, by their GeoJSON text: a validation or a new
 * quartier rebuilds the locator, and parsing hundreds of unchanged outlines again would hold the
 * event loop for longer than the rest of the rebuild.
 */
let parsedOutlines = new Map<string, PolygonRings[] | undefined>();

function outlinesOf(quartiers: QuartierRow[]): Map<string, PolygonRings[] | undefined> {
  const parsed = new Map<string, PolygonRings[] | undefined>();
  for (const { geometry } of quartiers) {
    if (!geometry || parsed.has(geometry)) continue;
    if (parsedOutlines.has(geometry)) {
      parsed.set(geometry, parsedOutlines.get(geometry));
      continue;
    }
    const area = parseAreaGeometry(JSON.parse(geometry));
    parsed.set(geometry, area ? polygonsOf(area) : undefined);
  }
  parsedOutlines = parsed;
  return parsed;
}

interface Area {
  quartier: PlacedQuartier;
  polygons: PolygonRings[];
}

/**
 * Places positions in quartiers: an R-tree of the quartier outlines' bounding boxes first, then,
 * in town but outside every outline, a second R-tree of the staff-validated positions.
 */
export class QuartierLocator {
  private readonly areas: Area[];
  private readonly index: Flatbush | undefined;
  private readonly quartiers: Map<string, PlacedQuartier>;
  private readonly learned: ValidatedPosition[];
  private readonly learnedIndex: Flatbush | undefined;
  /**
   * Changes when a quartier's shown fields change: instances holding the same quartiers agree
   * on it, so the answers drawn with them can be tagged alike.
   */
  readonly fingerprint: string;

  constructor(
    private readonly city: PolygonRings[],
    quartiers: QuartierRow[],
    validated: ValidatedPosition[] = [],
  ) {
    this.areas = [];
    this.quartiers = new Map(quartiers.map((row) => [row.id, toPlacedQuartier(row)]));
    this.fingerprint = createHash('sha256')
      .update(JSON.stringify([...this.quartiers.values()].sort(byId)))
      .digest('base64url')
      .slice(0, 12);
    const outlines = outlinesOf(quartiers);
    for (const row of quartiers) {
      const polygons = row.geometry ? outlines.get(row.geometry) : undefined;
      if (polygons) this.areas.push({ quartier: toPlacedQuartier(row), polygons });
    }
    if (this.areas.length > 0) {
      this.index = new Flatbush(this.areas.length);
      for (const area of this.areas) this.index.add(...bboxOf(area.polygons));
      this.index.finish();
    }
    this.learned = validated.filter((position) => this.quartiers.has(position.quartierId));
    if (this.learned.length > 0) {
      this.learnedIndex = new Flatbush(this.learned.length);
      for (const { longitude, latitude } of this.learned)
        this.learnedIndex.add(longitude, latitude, longitude, latitude);
      this.learnedIndex.finish();
    }
  }

  /** The quartier of this id, as placements give it. */
  quartierById(id: string): PlacedQuartier | undefined {
    return this.quartiers.get(id);
  }

  place(lon: number, lat: number): Placement {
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
    const inTown =
      pointInArea(lon, lat, this.city) ||
      distanceToAreaKm(lon, lat, this.city) <= OUTLINE_MARGIN_KM;
    if (!inTown) return { status: 'hors_zone', quartier: null, arrondissement: null };
    const learned = this.learnedQuartier(lon, lat);
    return {
      status: 'a_valider',
      quartier: learned ?? null,
      arrondissement: learned?.arrondissement ?? null,
    };
  }

  /** The one quartier of the validated positions near this one, when there are enough of them. */
  private learnedQuartier(lon: number, lat: number): PlacedQuartier | undefined {
    if (!this.learnedIndex) return undefined;
    const dLat = LEARNED_RADIUS_KM / KM_PER_DEGREE;
    const dLon = dLat / Math.cos((lat * Math.PI) / 180);
    const near = this.learnedIndex
      .search(lon - dLon, lat - dLat, lon + dLon, lat + dLat)
      .map((i) => this.learned[i])
      .filter((p) => distanceKm(lon, lat, p.longitude, p.latitude) <= LEARNED_RADIUS_KM);
    if (near.length < LEARNED_MIN_NEIGHBOURS) return undefined;
    const quartierId = near[0].quartierId;
    if (near.some((p) => p.quartierId !== quartierId)) return undefined;
    return this.quartiers.get(quartierId);
  }
}

/** The locator for what the database holds now: outlines, and the positions staff validated. */
export async function loadQuartierLocator(db: Db): Promise<QuartierLocator> {
  const quartiers = await listQuartiers(db);
  const validated = await listValidatedPositions(db);
  // SQLite answers the reads at once: a turn of the event loop before the build keeps the two
  // from holding it as one.
  await new Promise((resolve) => setImmediate(resolve));
  return new QuartierLocator(loadCityOutline(), quartiers, validated);
}
