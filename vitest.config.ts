import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and screen-record tests; browser journeys have their own config (vitest.browser.config.ts).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Vant's per-component style imports are CSS files; inline the kit so Vite handles them.
    server: { deps: { inline: ['vant'] } },
  },
});
