/// <reference types="node" />
// Builds the app for the Android shell and copies it into android/ (`npm run android:sync`). The
// service's URL comes from KOVALO_API_BASE_URL and is compiled in as VITE_API_BASE_URL.
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const example = 'https://api.example.org/api/v1';

/** The service URL for the native build: https, ending in /api/v1, without a trailing slash. */
export function nativeApiBaseUrl(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (!value) throw new Error(`Set KOVALO_API_BASE_URL to the service's API, e.g. ${example}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KOVALO_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`KOVALO_API_BASE_URL must use https: ${value}`);
  // Inside the shell https://localhost is the app itself, never the service.
  if (url.hostname === 'localhost') {
    throw new Error(`KOVALO_API_BASE_URL cannot be localhost, the app's own origin: ${value}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `KOVALO_API_BASE_URL must be a plain URL, without credentials or query: ${value}`,
    );
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/api/v1'))
    throw new Error(`KOVALO_API_BASE_URL must end in /api/v1: ${value}`);
  return url.origin + path;
}

function main(): void {
  const apiBaseUrl = nativeApiBaseUrl(process.env.KOVALO_API_BASE_URL);
  const app = fileURLToPath(new URL('../app', import.meta.url));
  const env = { ...process.env, VITE_API_BASE_URL: apiBaseUrl };
  console.log(`Building the Android app against ${apiBaseUrl}`);
  // Its own output folder: app/dist stays the web build that `npm start` serves.
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-android'], {
    cwd: app,
    env,
    stdio: 'inherit',
  });
  execFileSync('npx', ['cap', 'sync', 'android'], { cwd: app, env, stdio: 'inherit' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
