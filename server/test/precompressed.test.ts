/*
 * Serves a temporary static directory with a plain, a brotli and a gzip copy of two files, and
 * checks which copy goes out for each Accept-Encoding. Each case compares the raw bytes with the
 * file on disk, then decodes them back to the source text. The directory is filled before the app
 * starts on it and removed after the app has closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers.js';

// The build writes a brotli and a gzip copy beside each text file; the service sends them as they
// are, so the bytes on the wire are the build's best compression and cost no CPU per request.
const page = `<!doctype html><title>Kovalo</title><div id="app"></div>${'<!-- shell -->'.repeat(200)}`;
/**
 * Repetition makes the text compress well: 600 times four characters is 2,400 before the wrapping.
 */
const script = `console.log(${JSON.stringify('app '.repeat(600))});`;
/**
 * Keys are paths relative to the static directory, used both to write the files and to find the
 * expected text.
 */
const files: Record<string, string> = { 'index.html': page, 'assets/index-3f9a1c.js': script };

let dir: string;
let t: TestApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kovalo-precompressed-'));
  mkdirSync(join(dir, 'assets'));
  for (const [file, text] of Object.entries(files)) {
    writeFileSync(join(dir, file), text);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text, { level: 9 }));
  }
  t = await startApp(dialects[0], { config: { staticDir: dir } });
});

afterAll(async () => {
  // If startup failed, there is no app to close, and the directory is still removed.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

it.each([
  ['/assets/index-3f9a1c.js', 'br, gzip, deflate', 'br', 'public, max-age=31536000, immutable'],
  ['/assets/index-3f9a1c.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
  ['/', 'gzip, deflate, br', 'br', 'no-cache'],
  ['/my_addresses', 'br', 'br', 'no-cache'],
  ['/assets/index-3f9a1c.js', 'identity', 'identity', 'public, max-age=31536000, immutable'],
])('GET %s accepting "%s" answers the %s copy', async (url, accepted, encoding, caching) => {
  const answer = await t.app.inject({
    method: 'GET',
    url,
    headers: { 'accept-encoding': accepted, accept: 'text/html,*/*' },
  });
  expect(answer.statusCode).toBe(200);
  // An uncompressed answer may carry no content-encoding header, which counts as identity.
  expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
  expect(answer.headers.vary).toMatch(/accept-encoding/i);
  expect(answer.headers['cache-control']).toBe(caching);
  // Both `/` and the client route `/my_addresses` are answered with the index page.
  const file = url.startsWith('/assets/') ? url.slice(1) : 'index.html';
  const stored = { br: `${file}.br`, gzip: `${file}.gz`, identity: file }[encoding] as string;
  // The stored copy itself, not one compressed again on the fly.
  expect(answer.rawPayload.equals(readFileSync(join(dir, stored)))).toBe(true);
  expect(decoders[encoding](answer.rawPayload).toString()).toBe(files[file]);
});
