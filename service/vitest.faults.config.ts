import { defineConfig } from 'vitest/config';

// `npm run test:faults`: the long tests of a killed process, a restarted or full database and load.
// One file at a time, so a load measurement never shares the machine with another fault.
export default defineConfig({
  test: {
    include: ['test/faults/**/*.test.ts'],
    globalSetup: ['test/reliability/report-setup.ts'],
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
