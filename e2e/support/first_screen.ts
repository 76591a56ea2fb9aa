// What a browser fetches for the first screen of a built app: the entry, its static imports and
// what the page preloads beside them (later pages not counted), with their gzip'd sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

export interface FirstScreenFiles {
  js: string[];
  css: string[];
  /** Files the entry refers to that are not code (the logo). */
  assets: string[];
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
function entryChunks(manifest: Record<string, ManifestChunk>): ManifestChunk[] {
  const seen = new Set<string>();
  const visit = (key: string): ManifestChunk[] => {
    if (seen.has(key)) return [];
    seen.add(key);
    const chunk = manifest[key];
    return [chunk, ...(chunk.imports ?? []).flatMap(visit)];
  };
  return visit('index.html');
}

/** The first screen's files in the build folder `dist`, from Vite's manifest and the page. */
export function firstScreenFiles(dist: string): FirstScreenFiles {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  const chunks = entryChunks(manifest);
  const [preloadedJs, preloadedCss] = preloadedFiles(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  );
  return {
    js: [...new Set([...chunks.map((chunk) => chunk.file), ...preloadedJs])],
    css: [...new Set([...chunks.flatMap((chunk) => chunk.css ?? []), ...preloadedCss])],
    assets: [...new Set(chunks.flatMap((chunk) => chunk.assets ?? []))],
  };
}

/** The size of a file of `dist` once gzip'd at level 9. */
export function gzipBytes(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}
