/*
 * Kills a child process at one point after another while it saves feedback pictures, and checks
 * what is left on disk each time. An uninterrupted run first yields the number of stopping points.
 * Each later round gets a fresh environment, reads the image folder as the killed child left it,
 * and only then makes the store open its database, because opening deletes staged files.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../../../test_support/feedback/feedback_fixtures';
import { WRITER_ACCOUNT, WRITER_ORIGIN, WRITER_PICTURES } from '../../../../../test_support/feedback/feedback_picture_writer_child';
import { runKillableChild } from '../../../../../test_support/killable_child';
import { makeTestPlatform } from '../../../../../test_support/test_platform';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { joinPath } from '../../../../platform/paths';
import { FeedbackLocalStore } from './feedback_local_store';

const child = fileURLToPath(new URL('../../../../../test_support/feedback/feedback_picture_writer_child.ts', import.meta.url));

function runChild(dataRoot: string, stop: number): Promise<string> {
  return runKillableChild(child, [dataRoot, String(stop)]);
}

describe('a process killed while the store writes pictures', () => {
  it('leaves no file under a picture name that is not that whole picture, and the next open clears what was staged', { timeout: 180_000 }, async () => {
    const probe = await makeTestPlatform();
    const finished = await runChild(probe.folder.root, Number.MAX_SAFE_INTEGER);
    await probe.dispose();
    // Output without a count gives NaN, which fails the next check, so the loop below can't pass
    // by running zero rounds.
    const total = Number(/calls=(\d+)/.exec(finished)?.[1]);
    expect(total).toBeGreaterThan(9);
    const hashes = await Promise.all(WRITER_PICTURES.map((bytes) => sha256Hex(bytes)));

    for (let stop = 1; stop <= total; stop++) {
      const env = await installStoreTestEnv();
      expect(await runChild(env.test.folder.root, stop)).toBe('stopped');
      const store = new FeedbackLocalStore(WRITER_ORIGIN, WRITER_ACCOUNT, { platform: env.platform });
      const folder = joinPath(await store._directory(), 'images');
      // Must be listed before `queued()`; afterwards the staged files would already be gone.
      const names = (await env.platform.files.exists(folder)) ? (await env.platform.files.list(folder)).map((entry) => entry.name) : [];
      for (const name of names.filter((n) => n.endsWith('.jpg'))) {
        expect(await sha256Hex(await env.platform.files.readBytes(joinPath(folder, name)))).toBe(name.slice(0, 64));
      }
      const saved = await store.queued();
      // A saved entry implies that its pictures were renamed into place earlier, so a row never
      // points to an absent file.
      if (saved.length > 0) expect(names).toEqual(expect.arrayContaining(hashes.map((hash) => `${hash}.jpg`)));
      const after = (await env.platform.files.exists(folder)) ? (await env.platform.files.list(folder)).map((entry) => entry.name) : [];
      expect(after.filter((name) => name.endsWith('.tmp'))).toEqual([]);
      await store.close();
    }
  });
});
