// The scripts a first visit downloads before its first screen, held under a bound. On a weak
// EDGE link (50 kbps) each KB is about 0.16 s more before the first screen answers a tap.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, gzipBytes } from './support/first_screen.js';
import { repoRoot } from './support/index.js';

const KB = 1024;
// 24.7 KB today, with room for small changes; the device facilities no first screen uses
// (1.9 KB) or anything of their size coming back into the entry goes past it.
const boundJs = 25.5 * KB;

describe("the first screen's scripts", () => {
  const dist = join(repoRoot, 'app/dist');
  const { js } = firstScreenFiles(dist);
  const sizes = Object.fromEntries(js.map((file) => [file, gzipBytes(dist, file)]));

  it('are the entry and the onboarding, not the later pages', () => {
    expect(js.some((file) => /^assets\/index-[^/]+\.js$/.test(file))).toBe(true);
    expect(js.some((file) => /^assets\/onboarding_page-[^/]+\.js$/.test(file))).toBe(true);
    expect(js.filter((file) => /(login|home|create_address|profile)_page-/.test(file))).toEqual([]);
  });

  it(`stay within ${boundJs / KB} KB gzip'd`, () => {
    const total = Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0);
    // On failure the message names each file with its size.
    expect(total, JSON.stringify(sizes, null, 1)).toBeLessThanOrEqual(boundJs);
  });
});
