import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The long fault tests (a killed process, a restarted database, load) run in `npm run test:faults`.
    exclude: ['test/faults/**', '**/node_modules/**'],
    // Starts a throwaway PostgreSQL cluster (or uses TEST_POSTGRES_URL) for the route tests;
    // names the reliability figures the run measured (kept in .tmp/figures/) at its end.
    globalSetup: ['test/postgres-setup.ts', 'test/reliability/report-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
