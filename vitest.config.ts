import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Bounds that hold on a machine whose cores are all busy: a waiting assertion gives the page time to catch up,
// and a failing one still fails well inside the test's own limit.
const busyMachine = { expect: { poll: { timeout: 20_000, interval: 100 } }, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          include: ['{common,bridge,platform,core,devstore}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          ...busyMachine,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          include: ['ui/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['ui/testkit/setup.ts'],
          testTimeout: 60_000,
          ...busyMachine,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 180_000,
          ...busyMachine,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
