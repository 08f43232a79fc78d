import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The service tests run once on SQLite and, when a PostgreSQL cluster is given (.ci/run starts
// one), once more on PostgreSQL, each test file in a database of its own.
const postgres = process.env.VELMORA_TEST_POSTGRES_URL;
if (!postgres) {
  console.log(
    'PostgreSQL service tests SKIPPED: VELMORA_TEST_POSTGRES_URL is not set ' +
      '(.ci/run starts a throw-away cluster; or run .ci/postgres-start and export its address).',
  );
}
const serviceProject = (name: string, env: Record<string, string>) => ({
  test: {
    name,
    include: ['tests/service/**/*.test.ts'],
    environment: 'node' as const,
    testTimeout: 20000,
    hookTimeout: 30000,
    env,
  },
});

// Three kinds of tests: pure rules on a fake DOM, the reference service over real HTTP,
// and the built app in a real Chromium.
export default defineConfig({
  test: {
    // Browser test files each run their own Chromium (and some a service): at most eight files
    // at a time keeps the timings of animations and picture loads near a phone's.
    poolOptions: { forks: { maxForks: 8, minForks: 1 } },
    projects: [
      {
        // The unit tests' page holds every screen (as the development server's does), so the
        // markup the build cuts out for the later part is empty here.
        resolve: {
          alias: { 'virtual:later-screens': resolve(import.meta.dirname, 'tests/unit/no-later-screens.ts') },
        },
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/pending-timers.ts'],
        },
      },
      serviceProject('service', { VELMORA_TEST_ENGINE: 'sqlite' }),
      ...(postgres ? [serviceProject('service-postgres', { VELMORA_TEST_ENGINE: 'postgres' })] : []),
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
