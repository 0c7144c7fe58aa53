import { Decoder, Encoder, ExtData } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, MessagePackError } from './frame_bytes';
import { decodeFrame, FrameFormatError } from './protocol';
import { frameReplacer } from '../../../test_support/wire_frames';

// The socket's MessagePack was written by a library before; ours must write
// the same bytes and read any bytes to the same value (or refuse them).
const reference = new Encoder({ useBigInt64: true });
// Without the library's cache of map keys: a key cut inside a UTF-8 sequence
// was read from the bytes after it, and the cache then gave that string for
// the same key bytes anywhere else, so what it read depended on what came before.
const referenceDecoder = (maxBytes: number) =>
  new Decoder({ useBigInt64: true, maxStrLength: maxBytes, maxBinLength: maxBytes, maxArrayLength: 1_000_000, maxMapLength: 100_000, maxExtLength: 0, keyDecoder: null });
const MAX = 16 * 1024 * 1024;
const referenceRead = referenceDecoder(MAX);

/** What a reader makes of bytes, as comparable text. An extension value (the library's only answer we refuse) counts as a refusal. */
function outcome(read: () => unknown): string {
  try {
    // Two refusals compare equal whatever their errors say. With `maxExtLength` 0 the library
    // throws for an extension that holds data, dates included; an empty one gets through as
    // `ExtData` and is thrown out here. An undefined is spelled out because JSON would drop it or
    // turn it into null.
    return `value ${JSON.stringify(read(), (key, value: unknown) => {
      if (value instanceof ExtData) throw new Error('extension');
      return value === undefined ? 'undefined' : frameReplacer(key, value);
    })}`;
  } catch {
    return 'refused';
  }
}

function writesApart(value: unknown): string | null {
  let expected: Uint8Array;
  try {
    expected = reference.encode(value);
  } catch {
    return outcome(() => encodeValue(value)) === 'refused' ? null : 'written though the library refuses it';
  }
  // Outside the `try`, so a value the library writes and ours refuses fails the test with our own
  // error.
  const ours = encodeValue(value);
  return Buffer.from(ours).equals(expected) ? null : `${Buffer.from(ours).toString('hex')} against ${Buffer.from(expected).toString('hex')}`;
}

/**
 * `maxBytes` applies to our reader alone; `decoder` must have been made with the same limit for
 * the two to be comparable.
 */
function readsApart(data: Uint8Array, maxBytes = MAX, decoder = referenceRead): string | null {
  const ours = outcome(() => decodeValue(data, maxBytes));
  const theirs = outcome(() => decoder.decode(data));
  return ours === theirs ? null : `${Buffer.from(data).toString('hex').slice(0, 80)}: ${ours.slice(0, 120)} against ${theirs.slice(0, 120)}`;
}

/**
 * The outermost array is at depth 1, so 99 levels put the leaf at depth 100, the deepest allowed,
 * and 100 levels put it at 101, which is refused.
 */
const deep = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : [deep(levels - 1, leaf)]);
class Point {
  x = 1;
  y = '二';
}
/**
 * Length 4 with holes at 1 and 2, which iterate as undefined and so are written as nil.
 */
const sparse: unknown[] = [1];
sparse[3] = 2;

const numbers = [
  0, -0, 1, 127, 128, 255, 256, 65_535, 65_536, 2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER, 2 ** 53, 2 ** 64,
  -1, -32, -33, -128, -129, -32_768, -32_769, -(2 ** 31), -(2 ** 31) - 1, Number.MIN_SAFE_INTEGER, -(2 ** 60),
  0.5, -1.25, 1e-310, 1e300, Number.EPSILON, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
];
/**
 * At 3 bytes each, 21 and 22 of '笺' make 63 and 66 bytes, around the 64 where the strict decoder
 * takes over from the loose loop; 66 and 67 make 198 and 201, where `longTextDecoder` begins.
 */
const texts = [
  '', 'a', '条目 1', 'x'.repeat(31), 'x'.repeat(32), 'y'.repeat(50), 'y'.repeat(51), '笺'.repeat(21), '笺'.repeat(22), '笺'.repeat(66), '笺'.repeat(67),
  'z'.repeat(255), 'z'.repeat(256), 'w'.repeat(65_535), 'w'.repeat(65_536), '😀 emoji', '\uFEFFmark', '\uFEFF'.repeat(80),
  '\uD800 lone', 'lone \uDC00', '\uD83D'.repeat(60), `${'长'.repeat(70)}\uDC00`, 'é\u0000nul',
];
/**
 * An `ArrayBuffer` and a `Map` have no own keys and become empty maps, while a `Point` becomes a
 * map of its fields. The dates reach all three timestamp sizes: 2 ** 32 seconds no longer fits 4
 * bytes, 2 ** 34 no longer fits 8, and -1 ms becomes -1 seconds plus 999,000,000 nanoseconds in
 * the 12-byte form. 70,000 entries need the 32-bit map head and stay under the reader's limit of
 * 100,000.
 */
