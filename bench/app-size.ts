// The bytes the first screen costs: the gzip'd HTML, CSS and JS a browser fetches for it (the
// entry, its static imports and what the page preloads beside them; later pages not counted).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { firstScreenFiles, gzipBytes } from '../e2e/support/first_screen.js';

const root = new URL('../', import.meta.url);
const dist = fileURLToPath(new URL('app/dist/', root));
const KB = 1024;
const budgets = { js: 30 * KB, total: 50 * KB };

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
  const { js, css, assets } = firstScreenFiles(dist);
  const sizes = (files: string[]) => files.map((file) => [file, gzipBytes(dist, file)] as const);
  const jsSizes = sizes(js);
  const cssSizes = sizes(css);
  const html = gzipBytes(dist, 'index.html');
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
