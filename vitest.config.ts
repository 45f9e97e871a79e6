import { defineConfig } from 'vitest/config';
import { handlebars_precompile } from './scripts/vite-handlebars.ts';

/**
 * The service suite runs on SQLite files always, and again on PostgreSQL when one is named
 * (BREV_TEST_DATABASE_URL, as .ci/run sets it, or DATABASE_URL): every test there works in
 * a schema of its own, dropped at its end.
 */
const postgres_url =
  process.env.BREV_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || '';

const service = (name: string, database_url: string) => ({
  test: {
    name,
    include: ['service/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    // Tests choose their database themselves; a DATABASE_URL of the shell never leaks in.
    env: { BREV_TEST_DATABASE_URL: database_url, DATABASE_URL: '' },
  },
});

export default defineConfig({
  plugins: [handlebars_precompile()],
  test: {
    projects: [
      {
        plugins: [handlebars_precompile()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      service('service', ''),
      ...(postgres_url ? [service('service-postgres', postgres_url)] : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // What a poll waits for comes from a real browser and service, hashing passwords
          // at their real cost: on a busy machine that takes longer than a second.
          expect: { poll: { timeout: 10_000 } },
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
