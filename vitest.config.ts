import { defineConfig } from 'vitest/config';

// Three kinds of tests: pure rules on a fake DOM, the reference service over real HTTP,
// and the built app in a real Chromium.
export default defineConfig({
  test: {
    // Browser test files each run their own Chromium (and some a service): at most eight files
    // at a time keeps the timings of animations and picture loads near a phone's.
    poolOptions: { forks: { maxForks: 8, minForks: 1 } },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/pending-timers.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['tests/service/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
