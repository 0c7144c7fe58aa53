import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { TEST_PAGES_MODE } from '../../vite.config';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where the browser tests' host serves from: the app and the test pages of e2e/pages/, built together. */
export const TEST_PAGES_DIST_DIR = join(REPO_ROOT, 'e2e', 'dist');

/**
 * Builds the app with the test pages beside it into `outDir` (emptied first): a production build,
 * as `npm start` serves, though the test runner's own `NODE_ENV` is "test".
 */
export async function buildWithTestPages(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      mode: TEST_PAGES_MODE,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The e2e project's global setup: one build of the app and its test pages per run. */
export async function setup(): Promise<void> {
  await buildWithTestPages(TEST_PAGES_DIST_DIR);
}
