// npm run bench: runs each benchmark module in turn; each prints its own figures.
const benchmarks: (() => Promise<{ default: () => Promise<void> }>)[] = [
  () => import('./app-size.js'),
  () => import('./browser.js'),
  () => import('./service.js'),
  () => import('./cluster.js'),
  () => import('./certificate.js'),
];

for (const load of benchmarks) {
  const { default: run } = await load();
  await run();
}
