/*
 * Turns wire arguments into calls on the platform's zip and process services. Unpacking is the
 * involved case: its nested limits are checked field by field and gathered into a `ZipReadLimits`
 * before the unpack call starts, and a bad value raises an invalid-argument error naming its
 * field. The other handlers pass their arguments on directly.
 */
import type { ZipFolderRule, ZipReadLimits } from '../../src/platform/archives';
import type { WireValue } from '../../src/platform/wire/protocol';
import { invalidArgument, type ArgReader } from '../arg_reader';
import type { HostHandler } from './handler_context';

/**
 * Arrays, byte arrays and null also have the `typeof` "object", so each is ruled out separately.
 */
function isMap(value: WireValue | undefined): value is Readonly<Record<string, WireValue>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Accepts 0 up to 2^53 - 1; -1, 1.5, `NaN` and the string "5" all throw.
 */
function countOf(value: WireValue | undefined, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalidArgument(field);
  return value;
}

function readLimits(args: ArgReader): ZipReadLimits {
  const limits = args.nested('limits');
  const members = limits.nested('members');
  // Read raw because the keys are member names picked by the caller, so there are no fixed fields
  // to ask for.
  const filesValue = members.raw('files');
  if (!isMap(filesValue)) throw invalidArgument('limits.members.files');
  const files: Record<string, number> = {};
  for (const [name, max] of Object.entries(filesValue)) files[name] = countOf(max, 'limits.members.files');
  const foldersValue = members.raw('folders');
  if (!Array.isArray(foldersValue)) throw invalidArgument('limits.members.folders');
  const folders: ZipFolderRule[] = foldersValue.map((rule) => {
    // The folder must be a single plain name: `img_1` passes, while an empty string, `..` and
    // `a/b` do not.
    if (!isMap(rule) || typeof rule.folder !== 'string' || !/^[A-Za-z0-9_-]+$/.test(rule.folder)) throw invalidArgument('limits.members.folders');
    const extensions = rule.extensions;
    if (!Array.isArray(extensions) || !extensions.every((item) => typeof item === 'string')) throw invalidArgument('limits.members.folders');
    return { folder: rule.folder, extensions: extensions as string[], maxBytes: countOf(rule.maxBytes, 'limits.members.folders') };
  });
  return {
    members: { files, folders },
    maxArchiveBytes: limits.count('maxArchiveBytes'),
    maxTotalBytes: limits.count('maxTotalBytes'),
    maxEntries: limits.count('maxEntries'),
    required: limits.textList('required'),
  };
}

export const zipHandlers: Record<string, HostHandler> = {
  async pack(args, { platform }) {
    const limits = args.nested('limits');
    await platform.zip.pack(args.text('source'), args.text('archive'), {
      maxTotalBytes: limits.count('maxTotalBytes'),
      maxFiles: limits.count('maxFiles'),
    });
    return null;
  },
  async unpack(args, { platform }) {
    const result = await platform.zip.unpack(args.text('archive'), args.text('output'), readLimits(args));
    // Spreads each entry into a fresh plain object for the answer.
    return { entries: result.entries.map((entry) => ({ ...entry })), peakHeldBytes: result.peakHeldBytes };
  },
};

export const processHandlers: Record<string, HostHandler> = {
  currentId: (_args, { platform }) => platform.processInfo.currentId(),
  isRunning: (args, { platform }) => platform.processInfo.isRunning(args.count('id')),
};
