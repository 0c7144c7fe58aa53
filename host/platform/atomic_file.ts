import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

/** Writes bytes to `path` and fsyncs them before the call returns. */
export async function writeFlushed(path: string, data: Uint8Array | string, flag = 'w', mode?: number): Promise<void> {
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
export async function writeAtomically(path: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFlushed(temporary, data, 'wx', mode);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
