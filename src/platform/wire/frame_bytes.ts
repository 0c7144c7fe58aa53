import type { WireValue } from './protocol';

// MessagePack bytes of the frames coded by hand, read and written exactly as
// the general codec (`encodeFrame`, `decodeFrame`) does for the same values.

/** Strings longer than this are coded with `TextEncoder`, shorter ones by the loop below, as the general codec does. */
const TEXT_ENCODER_FROM = 51;
const textEncoder = new TextEncoder();
// Valid UTF-8 only (anything else is left to the general decoder); like it, a
// leading byte-order mark is kept in a short string and dropped from a long one.
const TEXT_DECODER_FROM = 201;
const shortTextDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const longTextDecoder = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 bytes of a string as the general codec counts them (a lone surrogate as three). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    let unit = text.charCodeAt(at);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else {
      if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
        const next = text.charCodeAt(at + 1);
        if ((next & 0xfc00) === 0xdc00) {
          at++;
          unit = 0x10000;
        }
      }
      bytes += unit >= 0x10000 ? 4 : 3;
    }
  }
  return bytes;
}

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
const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;

/** Coded length of a string of `bytes` UTF-8 bytes. */
const textLength = (bytes: number) => (bytes < 32 ? 1 : bytes < 0x100 ? 2 : bytes < 0x10000 ? 3 : 5) + bytes;
export const listHeadLength = (items: number) => (items < 16 ? 1 : items < 0x10000 ? 3 : 5);

/** Coded length of a number (9 for a float or an integer past 32 bits). */
export function numberLength(value: number): number {
  if (!Number.isSafeInteger(value)) return 9;
  if (value >= 0) return value < 0x80 ? 1 : value < 0x100 ? 2 : value < 0x10000 ? 3 : value <= MAX_UINT32 ? 5 : 9;
  return value >= -0x20 ? 1 : value >= -0x80 ? 2 : value >= -0x8000 ? 3 : value >= -0x80000000 ? 5 : 9;
}

/** Coded length of one value of a row, or -1 for a value left to the general codec. */
export function valueLength(value: unknown, texts: number[]): number {
  if (value === null) return 1;
  switch (typeof value) {
    case 'number':
      return numberLength(value);
    case 'string': {
      const bytes = utf8Length(value);
      if (bytes > MAX_UINT32) return -1;
      texts.push(bytes);
      return textLength(bytes);
    }
    case 'bigint':
      return value >= INT64_MIN && value <= UINT64_MAX ? 9 : -1;
    default:
      if (value instanceof Uint8Array && value.byteLength <= MAX_UINT32) return (value.byteLength < 0x100 ? 2 : value.byteLength < 0x10000 ? 3 : 5) + value.byteLength;
      return -1;
  }
}

/** Coded length of a list of row values, or -1 when one of them is left to the general codec. */
export function valueListLength(items: readonly unknown[], texts: number[]): number {
  let length = listHeadLength(items.length);
  for (const item of items) {
    const size = valueLength(item, texts);
    if (size < 0) return -1;
    length += size;
  }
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

  value(value: unknown): void {
    if (value === null) this.out[this.at++] = 0xc0;
    else if (typeof value === 'number') this.number(value);
    else if (typeof value === 'string') this.text(value);
    else if (typeof value === 'bigint') {
      this.out[this.at++] = value >= 0n ? 0xcf : 0xd3;
      if (value >= 0n) this.view.setBigUint64(this.base + this.at, value);
      else this.view.setBigInt64(this.base + this.at, value);
      this.at += 8;
    } else {
      const blob = value as Uint8Array;
      this.head(blob.byteLength, 0, 0, 0xc4, 0xc5, 0xc6);
      this.bytes(blob);
    }
  }

  /** A list of row values, each measured by `valueListLength`. */
  valueList(items: readonly unknown[]): void {
    this.list(items.length);
    for (const item of items) this.value(item);
  }
}

/** Numbers of a fixed width after their head byte. */
const FIXED_WIDTHS: Readonly<Record<number, number>> = { 0xcb: 8, 0xcc: 1, 0xcd: 2, 0xce: 4, 0xd0: 1, 0xd1: 2, 0xd2: 4, 0xcf: 8, 0xd3: 8 };

/** Strings of up to this many bytes are read by `shortUtf8`, longer ones by `TextDecoder`. */
const SHORT_TEXT_BYTES = 64;

