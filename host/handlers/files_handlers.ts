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
  sha256: (args, { platform }) => platform.files.sha256(args.text('path')),
};
