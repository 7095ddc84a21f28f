import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // The default limits (5 s a test, 10 s a hook) hold when the files do not outnumber the cores
    // they share; a test that starts a server program sets its own.
    maxWorkers: '50%',
  },
});
