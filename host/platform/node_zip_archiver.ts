import { constants, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createDeflateRaw, createInflateRaw, crc32, deflateRaw, type ZlibOptions } from 'node:zlib';
import {
  zipFolderMemberName,
  type ZipArchiver,
  type ZipEntryInfo,
  type ZipPackLimits,
  type ZipReadLimits,
  type ZipUnpackResult,
} from '../../src/platform/archives';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { ConfinedPaths } from './data_root';
import { toFileSystemError } from './fs_errors';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private_modes';

/** Stored bytes moved per read, as the backup format asks. */
export const ZIP_READ_CHUNK_BYTES = 65_536;
/** Compressed bytes handed to the inflater at once: a whole read. */
const INFLATE_STEP_BYTES = ZIP_READ_CHUNK_BYTES;
/**
 * Inflated bytes the inflater gives at once. It waits while its output is
 * not taken, so what one step inflates to never piles up, however far a
 * crafted stream inflates.
 */
const INFLATE_OUTPUT_BYTES = 65_536;
/**
 * The central directory's largest length. It is read a window at a time;
 * the checked entries kept from it are no larger than their records.
 */
export const ZIP_DIRECTORY_LIMIT_BYTES = 32 * 1024 * 1024;
/**
 * What the reader holds at most: the checked entries (within the directory's
 * limit) and the directory's window, the read buffer, the step
 * in the inflater and the one being read, two pieces of inflated output
 * (one waiting, one being written) and the inflater's window.
 */
export const ZIP_READER_HELD_BOUND_BYTES = ZIP_DIRECTORY_LIMIT_BYTES + ZIP_READ_CHUNK_BYTES + 2 * INFLATE_STEP_BYTES + 2 * INFLATE_OUTPUT_BYTES + 32_768;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const ZIP64_END_RECORD = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 65_535;
const UNIX_REGULAR_FILE = 0o100644;

/** File failures as the port's file errors; the archive's own failures pass unchanged. */
async function mapFsErrors<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw toFileSystemError(error, path);
  }
}

function zipError(code: PlatformErrorCode, message: string, details: string | null = null): PlatformException {
  return new PlatformException(code, message, details);
}

const structure = (rule: string) => zipError(PlatformErrorCode.zipStructure, `archive entry breaks the rule "${rule}"`, rule);
const unreadable = (what: string) => zipError(PlatformErrorCode.zipUnreadable, `not a readable zip archive: ${what}`);

/** Counts the bytes the reader holds, for its stated bound. */
class HeldBytes {
  private now = 0;
  peak = 0;

  add(bytes: number): void {
    this.now += bytes;
    if (this.now > this.peak) this.peak = this.now;
  }

  release(bytes: number): void {
    this.now -= bytes;
  }
}

interface DirectoryEntry {
  readonly name: string;
  readonly nameBytes: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly externalAttributes: number;
  readonly localOffset: number;
}

interface CheckedEntry extends ZipEntryInfo {
  readonly method: number;
  readonly dataStart: number;
  readonly compressedSize: number;
}

async function readAt(handle: FileHandle, length: number, position: number, buffer = Buffer.alloc(length)): Promise<Buffer> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw unreadable('the file ends early');
    done += bytesRead;
  }
  return buffer;
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw unreadable('a 64-bit field is out of range');
  return Number(value);
}

interface DirectoryPlace {
  readonly offset: number;
  readonly length: number;
  readonly count: number;
  readonly end: number;
}

