import type { QuartierRow } from '../server/src/placement/repository.js';

/** Where the made-up grid lies (west, south, east, north) and how many cells it has a side. */
export const GRID = { bounds: [14.95, 12.0, 15.15, 12.2], size: 20 } as const;

/**
 * A grid of MADE-UP quartier outlines over N'Djamena, generated for benchmarks only: round
 * polygons of `vertices` points, 20 × 20 of them. Never stored as real data.
 */
export function madeUpQuartiers(vertices = 64): QuartierRow[] {
  const rows: QuartierRow[] = [];
  const [west, south, east, north] = GRID.bounds;
  const { size } = GRID;
  const dx = (east - west) / size;
  const dy = (north - south) / size;
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const cx = west + (i + 0.5) * dx;
      const cy = south + (j + 0.5) * dy;
      const ring = Array.from({ length: vertices }, (_, k) => {
        const angle = (2 * Math.PI * k) / vertices;
        const wobble = 0.45 + 0.05 * Math.sin(5 * angle);
        return [cx + wobble * dx * Math.cos(angle), cy + wobble * dy * Math.sin(angle)];
      });
      ring.push(ring[0]);
      rows.push({
        id: `bench-${i}-${j}`,
        nom: `Essai ${i}-${j}`,
        zone_usuelle: null,
        arrondissement: 1 + ((i + j) % 10),
        abrev: `${String.fromCharCode(65 + i)}${String.fromCharCode(65 + j)}X`,
        geometry: JSON.stringify({ type: 'Polygon', coordinates: [ring] }),
      });
    }
  }
  return rows;
}
