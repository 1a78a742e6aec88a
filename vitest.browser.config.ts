import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the reference server; each file starts its own server.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
