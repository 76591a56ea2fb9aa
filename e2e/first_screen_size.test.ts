// The scripts and styles a first visit downloads before its first screen, held under bounds. On
// a weak EDGE link (50 kbps) each KB is about 0.16 s more before the first screen answers a tap.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, gzipBytes } from './support/first_screen.js';
import { repoRoot } from './support/index.js';

const KB = 1024;
const dist = join(repoRoot, 'app/dist');
const files = firstScreenFiles(dist);

describe("the first screen's files", () => {
  it('are the entry and the onboarding, not the later pages', () => {
    expect(files.js.some((file) => /^assets\/index-[^/]+\.js$/.test(file))).toBe(true);
    expect(files.js.some((file) => /^assets\/onboarding_page-[^/]+\.js$/.test(file))).toBe(true);
    const later = /(login|home|create_address|profile)_page-/;
    expect([...files.js, ...files.css].filter((file) => later.test(file))).toEqual([]);
  });

  // Each bound is today's size with room for small changes. Past it: the icons of the later pages
  // (2.1 KB of script) or the device facilities no first screen uses (1.9 KB), or the form, sheet
  // and list styles (1 KB), back in the entry.
  it.each([
    ['scripts', files.js, 23.5 * KB],
    ['styles', files.css, 4.5 * KB],
  ])("%s stay within their bound, gzip'd", (_kind, list, bound) => {
    const sizes = Object.fromEntries(list.map((file) => [file, gzipBytes(dist, file)]));
    const total = Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0);
    // On failure the message names each file with its size.
    expect(total, JSON.stringify(sizes, null, 1)).toBeLessThanOrEqual(bound);
  });
});
