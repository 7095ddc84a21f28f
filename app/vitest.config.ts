import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Dates in tests are read in the zone the app's users live in (UTC+7, no daylight saving).
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    css: false,
    // A screen's first render in a file loads MUI and the icons; with every file running in
    // parallel that alone can pass the 5-second default. A limit, not a timing assertion.
    testTimeout: 20_000,
  },
});
