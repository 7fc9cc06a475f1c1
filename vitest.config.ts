import { defineConfig } from 'vitest/config';

// Main-process and service code in Node, page code in a DOM, end-to-end tests
// that start the built application in headless Chromium, and the benchmarks
// (`npm run bench`), which never run as part of `npm test`. Page tests that
// join the page to main-process or service code live in tests/integration, out
// of the layer scan of src/.
// Two sessions' Act summaries switched while one is in Edit: under a second
// app's load the later session's text has been seen in the earlier one.
const SERIAL_E2E = ['tests/e2e/markdownTabs.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/renderer/**'],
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
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          exclude: SERIAL_E2E,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own app on its own user-data folder and ports, so two run at once.
          fileParallelism: true,
          maxWorkers: 2,
          // After the unit and page tests, as a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          // Files that fail when another app shares the machine's cores; they run alone, last.
          name: 'e2e-serial',
          environment: 'node',
          include: SERIAL_E2E,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: [],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
    ],
  },
});
