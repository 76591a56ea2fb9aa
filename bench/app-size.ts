// The bytes the first screen costs: the gzip'd HTML, CSS and JS a browser fetches for it (the
// entry, its static imports and what the page preloads beside them; later pages not counted).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

const root = new URL('../', import.meta.url);
const dist = new URL('app/dist/', root);
const KB = 1024;
const budgets = { js: 30 * KB, total: 50 * KB };

function gzipBytes(relative: string): number {
  return gzipSync(readFileSync(new URL(relative, dist)), { level: 9 }).length;
}

/** The scripts and styles the built page preloads beside the entry, as [scripts, styles]. */
function preloadedFiles(html: string): [string[], string[]] {
  const hrefs = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1].slice(1));
  return [
    hrefs(/<link rel="modulepreload" href="([^"]+)"/g),
    hrefs(/<link rel="preload" as="style" href="([^"]+)"/g),
  ];
}

/** The entry chunk and every chunk it imports statically, each once. */
function firstScreenChunks(manifest: Record<string, ManifestChunk>): ManifestChunk[] {
  const seen = new Set<string>();
  const visit = (key: string): ManifestChunk[] => {
    if (seen.has(key)) return [];
    seen.add(key);
    const chunk = manifest[key];
    return [chunk, ...(chunk.imports ?? []).flatMap(visit)];
  };
  return visit('index.html');
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const row = (label: string, bytes: number, budget?: number) =>
  `  ${label.padEnd(44)}${String(bytes).padStart(8)} B ${kb(bytes).padStart(9)}` +
  (budget === undefined
    ? ''
    : `   budget ${kb(budget)}, ${((bytes / budget) * 100).toFixed(0)}% used`);

export default async function appSize(): Promise<void> {
  // Measure the current sources: build when they are newer than the last build.
  execFileSync(process.execPath, [new URL('scripts/build-if-needed.mjs', root).pathname], {
    stdio: 'inherit',
  });
  const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
  const chunks = firstScreenChunks(manifest);
  const [preloadedJs, preloadedCss] = preloadedFiles(
    readFileSync(new URL('index.html', dist), 'utf8'),
  );
  const js = [...new Set([...chunks.map((chunk) => chunk.file), ...preloadedJs])];
  const css = [...new Set([...chunks.flatMap((chunk) => chunk.css ?? []), ...preloadedCss])];
  const assets = [...new Set(chunks.flatMap((chunk) => chunk.assets ?? []))];

  const sizes = (files: string[]) => files.map((file) => [file, gzipBytes(file)] as const);
  const jsSizes = sizes(js);
  const cssSizes = sizes(css);
  const html = gzipBytes('index.html');
  const sum = (list: readonly (readonly [string, number])[]) =>
    list.reduce((total, [, bytes]) => total + bytes, 0);
  const jsTotal = sum(jsSizes);
  const total = html + sum(cssSizes) + jsTotal;

  console.log('First screen of the app, gzip level 9 (1 KB = 1024 B)');
  for (const [file, bytes] of [...jsSizes, ...cssSizes]) console.log(row(file, bytes));
  console.log(row('index.html', html));
  console.log(row('JS', jsTotal, budgets.js));
  console.log(row('HTML + CSS + JS', total, budgets.total));
  for (const [file, bytes] of sizes(assets)) console.log(row(`aside: ${file}`, bytes));
}