/** Where the central directory lies and how many records it holds. */
async function findDirectory(handle: FileHandle, size: number): Promise<DirectoryPlace> {
  if (size < END_RECORD_BYTES) throw unreadable('no end record');
  const tailLength = Math.min(size, END_RECORD_BYTES + MAX_COMMENT_BYTES);
  const tailStart = size - tailLength;
  const tail = await readAt(handle, tailLength, tailStart);
  let at = -1;
  for (let i = tailLength - END_RECORD_BYTES; i >= 0; i -= 1) {
    if (tail.readUInt32LE(i) === END_RECORD && i + END_RECORD_BYTES + tail.readUInt16LE(i + 20) === tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw unreadable('no end record');
  const disk = tail.readUInt16LE(at + 4);
  const directoryDisk = tail.readUInt16LE(at + 6);
  const onDisk = tail.readUInt16LE(at + 8);
  let count = tail.readUInt16LE(at + 10);
  let length = tail.readUInt32LE(at + 12);
  let offset = tail.readUInt32LE(at + 16);
  let end = tailStart + at;
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw unreadable('split archives are not read');
  if (count === 0xffff || length === 0xffffffff || offset === 0xffffffff) {
    if (end < 20) throw unreadable('no zip64 locator');
    const locator = await readAt(handle, 20, end - 20);
    if (locator.readUInt32LE(0) !== ZIP64_LOCATOR || locator.readUInt32LE(4) !== 0 || locator.readUInt32LE(16) !== 1) {
      throw unreadable('no zip64 locator');
    }
    const recordAt = safeNumber(locator.readBigUInt64LE(8));
    if (recordAt + 56 > end - 20) throw unreadable('zip64 end record out of place');
    const record = await readAt(handle, 56, recordAt);
    if (record.readUInt32LE(0) !== ZIP64_END_RECORD || record.readUInt32LE(16) !== 0 || record.readUInt32LE(20) !== 0) {
      throw unreadable('zip64 end record');
    }
    const total = safeNumber(record.readBigUInt64LE(32));
    if (safeNumber(record.readBigUInt64LE(24)) !== total) throw unreadable('split archives are not read');
    count = total;
    length = safeNumber(record.readBigUInt64LE(40));
    offset = safeNumber(record.readBigUInt64LE(48));
    end = recordAt;
  }
  if (offset + length > end) throw unreadable('central directory out of place');
  return { offset, length, count, end };
}

/**
 * The central directory read a window at a time: a record's fixed part and
 * its name are taken from the window, its extra field and comment skipped,
 * so the directory is never held whole however many records it declares.
 */
class DirectoryCursor {
  private readonly window = Buffer.allocUnsafe(ZIP_READ_CHUNK_BYTES);
  private windowStart = 0;
  private windowLength = 0;

  constructor(
    private readonly handle: FileHandle,
    private position: number,
    private readonly end: number,
  ) {}

  get heldBytes(): number {
    return this.window.length;
  }

  /** The next bytes, valid until the next call. */
  async take(length: number): Promise<Buffer> {
    if (this.position + length > this.end) throw unreadable('central directory record');
    if (this.position < this.windowStart || this.position + length > this.windowStart + this.windowLength) {
      this.windowStart = this.position;
      this.windowLength = 0;
      const wanted = Math.min(this.window.length, this.end - this.position);
      while (this.windowLength < wanted) {
        const { bytesRead } = await this.handle.read(this.window, this.windowLength, wanted - this.windowLength, this.windowStart + this.windowLength);
        if (bytesRead === 0) throw unreadable('the file ends early');
        this.windowLength += bytesRead;
      }
    }
    const at = this.position - this.windowStart;
    this.position += length;
    return this.window.subarray(at, at + length);
  }

  skip(length: number): void {
    if (this.position + length > this.end) throw unreadable('central directory record');
    this.position += length;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The next directory record, its name decoded straight from the window. */
async function nextRecord(cursor: DirectoryCursor): Promise<DirectoryEntry> {
  const fixed = await cursor.take(46);
  if (fixed.readUInt32LE(0) !== CENTRAL_HEADER) throw unreadable('central directory record');
  const nameLength = fixed.readUInt16LE(28);
  const skipped = fixed.readUInt16LE(30) + fixed.readUInt16LE(32);
  const record = {
    crc32: fixed.readUInt32LE(16),
    compressedSize: fixed.readUInt32LE(20),
    size: fixed.readUInt32LE(24),
    externalAttributes: fixed.readUInt32LE(38),
    localOffset: fixed.readUInt32LE(42),
  };
  let name: string;
  try {
    name = strictUtf8.decode(await cursor.take(nameLength));
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw structure('name');
  }
  cursor.skip(skipped);
  return { name, nameBytes: nameLength, ...record };
}

/** The entry's largest size when its name is allowed, else null. */
function memberLimit(name: string, limits: ZipReadLimits): number | null {
  const { files, folders } = limits.members;
  if (Object.hasOwn(files, name)) return files[name] as number;
  const slash = name.indexOf('/');
  if (slash <= 0) return null;
  const folder = name.slice(0, slash);
  const rule = folders.find((candidate) => candidate.folder === folder);
  return rule && zipFolderMemberName(name.slice(slash + 1), rule.extensions) ? rule.maxBytes : null;
}

/**
 * Reads the directory record by record and checks each before the next is
 * read; only the checked entries, at most `maxEntries`, are kept.
 */
async function checkEntries(handle: FileHandle, place: DirectoryPlace, limits: ZipReadLimits, held: HeldBytes): Promise<CheckedEntry[]> {
  const directoryStart = place.offset;
  const cursor = new DirectoryCursor(handle, place.offset, place.offset + place.length);
  held.add(cursor.heldBytes);
  const localBytes = Buffer.alloc(30);
  const seen = new Set<string>();
  const checked: CheckedEntry[] = [];
  let total = 0;
  for (let index = 0; index < place.count; index += 1) {
    const entry = await nextRecord(cursor);
    const { name } = entry;
    const limit = memberLimit(name, limits);
    if (limit === null) throw structure('name');
    if (seen.has(name)) throw structure('duplicate');
    const fileType = (entry.externalAttributes >>> 16) & 0xf000;
    if (fileType !== 0 && fileType !== 0x8000) throw structure('file type');
    if (entry.localOffset + 30 > directoryStart) throw unreadable('local header out of place');
    const local = await readAt(handle, 30, entry.localOffset, localBytes);
    if (local.readUInt32LE(0) !== LOCAL_HEADER) throw unreadable('local header');
    const flags = local.readUInt16LE(6);
    const method = local.readUInt16LE(8);
    if ((flags & 1) !== 0) throw structure('encryption');
    if (method !== 0 && method !== 8) throw structure('method');
    // The sizes are unsigned 32-bit fields here, so none is negative.
    total += entry.size;
    seen.add(name);
    if (total > limits.maxTotalBytes || seen.size > limits.maxEntries) throw structure('totals');
    if (entry.size > limit) throw structure('size');
    const dataStart = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    if (dataStart + entry.compressedSize > directoryStart) throw unreadable('entry data out of place');
    checked.push({ name, size: entry.size, crc32: entry.crc32, method, dataStart, compressedSize: entry.compressedSize });
    held.add(46 + entry.nameBytes);
  }
  held.release(cursor.heldBytes);
  return checked;
}

/** The file's bytes, refused the moment they pass the declared size. */
class BoundedOutput {
  private written = 0;
  private crc = 0;

  constructor(private readonly expectedSize: number) {}

  accept(chunk: Uint8Array): void {
    if (this.written + chunk.length > this.expectedSize) {
      throw zipError(PlatformErrorCode.zipEntryOverflow, 'an entry inflates past its declared size');
    }
    this.written += chunk.length;
    this.crc = crc32(chunk, this.crc);
  }

  matches(entry: ZipEntryInfo): boolean {
    return this.written === entry.size && this.crc >>> 0 === entry.crc32 >>> 0;
  }
}

async function writeFully(handle: FileHandle, data: Uint8Array): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const { bytesWritten } = await handle.write(data, done, data.length - done);
    done += bytesWritten;
  }
}

const isInflateError = (error: unknown): boolean => typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('Z_');

/**
 * Inflates the entry's stored data into the file through the bounded output,
 * a read at a time. The inflater holds its own copy of the step it works on,
 * so every read gets a fresh buffer.
 */
async function inflateInto(handle: FileHandle, entry: CheckedEntry, out: FileHandle, sink: BoundedOutput, held: HeldBytes): Promise<void> {
  let reading = 0;
  async function* stored(): AsyncGenerator<Buffer> {
    let position = entry.dataStart;
    let remaining = entry.compressedSize;
    try {
      while (remaining > 0) {
        const step = Buffer.allocUnsafe(Math.min(INFLATE_STEP_BYTES, remaining));
        const { bytesRead } = await handle.read(step, 0, step.length, position);
        if (bytesRead === 0) throw zipError(PlatformErrorCode.zipEntryCheck, 'entry data ends early');
        position += bytesRead;
        remaining -= bytesRead;
        // The step before this one is in the inflater until this one is asked for.
        held.release(reading);
        held.add(bytesRead);
        reading = bytesRead;
        yield step.subarray(0, bytesRead);
      }
    } finally {
      held.release(reading);
      reading = 0;
    }
  }
  try {
    await pipeline(stored, createInflateRaw({ chunkSize: INFLATE_OUTPUT_BYTES }), async (inflated: AsyncIterable<Buffer>) => {
      for await (const chunk of inflated) {
        held.add(chunk.length);
        sink.accept(chunk);
        await writeFully(out, chunk);
        held.release(chunk.length);
      }
    });
  } catch (error) {
    if (isInflateError(error)) throw zipError(PlatformErrorCode.zipEntryCheck, `corrupt deflate data: ${(error as Error).message}`);
    throw error;
  }
}

/**
 * Extracts one entry into a new file with its size and CRC-32 checked, and
 * gives back the open file, written in full, for the caller to flush and
 * close. On failure the file is closed here.
 */
async function extractEntry(handle: FileHandle, entry: CheckedEntry, target: string, buffer: Buffer, held: HeldBytes): Promise<FileHandle> {
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // A fresh work folder: an existing file, or a link in its place, is refused.
  const out = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    const sink = new BoundedOutput(entry.size);
    if (entry.method === 8) {
      await inflateInto(handle, entry, out, sink, held);
    } else {
      let position = entry.dataStart;
      let remaining = entry.compressedSize;
      while (remaining > 0) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(ZIP_READ_CHUNK_BYTES, remaining), position);
        if (bytesRead === 0) throw zipError(PlatformErrorCode.zipEntryCheck, 'entry data ends early');
        const chunk = buffer.subarray(0, bytesRead);
        position += bytesRead;
        remaining -= bytesRead;
        sink.accept(chunk);
        await writeFully(out, chunk);
      }
    }
    if (!sink.matches(entry)) throw zipError(PlatformErrorCode.zipEntryCheck, 'entry length or CRC-32 differs');
    return out;
  } catch (error) {
    await out.close();
    throw error;
  }
}

