import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Each port's Node implementation: platform/<port>/index.node.ts; a port without one has none here.
  resolve: {
    extensions: ['.node.ts', '.node.tsx', '.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'],
  },
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          setupFiles: ['e2e/support/fixture.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own browser; a few at a time keeps a shared machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
