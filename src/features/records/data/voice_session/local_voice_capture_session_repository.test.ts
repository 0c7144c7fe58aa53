/*
 * Runs LocalVoiceCaptureSessionRepository against the file store of a test platform. setUp ties
 * the repositories it makes to one account folder and one sign-in flag, so a test can open the
 * same file twice or end the account midway. Tests look at the files directly as well as through
 * load, and dispose of the platform in a finally block even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPlatform } from '../../../../../test_support';
import { LocalDateTime } from '../../../../core/date';
import type { FileStore } from '../../../../platform/files';
import { joinPath } from '../../../../platform/paths';
import { AccountException } from '../../../auth/domain/account_exception';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';
import { LocalVoiceCaptureSessionRepository, VOICE_CAPTURE_SESSION_FILE_NAME } from './local_voice_capture_session_repository';

const now = LocalDateTime.local(2026, 12, 26, 20, 0);
const session = VoiceCaptureSession.begin(now, 'memo').copyWith({ segments: [new VoiceCaptureSegment('买牛奶', 2_000, now, 'c1', 1_500)] });

async function setUp() {
  const made = await makeTestPlatform();
  const folder = joinPath((await made.platform.files.directories()).applicationSupport, 'account_data_v1', 'abc');
  let active = true;
  // Reads the flag at call time, so signOut also affects repositories already made.
  const check = () => {
    if (!active) throw new AccountException('登录账号已变化，请重新打开当前页面');
  };
  // Each call gives a repository with its own write queue over the same file.
  const repositoryOver = (files: FileStore) => new LocalVoiceCaptureSessionRepository(files, { directory: async () => folder, check });
  return { made, files: made.platform.files, file: joinPath(folder, VOICE_CAPTURE_SESSION_FILE_NAME), repositoryOver, signOut: () => (active = false) };
}

describe('pending voice capture file', () => {
  it('saves into a new account folder, loads after queued saves, and clears the file and a stray ".tmp"', async () => {
    const { made, files, file, repositoryOver } = await setUp();
    try {
      const repository = repositoryOver(files);
      // Neither save is awaited. Load waits for the queue, so it must see the second save, without
      // the pending text of the first.
      void repository.save(session.copyWith({ pendingText: '第一版' }));
      void repository.save(session);
      const loaded = await repository.load();
      expect(loaded?.combinedText()).toBe('买牛奶');
      expect(loaded?.segments[0]?.continuationId).toBeNull();
      expect(await files.exists(`${file}.tmp`)).toBe(false);
      // Imitates a crash between write and rename, which leaves half a text in the temporary file.
      await files.writeText(`${file}.tmp`, '{"half');
      await repository.clear();
      expect([await files.exists(file), await files.exists(`${file}.tmp`)]).toEqual([false, false]);
      expect(await repository.load()).toBeNull();
    } finally {
      await made.dispose();
    }
  });

  it('keeps the earlier session when a save dies before its rename, and the queue goes on', async () => {
    const { made, files, file, repositoryOver } = await setUp();
    try {
      await repositoryOver(files).save(session);
      // Only rename fails. Other members come from the real store, so the new text does reach
      // ".tmp" before the save is rejected.
      const failingRename = new Proxy(files, {
        get: (target, name) => (name === 'rename' ? () => Promise.reject(new Error('disk full')) : Reflect.get(target, name, target)),
      });
      const broken = repositoryOver(failingRename);
      await expect(broken.save(session.copyWith({ pendingText: '新的' }))).rejects.toThrow('disk full');
      // The rejected save must not block this load, which still finds the first session with its
      // empty pending text.
      expect((await broken.load())?.pendingText).toBe('');
      expect(await files.exists(`${file}.tmp`)).toBe(true);
      await broken.clear();
      expect(await files.exists(file)).toBe(false);
    } finally {
      await made.dispose();
    }
  });

  // The array parses but is no plain object, and "not json" fails in JSON.parse. The two objects
  // get as far as VoiceCaptureSession.fromJson, where a null result and a throw both end as null.
  it.each(['[]', '{"id":1}', 'not json', '{"id":"x","started_at":"2026-01-01T00:00:00.000","updated_at":"2026-01-01T00:00:00.000","status":"paused","post_stop_wait_ms":2.5}'])(
    'reads %s as no session and leaves the file',
    async (text) => {
      const { made, files, file, repositoryOver } = await setUp();
      try {
        // A real save comes first, so the account folder exists when the raw text replaces the
        // file.
        await repositoryOver(files).save(session);
        await files.writeText(file, text);
        expect(await repositoryOver(files).load()).toBeNull();
        expect(await files.readText(file)).toBe(text);
      } finally {
        await made.dispose();
      }
    },
  );

  it('fails every operation with the account error once the account changed', async () => {
    const { made, files, repositoryOver, signOut } = await setUp();
    try {
      const repository = repositoryOver(files);
      signOut();
      await expect(repository.save(session)).rejects.toThrow('登录账号已变化，请重新打开当前页面');
      // Load locates the file outside its try block, so the account error reaches the caller
      // instead of turning into null.
      await expect(repository.load()).rejects.toBeInstanceOf(AccountException);
      await expect(repository.clear()).rejects.toBeInstanceOf(AccountException);
    } finally {
      await made.dispose();
    }
  });
});
