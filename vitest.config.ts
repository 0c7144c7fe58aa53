import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Four projects: logic on Node, the fuzz files (Node too, run alone), components
// in jsdom, and the browser tests that drive the built page through the device host.
const NODE_TESTS = ['src/**/*.test.ts', 'host/**/*.test.ts', 'services/**/*.test.ts', 'test_support/**/*.test.ts', 'scripts/**/*.test.ts'];
const FUZZ_TESTS = '**/*.fuzz.test.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    // Polls end as soon as what they wait for holds; the limit only matters on a loaded machine.
    expect: { poll: { timeout: 15_000 } },
    setupFiles: ['test_support/wait_limits.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: NODE_TESTS,
          // The fuzz files run on their own afterwards: thousands of archives through real files
          // slow down many times over beside the rest of the suite.
          exclude: [...configDefaults.exclude, FUZZ_TESTS],
          env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'fuzz',
          environment: 'node',
          include: [FUZZ_TESTS],
          env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
          setupFiles: ['test_support/jsdom_setup.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Builds the app with the test pages of e2e/pages/ into e2e/dist/ once per run.
          globalSetup: ['test_support/e2e/test_pages_build.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Two files at a time: each starts its own host, stand-ins and chromium on ports of its own.
          fileParallelism: true,
          maxWorkers: 2,
          // A page under a loaded machine can take more than a second to settle after an action.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
