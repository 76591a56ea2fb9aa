// Certificate figures: time to draw one domicile certificate PDF (fonts, plan and QR code
// included), as the acceptance of a bill does, median and 95th percentile over many runs.
import { type PlanOutline, renderCertificatePdf } from '../server/src/certificates/pdf.js';
import { loadCityOutline } from '../server/src/placement/placement.js';
import { madeUpQuartiers } from './made-up-quartiers.js';

/**
 * The first calls also pay for JIT compilation and caches still empty, so their times are thrown
 * away. Each variant gets its own warm-up, since the count restarts in every call of `measure`.
 */
const WARM_UP = 20;
const RUNS = 200;

/**
 * Expects `sorted` in ascending order and picks an element without interpolating. With 200 times,
 * p 50 reads index 100 and p 95 index 190; p 100 would give 200, which the minimum pulls back to
 * 199.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(outline: PlanOutline) {
  const content = {
    number: '2026-7M4Q-9XK2',
    holderName: 'Hadjé Fatimé Ngarbaye',
    addressName: 'Maison familiale près du marché',
    officialCode: '1-MIL-9MK41',
    officialStatus: 'attribue' as const,
    shareCode: '9MK41',
    quartierLabel: 'Milezi',
    arrondissement: 1,
    city: "N'Djamena",
    // The centre of the first made-up quartier.
    latitude: 12.005,
    longitude: 14.955,
    issuedAt: new Date('2026-03-01T08:00:00Z'),
    checkUrl: 'https://kovalo.example/v/2026-7M4Q-9XK2',
    outline,
  };
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now();
    const pdf = await renderCertificatePdf(content);
    // The clock stops after the awaited PDF, and runs follow one another, so no two renderings
    // compete within a measurement.
    if (i >= WARM_UP) times.push(performance.now() - start);
    bytes = pdf.length;
  }
  // Without the comparator, `sort` would order numbers as strings, with 10 before 9, and
  // `percentile` would read the wrong places.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95), bytes };
}

export default async function run(): Promise<void> {
  // The geometry is JSON text whose `coordinates` describe one polygon; the extra brackets below
  // make it the list of polygons that an outline takes.
  const quartier = madeUpQuartiers()[0];
  const variants: [string, PlanOutline][] = [
    [
      'quartier outline',
      {
        polygons: [JSON.parse(quartier.geometry as string).coordinates],
        label: 'Contour du quartier',
      },
    ],
    [
      'city outline',
      {
        polygons: loadCityOutline(),
        label: 'Contour de la ville',
        attribution: 'Contour : Who’s On First',
      },
    ],
  ];
  console.log(`\nCertificate PDF (median of ${RUNS} runs after ${WARM_UP} warm-up runs)`);
  for (const [name, outline] of variants) {
    const { median, p95, bytes } = await measure(outline);
    console.log(
      `  ${name.padEnd(18)} median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${(bytes / 1024).toFixed(1)} KB`,
    );
  }
}