const values: unknown[] = [
  null, undefined, true, false, ...numbers, ...texts,
  0n, 1n, -1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 64n - 1n, 2n ** 64n, -(2n ** 63n) - 1n, 2n ** 70n,
  new Uint8Array(0), new Uint8Array([1, 2, 3]), new Uint8Array(255), new Uint8Array(256), new Uint8Array(65_536), Buffer.from('buf'),
  new Uint8Array([1, 2, 3, 4, 5]).subarray(1, 3), new Int16Array([1, -2]), new Float32Array([1.5]), new DataView(new ArrayBuffer(3)),
  new ArrayBuffer(4), new Map([[1, 2]]), new Point(),
  new Date(0), new Date(1_700_000_000_000), new Date(1_700_000_000_123), new Date(-1), new Date(-62_135_596_800_000), new Date(8.64e15), new Date(Number.NaN),
  new Date(2 ** 32 * 1000), new Date(2 ** 34 * 1000),
  [], [1, 'a', null], Array.from({ length: 15 }, (_, index) => index), Array.from({ length: 16 }, (_, index) => index), Array.from({ length: 70_000 }, () => 1), sparse,
  {}, { a: 1, b: undefined, 列: ['x'] }, { 2: 'two', 1: 'one', b: 'b' }, Object.fromEntries(Array.from({ length: 16 }, (_, index) => [`k${index}`, index])),
  Object.fromEntries(Array.from({ length: 70_000 }, (_, index) => [`k${index}`, index])),
  { t: 'reply', id: 3, ok: true, value: { columns: ['标题'], values: [['条目', 2n ** 40n, new Uint8Array([9])]] } },
  deep(99, 'leaf'), deep(100, 'leaf'), deep(99, []),
  () => 1, Symbol('s'), [Symbol('s')], { f: () => 1 },
];

// A small generator of its own, so a failing case comes back on every run.
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer; dividing by 2 ** 32 gives a number from 0 up to but not
  // including 1, so `pick` can't index past its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Past depth 3 only the seven kinds without children are drawn, which ends the nesting. Every draw
 * comes from `next`, so adding or moving one changes all the cases after it.
 */
function randomValue(next: () => number, depth: number): unknown {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const text = () => {
    const length = pick([0, 1, 5, 31, 32, 50, 51, 64, 65, 70, 200, 201, 300]);
    const units = pick([[0x20, 0x7f], [0x80, 0x800], [0x4e00, 0x9fff], [0xd800, 0xe000], [0, 0x10000]] as const);
    // For three-byte characters the length counts bytes, so 201 gives 67 characters. The surrogate
    // range yields mostly lone halves, and sometimes a valid pair.
    return Array.from({ length: Math.ceil(length / (units[0] >= 0x800 ? 3 : 1)) }, () => String.fromCharCode(units[0] + Math.floor(next() * (units[1] - units[0])))).join('');
  };
  const kind = Math.floor(next() * (depth > 3 ? 7 : 9));
  switch (kind) {
    case 0:
      return pick([null, true, false, undefined]);
    case 1:
      return pick(numbers);
    case 2:
      return Math.round((next() - 0.5) * 2 ** Math.floor(next() * 54));
    case 3:
      return (next() - 0.5) * 10 ** Math.floor(next() * 40 - 20);
    case 4:
      return text();
    case 5:
      // The first factor stays below 2 ** 53, so the products stay within 64 bits: below 2 ** 64
      // when positive, above -(2 ** 63) when negative.
      return BigInt(Math.floor(next() * 2 ** 53)) * pick([1n, -1n, 2n ** 11n, -(2n ** 10n)]);
    case 6:
      return Uint8Array.from({ length: pick([0, 1, 20, 255, 256]) }, () => Math.floor(next() * 256));
    case 7:
      return Array.from({ length: pick([0, 1, 3, 15, 16, 20]) }, () => randomValue(next, depth + 1));
    default:
      return Object.fromEntries(Array.from({ length: pick([0, 1, 3, 15, 16]) }, () => [pick([text(), String(Math.floor(next() * 20)), 'id', '']), randomValue(next, depth + 1)]));
  }
}