/**
 * A short string of strictly valid UTF-8 (no overlong form, surrogate or
 * code point past U+10FFFF), or undefined for anything else.
 */
function shortUtf8(data: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  for (let at = start; at < end; ) {
    const first = data[at++] as number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      continue;
    }
    let needed: number;
    let point: number;
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      point = first & 0x0f;
      if (first === 0xe0) low = 0xa0;
      else if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      point = first & 0x07;
      if (first === 0xf0) low = 0x90;
      else if (first === 0xf4) high = 0x8f;
    } else return undefined;
    if (at + needed > end) return undefined;
    for (let index = 0; index < needed; index++) {
      const next = data[at++] as number;
      if (next < low || next > high) return undefined;
      low = 0x80;
      high = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    text += String.fromCodePoint(point);
  }
  return text;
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

/** Reads the bytes of one frame; each reader gives undefined or -1 at the first byte it does not expect (the general decoder then reads the frame). */
export class FrameReader {
  at = 0;
  /** Made for the first value that needs it: most frames hold none (small integers and strings only). */
  private dataView: DataView | null = null;

  constructor(private readonly data: Uint8Array) {}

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

  /** A list of row values (`value`), or undefined. */
  valueList(): WireValue[] | undefined {
    const count = this.list();
    if (count < 0) return undefined;
    const items: WireValue[] = [];
    for (let index = 0; index < count; index++) {
      const value = this.value();
      if (value === undefined) return undefined;
      items.push(value);
    }
    return items;
  }

  /** A string of valid UTF-8, or undefined; one of `kept` when its bytes are. */
  text(length: number, kept?: KeptTexts): string | undefined {
    const { data } = this;
    const start = this.at;
    const end = start + length;
    if (length < 0 || end > data.length) return undefined;
    let text = kept?.find(data, start, end);
    if (text !== undefined) {
      this.at = end;
      return text;
    }
    if (length <= SHORT_TEXT_BYTES) text = shortUtf8(data, start, end);
    else {
      try {
        text = (length >= TEXT_DECODER_FROM ? longTextDecoder : shortTextDecoder).decode(data.subarray(start, end));
      } catch {
        return undefined;
      }
    }
    if (text !== undefined) kept?.keep(data, start, end, text);
    this.at = end;
    return text;
  }

  /** One value of a row, or a string only (`textOnly`, a string read from `kept` when it can be); undefined for anything else. */
  value(textOnly = false, kept?: KeptTexts): WireValue | undefined {
    const head = this.data[this.at++];
    if (head === undefined) return undefined;
    if (head >= 0xa0 && head <= 0xbf) return this.text(head & 0x1f, kept);
    if (head === 0xd9 || head === 0xda || head === 0xdb) return this.text(this.uint(head === 0xd9 ? 1 : head === 0xda ? 2 : 4), kept);
    if (textOnly) return undefined;
    if (head <= 0x7f) return head;
    if (head >= 0xe0) return head - 0x100;
    if (head === 0xc0) return null;
    const width = FIXED_WIDTHS[head];
    if (width !== undefined) {
      const at = this.at;
      if (at + width > this.data.length) return undefined;
      // Integers up to 32 bits are put together from their bytes; a view is made for floats and 64-bit integers only.
      switch (head) {
        case 0xcc:
        case 0xcd:
        case 0xce:
          return this.uint(width);
        case 0xd0:
          return (this.uint(1) << 24) >> 24;
        case 0xd1:
          return (this.uint(2) << 16) >> 16;
        case 0xd2:
          return this.uint(4) | 0;
      }
      this.at += width;
      const { view } = this;
      switch (head) {
        case 0xcb:
          return view.getFloat64(at);
        case 0xcf:
          return view.getBigUint64(at);
        default:
          return view.getBigInt64(at);
      }
    }
    switch (head) {
      case 0xc4:
      case 0xc5:
      case 0xc6: {
        const length = this.uint(head === 0xc4 ? 1 : head === 0xc5 ? 2 : 4);
        if (length < 0 || this.at + length > this.data.length) return undefined;
        this.at += length;
        return this.data.subarray(this.at - length, this.at);
      }
      default:
        return undefined;
    }
  }

  get atEnd(): boolean {
    return this.at === this.data.length;
  }
}
