import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Three projects: logic on Node, components in jsdom, and the browser tests
// that drive the built page through the device host.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'services/**/*.test.ts', 'test_support/**/*.test.ts'],
          env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
          testTimeout: 30_000,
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
          testTimeout: 30_000,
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
          fileParallelism: false,
          // A page under a loaded machine can take more than a second to settle after an action.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