describe('the socket’s MessagePack', () => {
  it('writes every kind the library wrote, byte for byte, and refuses what it refused', () => {
    expect(values.map((value, index) => [index, writesApart(value)]).filter(([, apart]) => apart !== null)).toEqual([]);
  });

  it('reads back what both write as the library read it', () => {
    const apart: string[] = [];
    for (const value of values) {
      let bytes: Uint8Array;
      try {
        bytes = reference.encode(value);
      } catch {
        // What the library can't write has no bytes to read; the test above covers its refusal.
        continue;
      }
      const differs = readsApart(bytes);
      if (differs !== null) apart.push(differs);
    }
    expect(apart).toEqual([]);
  });

  it('agrees with the library over random values, and over their cut and changed bytes', () => {
    const next = random(44);
    const apart: string[] = [];
    for (let round = 0; round < 400; round++) {
      const value = randomValue(next, 0);
      const written = writesApart(value);
      if (written !== null) apart.push(`write #${round}: ${written}`);
      const bytes = reference.encode(value);
      const read = readsApart(bytes);
      if (read !== null) apart.push(`read #${round}: ${read}`);
      // Each byte is replaced 30 times below, so a frame of 2,000 bytes already means 60,000 reads
      // by both sides.
      if (round % 10 !== 0 || bytes.length > 2_000) continue;
      for (let end = 0; end < bytes.length; end++) {
        const cut = readsApart(bytes.subarray(0, end));
        if (cut !== null) apart.push(`cut #${round}: ${cut}`);
      }
      for (let at = 0; at < bytes.length; at++) {
        // Type bytes and the edges of their ranges, then one random byte.
        for (const change of [0x00, 0x0f, 0x7f, 0x80, 0x8f, 0x90, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xc4, 0xc7, 0xca, 0xcb, 0xcc, 0xcf, 0xd3, 0xd4, 0xd9, 0xdc, 0xdd, 0xde, 0xdf, 0xe4, 0xed, 0xf0, 0xf4, 0xff, Math.floor(next() * 256)]) {
          const changed = bytes.slice();
          changed[at] = change;
          const differs = readsApart(changed);
          if (differs !== null) apart.push(`change #${round} byte ${at} = ${change}: ${differs}`);
        }
      }
      const after = readsApart(Uint8Array.of(...bytes, 0xc0));
      if (after !== null) apart.push(`byte after #${round}: ${after}`);
    }
    expect(apart.slice(0, 10)).toEqual([]);
  });

  it('reads strings that are not UTF-8 as the library did, and keeps to a length limit as it did', () => {
    // Not valid UTF-8, yet read to fixed characters: 0xc3 0x28 gives (3 << 6) | 0x28 = 0xe8, 'è'.
    // In [0xa1, 0xe4] the data ends after a three-byte lead, and the absent bytes count as 0.
    const odd = [[0xa2, 0xc3, 0x28], [0xa3, 0xe2, 0x28, 0xa1], [0xa1, 0xff], [0xa4, 0xf4, 0x90, 0x80, 0x80], [0xa1, 0xe4], [0xa2, 0xed, 0xa0], [0xa3, 0xc0, 0xaf, 0x41]];
    const long = [0xd9, 210, ...Array.from({ length: 210 }, (_, index) => (index % 7 === 0 ? 0xff : 0x61))];
    // 100 bytes starting with a coded lone surrogate: the strict decoder throws and the loose loop
    // reads the text instead.
    const middle = [0xd9, 100, 0xed, 0xa0, 0x80, ...Array.from({ length: 97 }, () => 0x62)];
    const apart = [...odd, long, middle].map((bytes) => readsApart(Uint8Array.from(bytes))).filter((differs) => differs !== null);
    expect(apart).toEqual([]);
    const limited = referenceDecoder(100);
    for (const value of ['x'.repeat(100), 'x'.repeat(101), new Uint8Array(100), new Uint8Array(101), ['x'.repeat(101)]]) {
      expect(readsApart(reference.encode(value), 100, limited)).toBeNull();
    }
  });

  // The 0xdd array fails the limit of 1,000,000 items. The 0xde map announces 65,535 entries,
  // which is within its limit, and is refused because they need at least 131,070 bytes and one is
  // left. The nested arrays must stop at depth 101, before the recursion can exhaust the stack.
  it.each([
    ['cut bytes', Uint8Array.of(0xcd, 0x01), /cut short/],
    ['an unknown type byte', Uint8Array.of(0xc1), /unknown type byte 0xc1/],
    ['an extension value', Uint8Array.of(0xc7, 0x00, 0x01), /extension value/],
    ['four billion array items announced', Uint8Array.of(0xdd, 0xff, 0xff, 0xff, 0xff), /over the limit/],
    ['a million map entries announced in a short frame', Uint8Array.of(0xde, 0xff, 0xff, 0xc0), /cut short/],
    ['arrays nested a hundred thousand deep', new Uint8Array(100_000).fill(0x91), /nested deeper than 100/],
    ['a key that is not a string', Uint8Array.of(0x81, 0xc0, 0x01), /map key/],
    ['a __proto__ key', Uint8Array.of(0x81, ...reference.encode('__proto__'), 0x01), /__proto__/],
    ['a byte after the value', Uint8Array.of(0xc0, 0xc0), /1 bytes after the value/],
  ])('refuses %s with a clear error', (_label, bytes, message) => {
    expect(() => decodeValue(bytes)).toThrow(MessagePackError);
    expect(() => decodeValue(bytes)).toThrow(message);
    // `decodeFrame` has to report the same bytes under its own error type.
    expect(() => decodeFrame(bytes)).toThrow(FrameFormatError);
  });
});
