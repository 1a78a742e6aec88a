import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the reference server; each file starts its own server. Files run
// three at a time so a loaded machine still answers within the time-outs; a journey that fails
// from load alone gets one more try, while a real fault fails both.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    setupFiles: ['tests/browser/audit-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 3,
    retry: 1,
  },
});
