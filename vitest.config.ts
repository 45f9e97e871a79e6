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