/** Extracted files flushing while the next ones are written: a flush per file waits on the disk, not on the others. */
const FLUSHES_AHEAD = 8;

async function flushAndClose(file: FileHandle): Promise<void> {
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

function isWithin(folder: string, path: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

interface PackedFile {
  readonly absolute: string;
  readonly name: string;
}

/** Every regular file below the folder, names sorted per folder; a link fails the walk. */
async function* walk(root: string, prefix = ''): AsyncGenerator<PackedFile> {
  const entries = await readdir(join(root, prefix), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isSymbolicLink()) throw zipError(PlatformErrorCode.zipLink, 'the folder holds a symbolic link');
    if (entry.isDirectory()) yield* walk(root, name);
    else if (entry.isFile()) yield { absolute: join(root, name), name };
  }
}

const DEFLATE_OPTIONS = { level: 1, windowBits: 15, memLevel: 8 } as const;
/** Files up to one read chunk are compressed in one call: the stream machinery costs more than the work. */
const SINGLE_CHUNK_BYTES = 1 << 20;
const deflateChunk = promisify<Buffer, ZlibOptions, Buffer>(deflateRaw);

interface Deflated {
  readonly crc: number;
  readonly size: number;
  /** Null when the data is in the side file. */
  readonly compressed: Buffer | null;
}

/** A file of at most one read chunk compressed in memory, or null for a longer one. */
async function deflateSmall(source: string): Promise<Deflated | null> {
  const input = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  const first = Buffer.allocUnsafe(SINGLE_CHUNK_BYTES + 1);
  let length = 0;
  try {
    for (;;) {
      const { bytesRead } = await input.read(first, length, first.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > SINGLE_CHUNK_BYTES) return null;
    }
  } finally {
    await input.close();
  }
  const data = first.subarray(0, length);
  return { crc: crc32(data) >>> 0, size: length, compressed: await deflateChunk(data, DEFLATE_OPTIONS) };
}

/** Streams a file through CRC-32 and raw deflate (level 1) into the side file. */
async function deflateStreamed(source: string, side: string): Promise<Deflated> {
  const input = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  let crc = 0;
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(
    input.createReadStream({ highWaterMark: 1 << 20, start: 0 }),
    tap,
    createDeflateRaw({ ...DEFLATE_OPTIONS, chunkSize: 1 << 18 }),
    createWriteStream(side, { mode: PRIVATE_FILE_MODE, highWaterMark: 1 << 20 }),
  );
  return { crc: crc >>> 0, size, compressed: null };
}

/** Small files compressed ahead of their turn, so that several compress at once on the thread pool. */
const PACK_AHEAD = 4;

/**
 * The files below the folder in listing order, each with its small-file
 * compression already started (at most `PACK_AHEAD` ahead).
 */
async function* compressedAhead(root: string): AsyncGenerator<{ file: PackedFile; small: Promise<Deflated | null> }> {
  const queue: { file: PackedFile; small: Promise<Deflated | null> }[] = [];
  const files = walk(root);
  let listed = false;
  try {
    for (;;) {
      while (!listed && queue.length < PACK_AHEAD) {
        const next = await files.next();
        if (next.done) listed = true;
        else {
          const small = deflateSmall(next.value.absolute);
          // Awaited at its turn; a failure meanwhile must not count as unhandled.
          small.catch(() => undefined);
          queue.push({ file: next.value, small });
        }
      }
      const head = queue.shift();
      if (!head) return;
      yield head;
    }
  } finally {
    await Promise.allSettled(queue.map((item) => item.small));
  }
}

async function appendFileTo(from: string, out: FileHandle, buffer: Buffer): Promise<number> {
  const input = await open(from, 'r');
  let done = 0;
  try {
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return done;
      await writeFully(out, buffer.subarray(0, bytesRead));
      done += bytesRead;
    }
  } finally {
    await input.close();
  }
}

function dosTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

interface PackedEntry {
  readonly name: Buffer;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

/** The fields local headers and central records share, from "version needed" to the name's length. */
function writeSharedFields(buffer: Buffer, at: number, entry: Omit<PackedEntry, 'offset'>, stamp: { time: number; date: number }): void {
  buffer.writeUInt16LE(20, at);
  buffer.writeUInt16LE(0x0800, at + 2);
  buffer.writeUInt16LE(8, at + 4);
  buffer.writeUInt16LE(stamp.time, at + 6);
  buffer.writeUInt16LE(stamp.date, at + 8);
  buffer.writeUInt32LE(entry.crc, at + 10);
  buffer.writeUInt32LE(entry.compressedSize, at + 14);
  buffer.writeUInt32LE(entry.size, at + 18);
  buffer.writeUInt16LE(entry.name.length, at + 22);
}

function localHeader(entry: Omit<PackedEntry, 'offset'>, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(LOCAL_HEADER, 0);
  writeSharedFields(header, 4, entry, stamp);
  return Buffer.concat([header, entry.name]);
}

function centralRecord(entry: PackedEntry, stamp: { time: number; date: number }): Buffer {
  const record = Buffer.alloc(46);
  record.writeUInt32LE(CENTRAL_HEADER, 0);
  record.writeUInt16LE((3 << 8) | 20, 4);
  writeSharedFields(record, 6, entry, stamp);
  record.writeUInt32LE((UNIX_REGULAR_FILE << 16) >>> 0, 38);
  record.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([record, entry.name]);
}

/** The end records; a zip64 end record and locator carry a count above 65,535. */
function endRecords(count: number, directoryOffset: number, directoryLength: number): Buffer {
  const parts: Buffer[] = [];
  const wide = count > 0xfffe;
  if (wide) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(ZIP64_END_RECORD, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE((3 << 8) | 45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(directoryLength), 40);
    record.writeBigUInt64LE(BigInt(directoryOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(ZIP64_LOCATOR, 0);
    locator.writeBigUInt64LE(BigInt(directoryOffset + directoryLength), 8);
    locator.writeUInt32LE(1, 16);
    parts.push(record, locator);
  }
  const end = Buffer.alloc(END_RECORD_BYTES);
  end.writeUInt32LE(END_RECORD, 0);
  end.writeUInt16LE(wide ? 0xffff : count, 8);
  end.writeUInt16LE(wide ? 0xffff : count, 10);
  end.writeUInt32LE(directoryLength, 12);
  end.writeUInt32LE(directoryOffset, 16);
  parts.push(end);
  return Buffer.concat(parts);
}

/** Zip writing and reading on the host's own files, confined to the app's folders. */
export class NodeZipArchiver implements ZipArchiver {
  constructor(private readonly paths: ConfinedPaths) {}

  async pack(sourceFolder: string, archivePath: string, limits: ZipPackLimits): Promise<void> {
    const source = await mapFsErrors(sourceFolder, () => this.paths.resolve(sourceFolder));
    const archive = await mapFsErrors(archivePath, () => this.paths.resolve(archivePath));
    const side = `${archive}.deflate`;
    await mapFsErrors(archivePath, async () => {
      const out = await open(archive, 'w', PRIVATE_FILE_MODE);
      const buffer = Buffer.allocUnsafe(1 << 20);
      const stamp = dosTime(new Date());
      const central: Buffer[] = [];
      let offset = 0;
      let total = 0;
      let count = 0;
      try {
        for await (const { file, small } of compressedAhead(source)) {
          const { crc, size, compressed } = (await small) ?? (await deflateStreamed(file.absolute, side));
          total += size;
          count += 1;
          if (total > limits.maxTotalBytes || count > limits.maxFiles) {
            throw zipError(PlatformErrorCode.zipPackLimit, 'too many files or bytes to pack');
          }
          const name = Buffer.from(file.name, 'utf8');
          const header = localHeader({ name, crc, compressedSize: 0, size }, stamp);
          // The compressed size is known once the side file is complete.
          const compressedSize = compressed ? compressed.length : (await stat(side)).size;
          if (offset + header.length + compressedSize > 0xfffffffe) {
            throw zipError(PlatformErrorCode.zipPackLimit, 'the archive outgrows 4 GiB');
          }
          header.writeUInt32LE(compressedSize, 18);
          const entry: PackedEntry = { name, crc, compressedSize, size, offset };
          await writeFully(out, compressed ? Buffer.concat([header, compressed]) : header);
          offset += header.length;
          if (compressed) {
            offset += compressed.length;
          } else {
            offset += await appendFileTo(side, out, buffer);
            await rm(side, { force: true });
          }
          central.push(centralRecord(entry, stamp));
        }
        const directory = Buffer.concat(central);
        await writeFully(out, directory);
        await writeFully(out, endRecords(count, offset, directory.length));
        await out.sync();
      } finally {
        await out.close();
        await rm(side, { force: true });
      }
    });
  }

  async unpack(archivePath: string, outputFolder: string, limits: ZipReadLimits): Promise<ZipUnpackResult> {
    const archive = await mapFsErrors(archivePath, () => this.paths.resolve(archivePath));
    const output = await mapFsErrors(outputFolder, () => this.paths.resolve(outputFolder));
    const held = new HeldBytes();
    const handle = await mapFsErrors(archivePath, () => open(archive, constants.O_RDONLY | constants.O_NOFOLLOW));
    try {
      const size = (await handle.stat()).size;
      if (size > limits.maxArchiveBytes) throw zipError(PlatformErrorCode.zipTooLarge, 'the archive is larger than allowed');
      const place = await findDirectory(handle, size);
      // The end record's count is refused before a single record is read.
      if (place.count > limits.maxEntries || place.length > ZIP_DIRECTORY_LIMIT_BYTES) throw structure('totals');
      const entries = await checkEntries(handle, place, limits, held);
      for (const required of limits.required) {
        if (!entries.some((entry) => entry.name === required)) throw zipError(PlatformErrorCode.zipMissingEntry, `no entry ${required}`, required);
      }
      await mapFsErrors(outputFolder, () => mkdir(output, { recursive: true, mode: PRIVATE_FOLDER_MODE }));
      const buffer = Buffer.allocUnsafe(ZIP_READ_CHUNK_BYTES);
      held.add(buffer.length);
      const flushing: Promise<void>[] = [];
      try {
        for (const entry of entries) {
          const target = resolve(output, ...entry.name.split('/'));
          if (!isWithin(output, target)) throw structure('name');
          const written = await mapFsErrors(outputFolder, () => extractEntry(handle, entry, target, buffer, held));
          const flushed = flushAndClose(written);
          flushed.catch(() => undefined);
          flushing.push(flushed);
          if (flushing.length >= FLUSHES_AHEAD) await mapFsErrors(outputFolder, () => flushing.shift() as Promise<void>);
        }
        await mapFsErrors(outputFolder, () => Promise.all(flushing.splice(0)));
      } finally {
        // Every file is closed before a failure is passed on.
        await Promise.allSettled(flushing);
      }
      return { entries: entries.map(({ name, size: bytes, crc32: crc }) => ({ name, size: bytes, crc32: crc })), peakHeldBytes: held.peak };
    } finally {
      await handle.close();
    }
  }
}
