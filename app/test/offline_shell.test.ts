// @vitest-environment node
/// <reference types="node" />
// What the build hands the service worker to precache, and the compressed copies it writes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress, webFiles } from '../vite-plugins/offline_shell';

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  links: { imports?: string[]; dynamicImports?: string[]; isEntry?: boolean } = {},
): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    isEntry: links.isEntry ?? false,
    imports: links.imports ?? [],
    dynamicImports: links.dynamicImports ?? [],
  } as unknown as Rolldown.OutputChunk;
}

function asset(fileName: string): Rolldown.OutputAsset {
  return { type: 'asset', fileName, source: '' } as unknown as Rolldown.OutputAsset;
}

function bundleOf(...outputs: (Rolldown.OutputChunk | Rolldown.OutputAsset)[]) {
  return Object.fromEntries(outputs.map((output) => [output.fileName, output]));
}

describe('webFiles', () => {
  const nativeOnly = /\/src\/platform\/native\//;

  it('lists what the page can load, through static and dynamic imports, but not the native shell', () => {
    const bundle = bundleOf(
      chunk('assets/index-1.js', '/app/index.html', {
        isEntry: true,
        imports: ['assets/ui-2.js'],
        dynamicImports: ['assets/login_page-3.js', 'assets/native-4.js'],
      }),
      chunk('assets/ui-2.js', null),
      chunk('assets/login_page-3.js', '/app/src/pages/login_page.tsx', {
        dynamicImports: ['assets/dist-5.js'],
      }),
      chunk('assets/dist-5.js', '/node_modules/uqr/dist/index.mjs'),
      chunk('assets/native-4.js', '/app/src/platform/native/index.ts', {
        dynamicImports: ['assets/web-6.js'],
      }),
      chunk('assets/web-6.js', '/node_modules/@capacitor/app/dist/esm/web.js'),
      asset('index.html'),
      asset('assets/index-7.css'),
      asset('assets/logo-8.png'),
      asset('.vite/manifest.json'),
    );
    expect(webFiles(bundle, ['manifest.webmanifest'], nativeOnly)).toEqual([
      '',
      'assets/dist-5.js',
      'assets/index-1.js',
      'assets/index-7.css',
      'assets/login_page-3.js',
      'assets/logo-8.png',
      'assets/ui-2.js',
      'manifest.webmanifest',
    ]);
  });
});

describe('precompress', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files they make smaller, and of nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'kovalo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    const script = `export const words = ${JSON.stringify('adresse '.repeat(300))};`;
    writeFileSync(join(dir, 'assets/index-1.js'), script);
    writeFileSync(join(dir, 'assets/tiny-2.js'), 'x');
    writeFileSync(join(dir, 'assets/logo-3.png'), Buffer.alloc(2000));
    writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify({ a: 'b'.repeat(2000) }));

    precompress(dir);

    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-1.js.br'))).toString()).toBe(
      script,
    );
    expect(gunzipSync(readFileSync(join(dir, 'assets/index-1.js.gz'))).toString()).toBe(script);
    for (const file of ['assets/tiny-2.js', 'assets/logo-3.png', '.vite/manifest.json']) {
      expect(existsSync(join(dir, `${file}.br`)) || existsSync(join(dir, `${file}.gz`))).toBe(
        false,
      );
    }
  });
});
