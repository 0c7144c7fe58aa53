import { utf8Length } from '../bytes';
import type { WireValue } from './protocol';

// The MessagePack both ends of the host's socket speak, written and read in
// one place: nil (null and undefined), booleans, numbers (integers of up to
// 32 bits as integers, every other number as a 64-bit float), bigints as
// 64-bit integers, strings, bytes (any typed array or view), arrays, maps with
// string keys, and a Date as the timestamp extension. A value is measured
// first and then written into a buffer of exactly its length. The frames
// coded by hand (`query_frame`, `answer_frame`) use the same writer and
// reader, so their bytes are the general codec's by construction.

/** Thrown for bytes that are not one value this codec reads, or a value it cannot write. */
export class MessagePackError extends Error {
  override readonly name = 'MessagePackError';
}

/** Strings longer than this are coded with `TextEncoder`, shorter ones by the loop below (the same bytes, lone surrogates aside). */
const TEXT_ENCODER_FROM = 51;
const textEncoder = new TextEncoder();
// Strings are read as they always were on this socket: up to 200 bytes by the
// loop below (which keeps a lone surrogate and a leading byte-order mark),
// longer ones by `TextDecoder` (which drops the mark and replaces bad bytes).
const TEXT_DECODER_FROM = 201;
const shortTextDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const longTextDecoder = new TextDecoder('utf-8');

function writeUtf8(text: string, out: Uint8Array, start: number): void {
  let at = start;
  for (let index = 0; index < text.length; index++) {
    let unit = text.charCodeAt(index);
    if (unit < 0x80) {
      out[at++] = unit;
      continue;
    }
    if (unit < 0x800) {
      out[at++] = ((unit >> 6) & 0x1f) | 0xc0;
    } else {
      if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
        const next = text.charCodeAt(index + 1);
        if ((next & 0xfc00) === 0xdc00) {
          index++;
          unit = ((unit & 0x3ff) << 10) + (next & 0x3ff) + 0x10000;
        }
      }
      if (unit < 0x10000) {
        out[at++] = ((unit >> 12) & 0x0f) | 0xe0;
        out[at++] = ((unit >> 6) & 0x3f) | 0x80;
      } else {
        out[at++] = ((unit >> 18) & 0x07) | 0xf0;
        out[at++] = ((unit >> 12) & 0x3f) | 0x80;
        out[at++] = ((unit >> 6) & 0x3f) | 0x80;
      }
    }
    out[at++] = (unit & 0x3f) | 0x80;
  }
}

export const MAX_UINT32 = 0xffffffff;
/** Whether an id or handle is coded as an integer of at most 32 bits. */
export const fitsUint32 = (value: number) => Number.isInteger(value) && value >= 0 && value <= MAX_UINT32;

/** Values nested deeper than this (the frame itself at 1) are neither written nor read. */
export const MAX_DEPTH = 100;
/** The most items of an array and entries of a map a frame may announce. */
const MAX_ITEMS = 1_000_000;
const MAX_ENTRIES = 100_000;

/** Coded length of a string of `bytes` UTF-8 bytes. */
const textLength = (bytes: number) => (bytes < 32 ? 1 : bytes < 0x100 ? 2 : bytes < 0x10000 ? 3 : 5) + bytes;
/** Coded length of an array's or a map's head. */
export const listHeadLength = (items: number) => (items < 16 ? 1 : items < 0x10000 ? 3 : 5);
const bytesHeadLength = (bytes: number) => (bytes < 0x100 ? 2 : bytes < 0x10000 ? 3 : 5);

/** Coded length of a number (9 for a float or an integer past 32 bits). */
export function numberLength(value: number): number {
  if (!Number.isSafeInteger(value)) return 9;
  if (value >= 0) return value < 0x80 ? 1 : value < 0x100 ? 2 : value < 0x10000 ? 3 : value <= MAX_UINT32 ? 5 : 9;
  return value >= -0x20 ? 1 : value >= -0x80 ? 2 : value >= -0x8000 ? 3 : value >= -0x80000000 ? 5 : 9;
}

