/*
 * Splits the tests into three projects by folder: unit tests run under happy-dom with Handlebars
 * templates precompiled, while service and end-to-end tests run in Node with longer time limits,
 * the latter on up to four workers.
 */
import { defineConfig } from 'vitest/config';
import { handlebars_precompile } from './scripts/vite-handlebars.ts';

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
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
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
