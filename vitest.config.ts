import { configDefaults, defineConfig } from 'vitest/config';

// The tests that build the app or start several server processes: each takes many seconds, so they
// start at once beside the others rather than last.
const buildAndServers = [
  'test/vite.config.test.ts',
  'test/server/compression.test.ts',
  'test/server/severalServers.test.ts',
  'test/server/npmStart.test.ts',
  'test/server/syncServers.test.ts',
];

export default defineConfig({
  // Each port's Node implementation: platform/<port>/index.node.ts; a port without one has none here.
  resolve: {
    extensions: ['.node.ts', '.node.tsx', '.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'],
  },
  test: {
    // One pool for every project, so `npm test` runs them side by side: the unit files fill the
    // gaps between the browser files. Each browser file drives its own Chromium; on the 15 cores
    // CI runs on, ten at a time finish the whole in two thirds of the time six take (eight, in
    // five sixths), the tests themselves no slower.
    maxWorkers: 10,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...buildAndServers],
          environment: 'node',
          globalSetup: ['test/support/serverBuild.ts'],
        },
      },
      {
        test: {
          name: 'build',
          include: buildAndServers,
          environment: 'node',
          globalSetup: ['test/support/serverBuild.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/serverBuild.ts', 'e2e/support/global-setup.ts'],
          setupFiles: ['e2e/support/fixture.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A real browser on a shared machine: a second is too short for a store write to land.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