/** The timestamp extension's data for a date: 32-bit seconds, 30-bit nanoseconds and 34-bit seconds, or 32-bit nanoseconds and 64-bit seconds. */
function timestampData(date: Date): Uint8Array {
  const time = date.getTime();
  let seconds = Math.floor(time / 1e3);
  let nanoseconds = (time - seconds * 1e3) * 1e6;
  const carry = Math.floor(nanoseconds / 1e9);
  seconds += carry;
  nanoseconds -= carry * 1e9;
  if (seconds >= 0 && nanoseconds >= 0 && seconds <= 0x3ffffffff) {
    if (nanoseconds === 0 && seconds <= MAX_UINT32) {
      const data = new Uint8Array(4);
      new DataView(data.buffer).setUint32(0, seconds);
      return data;
    }
    const data = new Uint8Array(8);
    const view = new DataView(data.buffer);
    view.setUint32(0, (nanoseconds << 2) | ((seconds / 0x100000000) & 0x3));
    view.setUint32(4, seconds & 0xffffffff);
    return data;
  }
  const data = new Uint8Array(12);
  const view = new DataView(data.buffer);
  view.setUint32(0, nanoseconds);
  view.setUint32(4, Math.floor(seconds / 0x100000000));
  view.setUint32(8, seconds);
  return data;
}

/**
 * Coded length of a value, the UTF-8 length of each of its strings (map keys
 * included) pushed onto `texts` in the order the writer writes them; throws
 * for what has no MessagePack form (a function, a symbol) or nests too deep.
 */
export function valueLength(value: unknown, texts: number[], depth = 1): number {
  if (depth > MAX_DEPTH) throw new MessagePackError(`value nested deeper than ${MAX_DEPTH}`);
  if (value === null || value === undefined) return 1;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return numberLength(value);
    case 'string': {
      const bytes = utf8Length(value);
      texts.push(bytes);
      return textLength(bytes);
    }
    case 'bigint':
      return 9;
    case 'object':
      break;
    default:
      throw new MessagePackError(`a ${typeof value} has no MessagePack form`);
  }
  if (value instanceof Date) {
    const size = timestampData(value).length;
    return (size === 12 ? 3 : 2) + size;
  }
  if (Array.isArray(value)) return valueListLength(value, texts, depth);
  if (ArrayBuffer.isView(value)) return bytesHeadLength(value.byteLength) + value.byteLength;
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  let length = listHeadLength(keys.length);
  for (const key of keys) {
    const bytes = utf8Length(key);
    texts.push(bytes);
    length += textLength(bytes) + valueLength(map[key], texts, depth + 1);
  }
  return length;
}

/** Coded length of an array of values (`valueLength` of each). */
export function valueListLength(items: readonly unknown[], texts: number[], depth = 1): number {
  let length = listHeadLength(items.length);
  for (const item of items) length += valueLength(item, texts, depth + 1);
  return length;
}

// Short frames are cut from a shared block, as `Buffer.allocUnsafe` does: no
// block is written twice, so a frame handed out stays as it was written.
const BLOCK_BYTES = 64 * 1024;
const FROM_BLOCK_BELOW = 4 * 1024;
let block = new Uint8Array(BLOCK_BYTES);
let blockView = new DataView(block.buffer);
let blockUsed = 0;

export class FrameWriter {
  readonly out: Uint8Array;
  readonly view: DataView;
  /** Where `out` starts in `view`. */
  private readonly base: number;
  at = 0;
  private textIndex = 0;

