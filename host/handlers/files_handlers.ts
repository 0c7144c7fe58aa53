/*
 * Answers a caller's file calls by reading typed arguments and passing them to platform.files,
 * except for reads of contents, which open the file here. Those reads resolve the path, open a
 * handle, take the size from it, wait for answer budget and only then allocate, and they close the
 * handle in a finally block whatever happens. Whole reads and single pieces share the limit
 * FILE_CHUNK_BYTES, so a larger file takes several readChunk calls. Calls without a result answer
 * null, and flush and recursive count as false when absent.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import { FILE_CHUNK_BYTES } from '../../src/platform/wire/protocol';
import { invalidArgument } from '../arg_reader';
import { mapFsErrors } from '../platform/fs_errors';
import type { HandlerContext, HostHandler } from './handler_context';
import type { ArgReader } from '../arg_reader';

/** The most one whole-file read answers; a larger file is read piece by piece (`readChunk`). */
export const MAX_WHOLE_READ_BYTES = FILE_CHUNK_BYTES;

function tooLargeForOneRead(): PlatformException {
  return new PlatformException(
    PlatformErrorCode.fileTooLarge,
    `a whole-file read takes at most ${MAX_WHOLE_READ_BYTES} bytes (${MAX_WHOLE_READ_BYTES / 1024 / 1024} MiB); read larger files in pieces`,
  );
}

/** A whole file, refused past the cap and admitted against the caller's answer budget before it is read. */
async function readWhole(args: ArgReader, { platform, admitAnswer }: HandlerContext): Promise<Buffer> {
  const path = args.text('path');
  const resolved = await mapFsErrors(path, () => platform.paths.resolve(path));
  const handle = await mapFsErrors(path, () => open(resolved, 'r'));
  try {
    // The size comes from the open handle rather than the path, so it describes the very file that
    // is read even if the path is replaced meanwhile.
    const size = (await mapFsErrors(path, () => handle.stat())).size;
    if (size > MAX_WHOLE_READ_BYTES) throw tooLargeForOneRead();
    await admitAnswer(size);
    // One byte more than the cap tells a file that grew since its size was read.
    const data = Buffer.alloc(Math.min(size, MAX_WHOLE_READ_BYTES) + 1);
    // For a size of 10 the buffer holds 11 bytes: an unchanged file fills 10, the next read
    // returns 0 and the loop ends.
    let filled = 0;
    for (;;) {
      const { bytesRead } = await mapFsErrors(path, () => handle.read(data, filled, data.length - filled, filled));
      if (bytesRead === 0) break;
      filled += bytesRead;
      // This check has to come before the next one. It stops a full buffer of cap + 1 bytes, so
      // readRest starts at the cap or below and has at least one byte to read into.
      if (filled > MAX_WHOLE_READ_BYTES) throw tooLargeForOneRead();
      if (filled === data.length) return Buffer.concat([data, await readRest(path, handle, filled)]);
    }
    return data.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** What a file that grew after its size was read holds past `from`, up to the cap. */
async function readRest(path: string, handle: FileHandle, from: number): Promise<Buffer> {
  // Sized so that the first buffer and this one together hold one byte more than the cap; filling
  // it trips the check below, so the loop never reads into a full buffer.
  const rest = Buffer.alloc(MAX_WHOLE_READ_BYTES + 1 - from);
  let filled = 0;
  for (;;) {
    const { bytesRead } = await mapFsErrors(path, () => handle.read(rest, filled, rest.length - filled, from + filled));
    if (bytesRead === 0) return rest.subarray(0, filled);
    filled += bytesRead;
    if (from + filled > MAX_WHOLE_READ_BYTES) throw tooLargeForOneRead();
  }
}

export const filesHandlers: Record<string, HostHandler> = {
  async directories(_args, { platform }) {
    const dirs = await platform.files.directories();
    return { ...dirs };
  },
  readBytes: async (args, context) => {
    const data = await readWhole(args, context);
    // A plain Uint8Array view over the same memory, without a copy. byteOffset and byteLength are
    // needed because a Buffer may be a slice of a larger ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  },
  readText: async (args, context) => (await readWhole(args, context)).toString('utf8'),
  async writeBytes(args, { platform }) {
    await platform.files.writeBytes(args.text('path'), args.bytes('data'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  /** One piece of a file: a page reads a large file piece by piece, each well inside a frame. */
  async readChunk(args, { platform, admitAnswer }) {
    const path = args.text('path');
    const offset = args.count('offset');
    const length = args.count('length');
    if (length > FILE_CHUNK_BYTES) throw invalidArgument('length');
    const resolved = await mapFsErrors(path, () => platform.paths.resolve(path));
    return mapFsErrors(path, async () => {
      const handle = await open(resolved, 'r');
      try {
        const size = (await handle.stat()).size;
        // In a file of 100 bytes, offset 90 with length 50 gives 10, and offset 120 gives 0 rather
        // than a negative length.
        await admitAnswer(Math.max(0, Math.min(length, size - offset)));
        const data = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(data, 0, data.length, offset);
        // A read may return fewer bytes than asked, for example when the file shrank after stat,
        // so the unfilled tail is cut off. size lets the caller tell how much is left.
        return { data: data.subarray(0, bytesRead), size };
      } finally {
        await handle.close();
      }
    });
  },
  /** The pieces after the first of a large write. */
  async appendBytes(args, { platform }) {
    await platform.files.appendBytes(args.text('path'), args.bytes('data'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  async writeText(args, { platform }) {
    await platform.files.writeText(args.text('path'), args.text('text'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  async appendText(args, { platform }) {
    await platform.files.appendText(args.text('path'), args.text('text'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  async stat(args, { platform }) {
    const stat = await platform.files.stat(args.text('path'));
    return stat ? { ...stat } : null;
  },
  exists: (args, { platform }) => platform.files.exists(args.text('path')),
  resolveLinks: (args, { platform }) => platform.files.resolveLinks(args.text('path')),
  async list(args, { platform }) {
    return (await platform.files.list(args.text('path'))).map((entry) => ({ ...entry }));
  },
  async mkdir(args, { platform }) {
    await platform.files.mkdir(args.text('path'), { recursive: args.optionalBool('recursive') ?? false });
    return null;
  },
  async delete(args, { platform }) {
    await platform.files.delete(args.text('path'), { recursive: args.optionalBool('recursive') ?? false });
    return null;
  },
  async rename(args, { platform }) {
    await platform.files.rename(args.text('from'), args.text('to'));
    return null;
  },
  async copy(args, { platform }) {
    await platform.files.copy(args.text('from'), args.text('to'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  async flush(args, { platform }) {
    await platform.files.flush(args.text('path'));
    return null;
  },
  async setModifiedTime(args, { platform }) {
    await platform.files.setModifiedTime(args.text('path'), args.number('millis'));
    return null;
  },
  sha256: (args, { platform }) => platform.files.sha256(args.text('path')),
};
