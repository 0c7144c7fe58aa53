/*
 * Carries out file operations for paths that are first resolved against the confined data root.
 * Path operations go through one private runner, which resolves the path and performs the work
 * inside the error mapping, so callers see mapped errors from both steps. Writes take one of two
 * routes: a flushing helper when the caller asks for it, otherwise a plain write with the private
 * file mode. Digests share a small module-wide pool of read buffers, which is the only state kept
 * between calls.
 */
import { createHash } from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, open, readdir, readFile, realpath, rename, rm, rmdir, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { checkReadRange, type AppDirectories, type DirectoryEntry, type FileKind, type FileStat, type FileStore, type WriteOptions } from '../../src/platform/files';
import { writeFlushed } from './atomic_file';
import type { ConfinedPaths } from './data_root';
import { mapFsErrors } from './fs_errors';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private_modes';

/**
 * A symbolic link seen through a Dirent is neither a file nor a directory, so it gives 'other';
 * through stat the link is followed and its target's kind is given.
 */
function kindOf(entry: Stats | Dirent): FileKind {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

/**
 * A view on the same memory, not a copy. The offset and length matter because a Buffer may be a
 * slice of a larger ArrayBuffer.
 */
function asUint8Array(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * ENOTDIR counts as missing too: it is what the system reports when a parent in the path is a
 * file, as in "a.txt/b".
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

const HASH_READ_BYTES = 1 << 20;
/** One read call's most: the native read takes no more than 2^31 - 1 bytes at once. */
const RANGE_READ_STEP_BYTES = 1 << 30;
/**
 * Idle buffers only: a digest pops one out while it works, so two digests running at once never
 * write into the same memory.
 */
const hashBuffers: Buffer[] = [];

/** fsync of a file, or of a folder's names (a folder opens read-only for it). */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The port's files on `node:fs`, confined to the four folders of the data root. */
export class NodeFileStore implements FileStore {
  constructor(private readonly paths: ConfinedPaths) {}

  private run<T>(path: string, operation: (resolved: string) => Promise<T>): Promise<T> {
    // Resolving inside the callback lets mapFsErrors handle a refused path as well as a failed
    // operation, and no operation runs before its path is resolved.
    return mapFsErrors(path, async () => operation(await this.paths.resolve(path)));
  }

  async directories(): Promise<AppDirectories> {
    const { applicationSupport, temporary, cache, externalStorage } = this.paths.layout;
    return { applicationSupport, temporary, cache, externalStorage };
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async (resolved) => asUint8Array(await readFile(resolved)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // Checked before the runner, so a bad range rejects with its own error and opens no file.
    checkReadRange(offset, length);
    return this.run(path, async (resolved) => {
      const handle = await open(resolved, 'r');
      try {
        // No more than the file holds, however long the range asked for.
        const wanted = Math.max(0, Math.min(length, (await handle.stat()).size - offset));
        const data = new Uint8Array(wanted);
        let filled = 0;
        // A read may return fewer bytes than asked, so the loop goes on from offset + filled. With
        // a 10-byte file, offset 8 and length 5, wanted is 2; with offset 12 it is 0 and the loop
        // is skipped.
        while (filled < wanted) {
          const { bytesRead } = await handle.read(data, filled, Math.min(RANGE_READ_STEP_BYTES, wanted - filled), offset + filled);
          // The file became shorter after its size was taken; the result is then cut to the bytes
          // really read.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return data.subarray(0, filled);
      } finally {
        await handle.close();
      }
    });
  }

  readText(path: string): Promise<string> {
    return this.run(path, (resolved) => readFile(resolved, 'utf8'));
  }

  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    // The mode takes effect only when writeFile creates the file; an existing file keeps the mode
    // it has.
    return this.run(path, (resolved) => (options?.flush ? writeFlushed(resolved, data) : writeFile(resolved, data, { mode: PRIVATE_FILE_MODE })));
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.run(path, (resolved) => (options?.flush ? writeFlushed(resolved, text) : writeFile(resolved, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE })));
  }

  appendText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this.run(path, (resolved) =>
      options?.flush ? writeFlushed(resolved, text, 'a') : writeFile(resolved, text, { encoding: 'utf8', flag: 'a', mode: PRIVATE_FILE_MODE }),
    );
  }

  appendBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.run(path, (resolved) => (options?.flush ? writeFlushed(resolved, data, 'a') : writeFile(resolved, data, { flag: 'a', mode: PRIVATE_FILE_MODE })));
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run(path, async (resolved) => {
      try {
        const info = await stat(resolved);
        return { kind: kindOf(info), size: info.size, modifiedMillis: Math.floor(info.mtimeMs) };
      } catch (error) {
        // Only a missing entry becomes null. Other failures, such as a denied permission, still
        // reject, and so does exists(), which builds on this.
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(directory: string): Promise<DirectoryEntry[]> {
    return this.run(directory, async (resolved) => {
      const entries = await readdir(resolved, { withFileTypes: true });
      // Sorted by UTF-16 code units, so the order does not depend on the locale: "B" comes before
      // "a".
      return entries
        .map((entry) => ({ name: entry.name, kind: kindOf(entry) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  mkdir(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.run(path, async (resolved) => {
      // Without recursive an existing folder is an error; with it, existing folders are accepted
      // and missing parents are created.
      await mkdir(resolved, { recursive: options?.recursive ?? false, mode: PRIVATE_FOLDER_MODE });
    });
  }

  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.run(path, async (resolved) => {
      let info: Stats;
      try {
        // lstat does not follow a link at the end of the resolved path, so such a link is unlinked
        // itself and its target stays.
        info = await lstat(resolved);
      } catch (error) {
        // Deleting what is not there counts as done, so a delete can be repeated.
        if (isMissing(error)) return;
        throw error;
      }
      // Without recursive a folder goes through rmdir, which fails if the folder still has
      // entries.
      if (!info.isDirectory()) await unlink(resolved);
      else if (options?.recursive) await rm(resolved, { recursive: true, force: true });
      else await rmdir(resolved);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async (source) => {
      // The target is confined like the source. It is resolved inside the runner, so its errors
      // are mapped as well, though under the `from` path.
      const target = await this.paths.resolve(to);
      await rename(source, target);
    });
  }

  copy(from: string, to: string, options?: WriteOptions): Promise<void> {
    return this.run(from, async (source) => {
      const target = await this.paths.resolve(to);
      await copyFile(source, target);
      // copyFile does not set the private mode itself, so it is set here, before the optional
      // sync.
      await chmod(target, PRIVATE_FILE_MODE);
      if (options?.flush) await syncPath(target);
    });
  }

  flush(path: string): Promise<void> {
    return this.run(path, syncPath);
  }

  setModifiedTime(path: string, millis: number): Promise<void> {
    return this.run(path, async (resolved) => {
      const when = new Date(millis);
      // utimes needs both times, so the access time is set to the same moment.
      await utimes(resolved, when, when);
    });
  }

  resolveLinks(path: string): Promise<string> {
    // The confinement has already refused a link that leads out of the folders.
    return this.run(path, (resolved) => realpath(resolved));
  }

  sha256(path: string): Promise<string> {
    return this.run(path, async (resolved) => {
      const hash = createHash('sha256');
      // Reads of 1 MiB into a buffer kept for the next digest: a read stream's setup and its 64 KiB
      // reads cost more than hashing a picture, and a new buffer each time is garbage the size of the file.
      const buffer = hashBuffers.pop() ?? Buffer.allocUnsafe(HASH_READ_BYTES);
      try {
        const handle = await open(resolved, 'r');
        try {
          for (;;) {
            // A null position reads on from where the last read ended, so each pass takes the next
            // part of the file.
            const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
            if (bytesRead === 0) break;
            // Only the part just filled is hashed; the rest of the buffer may hold bytes of an
            // earlier read.
            hash.update(buffer.subarray(0, bytesRead));
          }
        } finally {
          await handle.close();
        }
      } finally {
        // Runs after failures too, once the file handle is closed. At most four buffers stay idle,
        // 4 MiB in all.
        if (hashBuffers.length < 4) hashBuffers.push(buffer);
      }
      return hash.digest('hex');
    });
  }
}
