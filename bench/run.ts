// npm run bench: runs each benchmark module in turn; each prints its own figures.
// `npm run bench -- service` (or any of the names) runs only those.
const benchmarks: Record<string, () => Promise<{ default: () => Promise<void> }>> = {
  'app-size': () => import('./app-size.js'),
  browser: () => import('./browser.js'),
  service: () => import('./service.js'),
  cluster: () => import('./cluster.js'),
  workers: () => import('./workers.js'),
  certificate: () => import('./certificate.js'),
  faults: () => import('./faults.js'),
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  throw new Error(`Unknown benchmark ${unknown.join(', ')}: ${Object.keys(benchmarks).join(', ')}`);
}
for (const [name, load] of Object.entries(benchmarks)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  const { default: run } = await load();
  await run();
}
