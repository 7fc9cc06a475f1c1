import { defineConfig } from 'vitest/config';

// Main-process and service code in Node, page code in a DOM, end-to-end tests
// that start the built application in headless Chromium, and the benchmarks
// (`npm run bench`), which `npm test` runs last, each once at its smallest
// size (`npm run bench:smoke`, bench/smoke.ts). Page tests that
// join the page to main-process or service code live in tests/integration, out
// of the layer scan of src/.
// Files that run alone, in a test run of their own after the others
// (`npm test` starts it): the hang watch times real main-thread stalls, which
// another app on the same cores skews, and the local-model settings case
// restarts the app over its profile and reads back what the page stored; the
// landing page's performance mode saves into the app's own reports folder,
// which the performance telemetry test also writes and removes.
const SERIAL_E2E = ['tests/e2e/hangWatch.test.ts', 'tests/e2e/localModelSettings.test.ts', 'tests/e2e/sessionsLandingPerformance.test.ts'];

export default defineConfig({
  test: {
    globalSetup: ['src/testing/generatedSources.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/renderer/**'],
          setupFiles: ['src/testing/builtWorkersSetup.ts'],
          // Real databases and megabyte inputs on cores shared with the page
          // and end-to-end runs: a case is given time for a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.{ts,tsx}', 'tests/integration/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/domSetup.ts'],
          testTimeout: 15_000,
          // Seven hundred files share the cores: a case that fails runs once
          // more before it counts, and the report still lists it as retried.
          retry: 1,
          expect: { poll: { timeout: 5_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          exclude: SERIAL_E2E,
          testTimeout: 60_000,
          retry: 1,
          hookTimeout: 60_000,
          // A poll waits for what a busy machine draws late, not the one second it is given by default.
          expect: { poll: { timeout: 15_000 } },
          // Each file starts its own app on its own user-data folder and ports, so two run at once.
          fileParallelism: true,
          maxWorkers: 2,
          // After the unit and page tests, as a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e-serial',
          environment: 'node',
          include: SERIAL_E2E,
          testTimeout: 60_000,
          retry: 1,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: [],
          // The stock bench runner, cut to one iteration a bench in the smoke run (bench/smoke.ts).
          // A measuring run takes one file at a time; the smoke run, timing nothing, eight.
          runner: './bench/smokeRunner.ts',
          setupFiles: ['src/testing/builtWorkersSetup.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
    ],
  },
});
