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
    // After-each hooks run in the order they are declared, so the setup file's unmount comes
    // before a test file resets the query cache or restores its mocks: a screen still mounted
    // over a cleared cache would fetch again, for real, into the next test's cache.
    sequence: { hooks: 'list' },
    // Rendering a screen in jsdom is CPU work: with a file per core on a machine that also runs
    // other things, a render waits for the processor and a test can pass the 5-second default.
    // Half the cores keeps each file's renders quick and the whole run no slower.
    maxWorkers: '50%',
  },
});
