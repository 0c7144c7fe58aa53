import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './private_modes';
import { isProcessRunning } from './process_alive';

/** Writes bytes to `path` and fsyncs them before the call returns. */
export async function writeFlushed(path: string, data: Uint8Array | string, flag = 'w', mode = PRIVATE_FILE_MODE): Promise<void> {
  const handle = await open(path, flag, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces `path` so that readers, in this process or another, see the old
 * or the new content and never a part. The temporary name is unique so that
 * two processes writing at once do not share it.
 */
export async function writeAtomically(path: string, data: Uint8Array | string, mode = PRIVATE_FILE_MODE): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFlushed(temporary, data, 'wx', mode);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const LEFT_BY_A_CRASH = /\.(\d+)\.[0-9a-f]{8}\.tmp$/;


/**
 * Removes the temporary files of atomic writes in `folder` that a crash left
 * behind: each is a full copy of what was being written. Files of processes
 * still running are left alone.
 */
export async function removeLeftoverTemporaries(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  // A live process (the host beside its headless child) may be writing one right now.
  const leftovers = names.filter((name) => {
    const pid = LEFT_BY_A_CRASH.exec(name)?.[1];
    return pid !== undefined && (Number(pid) === process.pid || !isProcessRunning(Number(pid)));
  });
  await Promise.all(leftovers.map((name) => rm(join(folder, name), { force: true })));
  return leftovers;
}
