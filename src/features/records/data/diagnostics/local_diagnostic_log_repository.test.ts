/*
 * Exercises the diagnostic log on a test platform's file store, comparing what the repository
 * returns with what the file holds. The cases cover the limit of 100 under overlapping appends,
 * unreadable content, and a write that fails at its last step. Each test makes its own platform
 * and disposes of it in a finally block, so a failed expectation does not leave it behind.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPlatform } from '../../../../../test_support';
import { LocalDateTime } from '../../../../core/date';
import { FileSystemError } from '../../../../platform/errors';
import type { FileStore } from '../../../../platform/files';
import { joinPath } from '../../../../platform/paths';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import { DIAGNOSTIC_LOG_FILE_NAME, LocalDiagnosticLogRepository } from './local_diagnostic_log_repository';

/**
 * The minute goes into both the time and the message, so the order of the messages shows the order
 * in time: entry(100) is at 09:40 and reads 第100条.
 */
function entry(minute: number): DiagnosticLogEntry {
  return new DiagnosticLogEntry(LocalDateTime.local(2026, 12, 26, 8, 0).addMinutes(minute), 'llm_extraction', 'timeout', `第${minute}条`);
}

/**
 * Builds the path the way the repository does, so a test can plant or read the raw file behind its
 * back.
 */
async function setUp() {
  const made = await makeTestPlatform();
  const files = made.platform.files;
  const path = joinPath((await files.directories()).applicationSupport, DIAGNOSTIC_LOG_FILE_NAME);
  return { made, files, path };
}

describe('local diagnostic log', () => {
  it('keeps the newest 100 entries, newest first', async () => {
    const { made, files, path } = await setUp();
    try {
      const repository = new LocalDiagnosticLogRepository(files);
      // All 101 appends start without waiting for each other. The repository's queue runs them in
      // call order, each reading what the one before wrote; the last finds 100 entries, puts its
      // own in front and drops minute 0.
      await Promise.all(Array.from({ length: 101 }, (_, i) => repository.append(entry(i))));
      const all = await repository.getAll();
      expect([all.length, all[0]?.message, all.at(-1)?.message]).toEqual([100, '第100条', '第1条']);
      // The file itself is cut to the limit, not just the list handed out.
      expect((JSON.parse(await files.readText(path)) as unknown[]).length).toBe(100);
    } finally {
      await made.dispose();
    }
  });

  it('reads a file holding an object, or a bad entry, as empty and replaces it at the next append', async () => {
    const { made, files, path } = await setUp();
    try {
      const repository = new LocalDiagnosticLogRepository(files);
      // Each text fails at a different step: the first is no array, the second holds an object
      // that does not decode to an entry, the third does not parse.
      for (const text of ['{"a":1}', '[{"stage":"asr"}]', 'not json']) {
        await files.writeText(path, text);
        expect(await repository.getAll()).toEqual([]);
      }
      // The file still holds the last bad text here; append reads it as empty and writes a list of
      // one.
      await repository.append(entry(1));
      expect((await repository.getAll()).map((e) => e.message)).toEqual(['第1条']);
    } finally {
      await made.dispose();
    }
  });

  it('keeps the earlier entries when a write fails half-way, and later writes still go through', async () => {
    const { made, files, path } = await setUp();
    try {
      let failRename = false;
      // Everything but rename is inherited from the real store. The flag is read at each call, so
      // the test can switch the failure on and off for the same repository.
      const flaky: FileStore = Object.assign(Object.create(files) as FileStore, {
        rename: (from: string, to: string) =>
          failRename ? Promise.reject(new FileSystemError('EIO', 'disk failed')) : files.rename(from, to),
      });
      const repository = new LocalDiagnosticLogRepository(flaky);
      await repository.append(entry(1));
      failRename = true;
      await expect(repository.append(entry(2))).rejects.toThrow('disk failed');
      // A fresh repository on the real store shows what is on disk, independent of the failed
      // one's queue.
      expect((await new LocalDiagnosticLogRepository(files).getAll()).map((e) => e.message)).toEqual(['第1条']);
      failRename = false;
      await repository.append(entry(3));
      // Entry 2 is lost for good, since a failed append is not retried, but the queue goes on and
      // entry 3 lands in front of entry 1.
      expect((await repository.getAll()).map((e) => e.message)).toEqual(['第3条', '第1条']);
      expect(await files.exists(path)).toBe(true);
    } finally {
      await made.dispose();
    }
  });
});
