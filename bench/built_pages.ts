import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the pages `inputs` (paths from the repository's root) into a fresh
 * folder, hands the folder to `work` and removes it afterwards.
 */
export async function withBuiltPages<T>(inputs: readonly string[], work: (outDir: string) => Promise<T>): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvo-bench-pages-'));
  try {
    const input = Object.fromEntries(inputs.map((path, index) => [`page${index}`, join(root, path)]));
    await build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
    return await work(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
