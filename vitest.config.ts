import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node with an explicit time zone; browser
// tests drive the built app in Chromium against a real server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'shared',
          root: 'packages/shared',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'America/Lima' },
        },
      },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'America/Lima' },
          setupFiles: ['test/quiet_console.ts', 'test/temp_folder.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // An export starts a thread that compiles its sources first: on a machine busy with
          // the other suites that alone can take seconds.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // One throw-away PostgreSQL cluster; each suite makes its own database on it.
          globalSetup: ['test/postgres_cluster.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.test.ts'],
          exclude: ['pwa.test.ts', 'pwa_update.test.ts', 'pwa_quick_login.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
          // Several browsers run side by side: give polled conditions room on a busy machine.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
        },
      },
      {
        // The installed app's tests (service worker install, start offline, a new build
        // taking over) run on their own after the others, one file at a time, so that the
        // timing of an install or a hand-over is theirs alone.
        test: {
          name: 'e2e-installed',
          root: 'e2e',
          include: ['pwa.test.ts', 'pwa_update.test.ts', 'pwa_quick_login.test.ts'],
          fileParallelism: false,
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
