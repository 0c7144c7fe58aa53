import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { dataRootLayout, type DataRootLayout } from '../host/platform/data_root';

export interface TempDataFolder {
  /** The data root; the phone's folders app_support, tmp, cache and external lie inside. */
  readonly root: string;
  readonly directories: DataRootLayout;
  cleanup(): Promise<void>;
}

/** A fresh data root in the system's temporary folder, with the four folders made. */
export async function createTempDataFolder(prefix = 'corvo-data-'): Promise<TempDataFolder> {
  // realpath: the adapters compare real paths, and the temporary folder may be behind a link.
  const root = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  const directories = dataRootLayout(root);
  for (const folder of [directories.applicationSupport, directories.temporary, directories.cache, directories.externalStorage]) {
    await mkdir(folder, { recursive: true });
  }
  // A store may still be finishing a write as the test ends; removing retries instead of failing it.
  return { root, directories, cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }) };
}

/** As `createTempDataFolder`, removed when the current test finishes. */
export async function tempDataFolderForTest(prefix?: string): Promise<TempDataFolder> {
  const folder = await createTempDataFolder(prefix);
  onTestFinished(() => folder.cleanup());
  return folder;
}
