import { appendFile, open } from 'node:fs/promises';
import { FILE_CHUNK_BYTES } from '../../src/platform/wire/protocol';
import { invalidArgument } from '../arg_reader';
import { mapFsErrors } from '../platform/fs_errors';
import { writeFlushed } from '../platform/atomic_file';
import { PRIVATE_FILE_MODE } from '../platform/private_modes';
import type { HostHandler } from './handler_context';

export const filesHandlers: Record<string, HostHandler> = {
  async directories(_args, { platform }) {
    const dirs = await platform.files.directories();
    return { ...dirs };
  },
  readBytes: (args, { platform }) => platform.files.readBytes(args.text('path')),
  readText: (args, { platform }) => platform.files.readText(args.text('path')),
  async writeBytes(args, { platform }) {
    await platform.files.writeBytes(args.text('path'), args.bytes('data'), { flush: args.optionalBool('flush') ?? false });
    return null;
  },
  /** One piece of a file: a page reads a large file piece by piece, each well inside a frame. */
  async readChunk(args, { platform }) {
    const path = args.text('path');
    const offset = args.count('offset');
    const length = args.count('length');
    if (length > FILE_CHUNK_BYTES) throw invalidArgument('length');
    const resolved = await mapFsErrors(path, () => platform.paths.resolve(path));
    return mapFsErrors(path, async () => {
      const handle = await open(resolved, 'r');
      try {
        const size = (await handle.stat()).size;
        const data = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(data, 0, data.length, offset);
        return { data: data.subarray(0, bytesRead), size };
      } finally {
        await handle.close();
      }
    });
  },
  /** The pieces after the first of a large write. */
  async appendBytes(args, { platform }) {
    const path = args.text('path');
    const data = args.bytes('data');
    const flush = args.optionalBool('flush') ?? false;
    const resolved = await mapFsErrors(path, () => platform.paths.resolve(path));
    await mapFsErrors(path, () => (flush ? writeFlushed(resolved, data, 'a') : appendFile(resolved, data, { mode: PRIVATE_FILE_MODE })));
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
    await platform.files.copy(args.text('from'), args.text('to'));
    return null;
  },
  async setModifiedTime(args, { platform }) {
    await platform.files.setModifiedTime(args.text('path'), args.number('millis'));
    return null;
  },
  sha256: (args, { platform }) => platform.files.sha256(args.text('path')),
};