  constructor(
    length: number,
    private readonly texts: readonly number[],
  ) {
    if (length >= FROM_BLOCK_BELOW) {
      this.out = new Uint8Array(length);
      this.view = new DataView(this.out.buffer);
      this.base = 0;
      return;
    }
    if (blockUsed + length > BLOCK_BYTES) {
      block = new Uint8Array(BLOCK_BYTES);
      blockView = new DataView(block.buffer);
      blockUsed = 0;
    }
    this.out = block.subarray(blockUsed, blockUsed + length);
    this.view = blockView;
    this.base = blockUsed;
    blockUsed += length;
  }

  bytes(bytes: Uint8Array): void {
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** A length or count after its one-byte short form, `small` base, or its 8/16/32-bit headers. */
  head(length: number, small: number, smallLimit: number, head8: number, head16: number, head32: number): void {
    const { out, view } = this;
    if (length < smallLimit) out[this.at++] = small + length;
    else if (head8 >= 0 && length < 0x100) {
      out[this.at++] = head8;
      out[this.at++] = length;
    } else if (length < 0x10000) {
      out[this.at++] = head16;
      view.setUint16(this.base + this.at, length);
      this.at += 2;
    } else {
      out[this.at++] = head32;
      view.setUint32(this.base + this.at, length);
      this.at += 4;
    }
  }

  list(items: number): void {
    this.head(items, 0x90, 16, -1, 0xdc, 0xdd);
  }

  text(text: string): void {
    const bytes = this.texts[this.textIndex++] as number;
    this.head(bytes, 0xa0, 32, 0xd9, 0xda, 0xdb);
    if (text.length >= TEXT_ENCODER_FROM) textEncoder.encodeInto(text, this.out.subarray(this.at));
    else writeUtf8(text, this.out, this.at);
    this.at += bytes;
  }

  number(value: number): void {
    const { out, view } = this;
    if (!Number.isSafeInteger(value) || value > MAX_UINT32 || value < -0x80000000) {
      out[this.at++] = 0xcb;
      view.setFloat64(this.base + this.at, value);
      this.at += 8;
    } else if (value >= 0) {
      if (value < 0x80) out[this.at++] = value;
      else this.head(value, 0, 0, 0xcc, 0xcd, 0xce);
    } else if (value >= -0x20) out[this.at++] = 0xe0 | (value + 0x20);
    else if (value >= -0x80) {
      out[this.at++] = 0xd0;
      view.setInt8(this.base + this.at++, value);
    } else if (value >= -0x8000) {
      out[this.at++] = 0xd1;
      view.setInt16(this.base + this.at, value);
      this.at += 2;
    } else {
      out[this.at++] = 0xd2;
      view.setInt32(this.base + this.at, value);
      this.at += 4;
    }
  }

  /** Any value `valueLength` measured. */
  value(value: unknown): void {
    const { out } = this;
    if (value === null || value === undefined) out[this.at++] = 0xc0;
    else if (typeof value === 'number') this.number(value);
    else if (typeof value === 'string') this.text(value);
    else if (typeof value === 'boolean') out[this.at++] = value ? 0xc3 : 0xc2;
    else if (typeof value === 'bigint') {
      out[this.at++] = value >= 0n ? 0xcf : 0xd3;
      if (value >= 0n) this.view.setBigUint64(this.base + this.at, value);
      else this.view.setBigInt64(this.base + this.at, value);
      this.at += 8;
    } else if (value instanceof Date) {
      const data = timestampData(value);
      if (data.length === 12) {
        out[this.at++] = 0xc7;
        out[this.at++] = 12;
      } else out[this.at++] = data.length === 4 ? 0xd6 : 0xd7;
      out[this.at++] = 0xff;
      this.bytes(data);
    } else if (Array.isArray(value)) this.valueList(value);
    else if (ArrayBuffer.isView(value)) {
      this.head(value.byteLength, 0, 0, 0xc4, 0xc5, 0xc6);
      this.bytes(value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else {
      const map = value as Record<string, unknown>;
      const keys = Object.keys(map);
      this.head(keys.length, 0x80, 16, -1, 0xde, 0xdf);
      for (const key of keys) {
        this.text(key);
        this.value(map[key]);
      }
    }
  }

  /** An array of values, measured by `valueListLength`. */
  valueList(items: readonly unknown[]): void {
    this.list(items.length);
    for (const item of items) this.value(item);
  }
}

/** The MessagePack bytes of one value. */
export function encodeValue(value: unknown): Uint8Array {
  const texts: number[] = [];
  const writer = new FrameWriter(valueLength(value, texts), texts);
  writer.value(value);
  return writer.out;
}

/** Strings of up to this many bytes are read by `looseUtf8` alone, longer ones (up to `TEXT_DECODER_FROM`) by it only when they are not valid UTF-8. */
const SHORT_TEXT_BYTES = 64;

/**
 * A string read byte by byte, taking each byte's UTF-8 bits as they come: a
 * lone surrogate written by the encoder comes back as itself, and other bytes
 * that are not UTF-8 become the same odd characters every time.
 */
function looseUtf8(data: Uint8Array, start: number, end: number): string {
  let text = '';
  let at = start;
  // Past the data a continuation byte reads as 0 (undefined & 0x3f).
  while (at < end) {
    const first = data[at++] as number;
    let unit = first;
    if ((first & 0xe0) === 0xc0) unit = ((first & 0x1f) << 6) | ((data[at++] as number) & 0x3f);
    else if ((first & 0xf0) === 0xe0) {
      unit = ((first & 0x1f) << 12) | (((data[at] as number) & 0x3f) << 6) | ((data[at + 1] as number) & 0x3f);
      at += 2;
    } else if ((first & 0xf8) === 0xf0) {
      unit = ((first & 0x07) << 18) | (((data[at] as number) & 0x3f) << 12) | (((data[at + 1] as number) & 0x3f) << 6) | ((data[at + 2] as number) & 0x3f);
      at += 3;
      if (unit > 0xffff) {
        unit -= 0x10000;
        text += String.fromCharCode(((unit >>> 10) & 0x3ff) | 0xd800);
        unit = 0xdc00 | (unit & 0x3ff);
      }
    }
    text += String.fromCharCode(unit);
  }
  return text;
}

function utf8Text(data: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length >= TEXT_DECODER_FROM) return longTextDecoder.decode(data.subarray(start, end));
  if (length > SHORT_TEXT_BYTES) {
    try {
      return shortTextDecoder.decode(data.subarray(start, end));
    } catch {
      // Not valid UTF-8: read loosely below.
    }
  }
  return looseUtf8(data, start, end);
}

function sameBytes(kept: Uint8Array, data: Uint8Array, start: number): boolean {
  for (let index = 0; index < kept.length; index++) if (kept[index] !== data[start + index]) return false;
  return true;
}

/**
 * Strings read again and again (the same few SQL texts): bytes seen before
 * give back the string read from them then, without decoding it again, and
 * the same string keeps its hash for the maps it is looked up in.
 */
export class KeptTexts {
  private readonly byLength = new Map<number, Array<{ readonly bytes: Uint8Array; readonly text: string }>>();
  private count = 0;

  constructor(
    private readonly most: number,
    private readonly longestBytes: number,
  ) {}

  find(data: Uint8Array, start: number, end: number): string | undefined {
    const entries = this.byLength.get(end - start);
    if (entries === undefined) return undefined;
    for (const entry of entries) if (sameBytes(entry.bytes, data, start)) return entry.text;
    return undefined;
  }

  keep(data: Uint8Array, start: number, end: number, text: string): void {
    const length = end - start;
    if (length > this.longestBytes) return;
    if (this.count >= this.most) {
      this.byLength.clear();
      this.count = 0;
    }
    const entry = { bytes: data.slice(start, end), text };
    const entries = this.byLength.get(length);
    if (entries === undefined) this.byLength.set(length, [entry]);
    else entries.push(entry);
    this.count++;
  }
}

/** Widths of the length (or value) after a head byte. */
const WIDTHS: Readonly<Record<number, 1 | 2 | 4>> = {
  0xc4: 1, 0xc5: 2, 0xc6: 4, 0xcc: 1, 0xcd: 2, 0xce: 4, 0xd0: 1, 0xd1: 2, 0xd2: 4, 0xd9: 1, 0xda: 2, 0xdb: 4, 0xdc: 2, 0xdd: 4, 0xde: 2, 0xdf: 4,
};

/**
 * Reads the bytes of one frame. `value` reads any value and throws a
 * `MessagePackError` at the first byte that is not one (never reading past
 * the data, and checking each announced length against what is left before
 * making anything of it); the other readers step over the bytes they expect
 * and give undefined or -1 otherwise, for the frames read by hand.
 */
export class FrameReader {
  at = 0;
  /** Made for the first value that needs it: most frames hold none (small integers and strings only). */
  private dataView: DataView | null = null;

  /** `maxBytes`: the longest string or bytes value taken. */
  constructor(
    private readonly data: Uint8Array,
    private readonly maxBytes = MAX_UINT32,
  ) {}

  private get view(): DataView {
    const { data } = this;
    return (this.dataView ??= new DataView(data.buffer, data.byteOffset, data.byteLength));
  }

  /** Whether the next bytes are these, stepping past them if so. */
  expect(bytes: Uint8Array): boolean {
    const { data } = this;
    if (this.at + bytes.length > data.length) return false;
    for (let index = 0; index < bytes.length; index++) if (data[this.at + index] !== bytes[index]) return false;
    this.at += bytes.length;
    return true;
  }

  /** A count or length of `width` bytes, or -1 past the end. */
  uint(width: number): number {
    if (this.at + width > this.data.length) return -1;
    const { data, at } = this;
    const value =
      width === 1
        ? (data[at] as number)
        : width === 2
          ? ((data[at] as number) << 8) | (data[at + 1] as number)
          : (data[at] as number) * 0x1000000 + (((data[at + 1] as number) << 16) | ((data[at + 2] as number) << 8) | (data[at + 3] as number));
    this.at += width;
    return value;
  }

  /** An array's length (fixarray or array 16), or -1. */
  list(): number {
    const head = this.data[this.at++];
    if (head === undefined) return -1;
    if (head >= 0x90 && head <= 0x9f) return head & 0x0f;
    return head === 0xdc ? this.uint(2) : -1;
  }

  /** Whether the next value is an array of the forms `list` reads. */
  get atList(): boolean {
    const head = this.data[this.at];
    return head === 0xdc || (head !== undefined && head >= 0x90 && head <= 0x9f);
  }

  /** A string (one of `kept` when its bytes are), or undefined when the next value is not one. */
  string(kept?: KeptTexts): string | undefined {
    const head = this.data[this.at];
    if (head === undefined || !((head >= 0xa0 && head <= 0xbf) || head === 0xd9 || head === 0xda || head === 0xdb)) return undefined;
    this.at++;
    return this.text(head <= 0xbf ? head & 0x1f : this.size(WIDTHS[head] as number), kept);
  }

  private cut(): MessagePackError {
    return new MessagePackError(`data cut short at byte ${this.data.length}`);
  }

  /** A length of `width` bytes. */
  private size(width: number): number {
    const size = this.uint(width);
    if (size < 0) throw this.cut();
    return size;
  }

  private text(length: number, kept?: KeptTexts): string {
    const { data } = this;
    const start = this.at;
    const end = start + length;
    if (length > this.maxBytes) throw new MessagePackError(`string of ${length} bytes over the limit`);
    if (end > data.length) throw this.cut();
    let text = kept?.find(data, start, end);
    if (text === undefined) {
      text = utf8Text(data, start, end);
      kept?.keep(data, start, end, text);
    }
    this.at = end;
    return text;
  }

  private fixed(width: number): number {
    const at = this.at;
    if (at + width > this.data.length) throw this.cut();
    this.at += width;
    return at;
  }

  private items(count: number, depth: number): WireValue[] {
    if (count > MAX_ITEMS) throw new MessagePackError(`array of ${count} items over the limit`);
    // Every item takes a byte at least.
    if (count > this.data.length - this.at) throw this.cut();
    const items: WireValue[] = [];
    for (let index = 0; index < count; index++) items.push(this.value(depth + 1));
    return items;
  }

  private entries(count: number, depth: number): Record<string, WireValue> {
    if (count > MAX_ENTRIES) throw new MessagePackError(`map of ${count} entries over the limit`);
    if (count * 2 > this.data.length - this.at) throw this.cut();
    const map: Record<string, WireValue> = {};
    for (let index = 0; index < count; index++) {
      const at = this.at;
      const key = this.value(depth + 1);
      if (typeof key !== 'string' && typeof key !== 'number') throw new MessagePackError(`map key at byte ${at} is not a string or a number`);
      if (key === '__proto__') throw new MessagePackError('map key __proto__ is not taken');
      map[key] = this.value(depth + 1);
    }
    return map;
  }

  /** One value at `depth` (the frame at 1). */
  value(depth = 1): WireValue {
    if (depth > MAX_DEPTH) throw new MessagePackError(`value nested deeper than ${MAX_DEPTH}`);
    const { data } = this;
    const head = data[this.at++];
    if (head === undefined) throw this.cut();
    if (head <= 0x7f) return head;
    if (head >= 0xe0) return head - 0x100;
    if (head <= 0x8f) return this.entries(head & 0x0f, depth);
    if (head <= 0x9f) return this.items(head & 0x0f, depth);
    if (head <= 0xbf) return this.text(head & 0x1f);
    switch (head) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xc4:
      case 0xc5:
      case 0xc6: {
        const length = this.size(WIDTHS[head] as number);
        if (length > this.maxBytes) throw new MessagePackError(`bytes value of ${length} bytes over the limit`);
        const start = this.fixed(length);
        return data.subarray(start, start + length);
      }
      case 0xca:
        return this.view.getFloat32(this.fixed(4));
      case 0xcb:
        return this.view.getFloat64(this.fixed(8));
      case 0xcc:
      case 0xcd:
      case 0xce:
        return this.size(WIDTHS[head] as number);
      case 0xcf:
        return this.view.getBigUint64(this.fixed(8));
      case 0xd0:
        return (this.size(1) << 24) >> 24;
      case 0xd1:
        return (this.size(2) << 16) >> 16;
      case 0xd2:
        return this.size(4) | 0;
      case 0xd3:
        return this.view.getBigInt64(this.fixed(8));
      case 0xd9:
      case 0xda:
      case 0xdb:
        return this.text(this.size(WIDTHS[head] as number));
      case 0xdc:
      case 0xdd:
        return this.items(this.size(WIDTHS[head] as number), depth);
      case 0xde:
      case 0xdf:
        return this.entries(this.size(WIDTHS[head] as number), depth);
      default:
        throw new MessagePackError(
          (head >= 0xc7 && head <= 0xc9) || (head >= 0xd4 && head <= 0xd8) ? `extension value at byte ${this.at - 1} is not taken` : `unknown type byte 0x${head.toString(16)} at byte ${this.at - 1}`,
        );
    }
  }

  get atEnd(): boolean {
    return this.at === this.data.length;
  }
}

/** The one value the bytes hold; throws a `MessagePackError` for anything else (bytes after it too). */
export function decodeValue(data: Uint8Array, maxBytes?: number): WireValue {
  const reader = new FrameReader(data, maxBytes);
  const value = reader.value();
  if (!reader.atEnd) throw new MessagePackError(`${data.length - reader.at} bytes after the value`);
  return value;
}
