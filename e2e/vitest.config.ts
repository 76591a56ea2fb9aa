import { defineConfig } from 'vitest/config';

// Each file starts a service and a browser: run them one at a time, with room for a cold start.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
