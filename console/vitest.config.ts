import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Dates are shown in the zone of the health centres (UTC+7, no daylight saving).
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    css: false,
    maxWorkers: '50%',
  },
});
