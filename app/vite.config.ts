import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { firstPaint } from './vite-plugins/first_paint.js';
import { offlineShell } from './vite-plugins/offline_shell.js';

/**
 * Resolved against this module, so the working directory doesn't matter; `define` pastes source
 * text, hence the JSON.stringify below.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  plugins: [
    preact(),
    firstPaint({ firstScreens: ['src/pages/onboarding_page.tsx'] }),
    offlineShell({ worker: 'src/sw/service_worker.ts', nativeOnly: /\/src\/platform\/native\// }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    manifest: true,
    target: 'es2020',
    // A browser without modulepreload still gets each module, only later; a polyfill would cost
    // every browser its bytes before the first screen.
    modulePreload: { polyfill: false },
    // The logo stays a hashed file of its own, cached apart from the code.
    assetsInlineLimit: (file) => (file.endsWith('.png') ? false : undefined),
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/a/': 'http://localhost:8080' },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
