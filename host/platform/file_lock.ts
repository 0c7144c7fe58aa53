import { open, readFile, rm, stat } from 'node:fs/promises';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import { toFileSystemError } from './fs_errors';
import { PRIVATE_FILE_MODE } from './private_modes';
import { isProcessRunning } from './process_alive';

const RETRY_MS = 5;
const GIVE_UP_MS = 10_000;
/**
 * How long a lock file may stay without a readable process id. A holder
 * writes its id right after creating the file; one left empty or unreadable
 * for longer was left by a crash or a full disk, and counts as stale.
 */
export const UNREADABLE_LOCK_GRACE_MS = 2_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `action` while holding `lockPath`, a file only one process can create
 * at a time. The page's host and the headless child change the same
 * preference and secret files: a read-change-write of one must not overlap
 * the other's, or one of the two writes is lost. A lock whose process has
 * died is taken over.
 */
export async function withFileLock<T>(lockPath: string, action: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    try {
      const handle = await open(lockPath, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(String(process.pid));
      } catch (error) {
        // A lock without its holder's id would hold everyone off until it counts as stale.
        await handle.close().catch(() => undefined);
        await rm(lockPath, { force: true });
        throw error;
      }
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw toFileSystemError(error, lockPath);
    }
    if (await isStale(lockPath)) {
      await rm(lockPath, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new PlatformException(PlatformErrorCode.fileLockTimeout, '文件被另一个进程长时间占用');
    await sleep(RETRY_MS);
  }
  try {
    return await action();
  } finally {
    await rm(lockPath, { force: true });
  }
}

/** A lock whose process has died, or one without a readable id past the grace (never one of this process). */
async function isStale(lockPath: string): Promise<boolean> {
  const holder = Number((await readFile(lockPath, 'utf8').catch(() => '')).trim());
  if (Number.isSafeInteger(holder) && holder > 0) return holder !== process.pid && !isProcessRunning(holder);
  // An empty file is a holder between creating and writing it, for a moment.
  const changed = await stat(lockPath).then(
    (info) => info.mtimeMs,
    () => null,
  );
  return changed !== null && Date.now() - changed > UNREADABLE_LOCK_GRACE_MS;
}
