/*
 * Follows a temporary data root through two tests that depend on their order: the first makes the
 * folder and keeps its path in `root`, the second finds that path gone.
 */
import { stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { tempDataFolderForTest } from './temp_data_folder';

describe('tempDataFolderForTest', () => {
  let root = '';
  it('makes the four phone folders under a fresh root', async () => {
    const folder = await tempDataFolderForTest();
    root = folder.root;
    const { applicationSupport, temporary, cache, externalStorage } = folder.directories;
    expect([applicationSupport, temporary, cache, externalStorage]).toEqual(
      ['app_support', 'tmp', 'cache', 'external'].map((name) => `${root}/${name}`),
    );
    for (const path of [applicationSupport, temporary, cache, externalStorage]) expect((await stat(path)).isDirectory()).toBe(true);
  });

  // Cleanup is registered with onTestFinished, so it runs after the first test's body and only a
  // later test can observe it.
  it('removes it when the test that made it has finished', async () => {
    await expect(stat(root)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
