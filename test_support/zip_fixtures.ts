import { deflateRawSync, crc32 } from 'node:zlib';

/** One entry of a hand-made archive; every field of the headers can be set wrong on purpose. */
export interface CraftedEntry {
  readonly name: string | Uint8Array;
  readonly data?: Uint8Array | string;
  /** The method written in both headers; default 8 (data deflated), 0 stores it. */
  readonly method?: number;
  /** The method written in the local header only. */
  readonly localMethod?: number;
  readonly flags?: number;
  readonly localFlags?: number;
  /** Default: the data's length. */
  readonly declaredSize?: number;
  /** Default: the data's CRC-32. */
  readonly crc?: number;
  /** The Unix mode in the upper half of the external attributes; default a regular file. */
  readonly mode?: number;
  /** The stored bytes as they are, instead of the data compressed by `method`. */
  readonly stored?: Uint8Array;
}

export interface CraftOptions {
  /** Cut the archive to this many bytes. */
  readonly truncateTo?: number;
}

const bytesOf = (value: Uint8Array | string | undefined): Uint8Array =>
  typeof value === 'string' ? new TextEncoder().encode(value) : (value ?? new Uint8Array(0));

/** A zip archive written byte by byte, to feed the reader what a careful writer never would. */
export function craftZip(entries: readonly CraftedEntry[], options: CraftOptions = {}): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(bytesOf(entry.name));
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const stored = Buffer.from(entry.stored ?? (method === 8 ? deflateRawSync(data, { level: 6 }) : data));
    const crc = (entry.crc ?? crc32(data)) >>> 0;
    const size = entry.declaredSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.localFlags ?? entry.flags ?? 0, 6);
    local.writeUInt16LE(entry.localMethod ?? method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size >>> 0, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, stored);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(size >>> 0, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  const whole = Buffer.concat([...locals, directory, end]);
  return new Uint8Array(options.truncateTo === undefined ? whole : whole.subarray(0, options.truncateTo));
}

/**
 * A zip64 archive of one empty stored file and `count` directory records all
 * pointing at it, named by `nameOf` (default: no name at all), each with an
 * extra field of `extraBytes` zeros: a directory that is large in records and
 * small on disk.
 */
export function craftZip64Directory(count: number, nameOf: (index: number) => string = () => '', extraBytes = 0): Uint8Array {
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  const records: Buffer[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = Buffer.from(nameOf(i), 'utf8');
    const central = Buffer.alloc(46 + name.length + extraBytes);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 45, 4);
    central.writeUInt16LE(45, 6);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extraBytes, 30);
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    name.copy(central, 46);
    records.push(central);
  }
  const directory = Buffer.concat(records);
  const directoryOffset = local.length;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(directory.length), 40);
  record.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  return new Uint8Array(Buffer.concat([local, directory, record, locator, end]));
}
