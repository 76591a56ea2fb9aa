/** Plane geometry on longitude/latitude pairs, enough for points against city-sized polygons. */

export type Position = [number, number];
export type Ring = Position[];
/** A polygon as its rings: the outer boundary first, then its holes. */
export type PolygonRings = Ring[];

export interface GeoJsonPolygon {
  type: 'Polygon';
  coordinates: PolygonRings;
}
export interface GeoJsonMultiPolygon {
  type: 'MultiPolygon';
  coordinates: PolygonRings[];
}
export type AreaGeometry = GeoJsonPolygon | GeoJsonMultiPolygon;

export function polygonsOf(geometry: AreaGeometry): PolygonRings[] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** Even-odd rule over every ring, so holes count as outside. */
export function pointInPolygon(lon: number, lat: number, rings: PolygonRings): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
    }
  }
  return inside;
}

export function pointInArea(lon: number, lat: number, polygons: PolygonRings[]): boolean {
  return polygons.some((rings) => pointInPolygon(lon, lat, rings));
}

export function bboxOf(polygons: PolygonRings[]): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const rings of polygons) {
    for (const [x, y] of rings[0] ?? []) {
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
  }
  return [minX, minY, maxX, maxY];
}

const EARTH_RADIUS_KM = 6371;
/** Length of one degree of latitude. */
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;

/** Distance in km between two positions (equirectangular, fine over a few km). */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const kx = KM_PER_DEGREE * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot((lon2 - lon1) * kx, (lat2 - lat1) * KM_PER_DEGREE);
}

/** Distance in km from a point to the nearest edge of an area (equirectangular, fine over a few km). */
export function distanceToAreaKm(lon: number, lat: number, polygons: PolygonRings[]): number {
  const kx = (Math.PI / 180) * EARTH_RADIUS_KM * Math.cos((lat * Math.PI) / 180);
  const ky = (Math.PI / 180) * EARTH_RADIUS_KM;
  let best = Number.POSITIVE_INFINITY;
  for (const rings of polygons) {
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i++) {
        const ax = (ring[i][0] - lon) * kx;
        const ay = (ring[i][1] - lat) * ky;
        const bx = (ring[i + 1][0] - lon) * kx;
        const by = (ring[i + 1][1] - lat) * ky;
        const dx = bx - ax;
        const dy = by - ay;
        const lengthSquared = dx * dx + dy * dy;
        const t =
          lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
        best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
      }
    }
  }
  return best;
}

const isPosition = (value: unknown): value is Position =>
  Array.isArray(value) &&
  value.length >= 2 &&
  typeof value[0] === 'number' &&
  typeof value[1] === 'number' &&
  Math.abs(value[0]) <= 180 &&
  Math.abs(value[1]) <= 90;

const isRing = (value: unknown): value is Ring =>
  Array.isArray(value) && value.length >= 4 && value.every(isPosition);

const isPolygonRings = (value: unknown): value is PolygonRings =>
  Array.isArray(value) && value.length >= 1 && value.every(isRing);

/** The geometry when it is a valid GeoJSON Polygon or MultiPolygon in WGS 84, else undefined. */
export function parseAreaGeometry(value: unknown): AreaGeometry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, coordinates } = value as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon' && isPolygonRings(coordinates)) return { type, coordinates };
  if (
    type === 'MultiPolygon' &&
    Array.isArray(coordinates) &&
    coordinates.length > 0 &&
    coordinates.every(isPolygonRings)
  ) {
    return { type, coordinates };
  }
  return undefined;
}
