import type { FileStore } from '../../../platform/files';
import type { Clock } from '../../../platform/time';
import { LOG_FILE_NAME } from '../app_logger';
import { utcTimestamp } from '../log_line_format';
import { joinPath } from '../../../platform/paths';
import { LOG_FILE_READ_BYTES, LogArchiveAssembler } from './log_archive_assembler';

export { ARCHIVE_MAX_BYTES, ARCHIVE_MAX_EVENTS, LogArchiveAssembler } from './log_archive_assembler';

export const NATIVE_LOG_FILE_NAME = 'native.log';
const WINDOW_MS = 7 * 24 * 3600 * 1000;

const ARCHIVED_FILE = new RegExp(`^(?:${[LOG_FILE_NAME, NATIVE_LOG_FILE_NAME].map((n) => n.replace(/\./g, '\\.')).join('|')})(?:\\.[1-4])?$`);

async function logFilesNewestFirst(files: FileStore, folder: string): Promise<string[]> {
  const found: { path: string; modified: number }[] = [];
  for (const entry of await files.list(folder)) {
    // Links and folders are never read, whatever their name.
    if (entry.kind !== 'file' || !ARCHIVED_FILE.test(entry.name)) continue;
    const path = joinPath(folder, entry.name);
    const stat = await files.stat(path);
    if (stat?.kind === 'file') found.push({ path, modified: stat.modifiedMillis });
  }
  return found.sort((a, b) => b.modified - a.modified).map((f) => f.path);
}

/** Where an archive's events are sorted out and zipped: an assembler behind a wall of messages. */
export interface LogArchiveAssembly {
  /** Takes the bytes over: the caller must not use them afterwards (their memory may move to a Worker). */
  add(bytes: Uint8Array): Promise<boolean>;
  finish(createdAt: string): Promise<Uint8Array | null>;
  /** Ends it, finished or not. */
  close(): void;
}

/** The assembler run in place, on the caller's thread. */
export function inPlaceLogArchiveAssembly(cutoffMillis: number): LogArchiveAssembly {
  const assembler = new LogArchiveAssembler(cutoffMillis);
  return {
    add: async (bytes) => assembler.add(bytes),
    finish: async (createdAt) => assembler.finish(createdAt),
    close: () => undefined,
  };
}

/**
 * The diagnostics of a problem report: a zip of the allow-listed events of
 * the last 7 days from the app's and the host's log files, newest kept when
 * over the caps. Null when the folder is missing or nothing qualifies; a
 * file that cannot be listed or read fails the whole build. The files are
 * read here; their events are sorted out and zipped by `assembly`.
 */
export async function buildFeedbackLogArchive(
  files: FileStore,
  folder: string,
  clock: Clock,
  assembly: (cutoffMillis: number) => LogArchiveAssembly = inPlaceLogArchiveAssembly,
): Promise<Uint8Array | null> {
  const folderStat = await files.stat(folder);
  if (folderStat === null || folderStat.kind !== 'directory') return null;
  const assembler = assembly(clock.nowMillis() - WINDOW_MS);
  try {
    for (const path of await logFilesNewestFirst(files, folder)) {
      if (!(await assembler.add(await files.readRange(path, 0, LOG_FILE_READ_BYTES)))) break;
    }
    return await assembler.finish(utcTimestamp(clock.nowMicros()));
  } finally {
    assembler.close();
  }
}
