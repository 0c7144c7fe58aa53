/*
 * Holds the hand-written answer codec to the general one: `encodeAnswerFrame` must give the bytes
 * of `encodeFrame`, and `decodeHostFrame` the frame or error of `decodeFrame`. The tables of ids
 * and values sit on both sides of the sizes where a coded form changes, and `answers` builds from
 * them answers the fast path takes as well as shapes it hands over. Further tests cover column
 * lists changed in place, frames cut from a shared block, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostFrame, encodeAnswerFrame, readAnswerFrame } from './answer_frame';
import { decodeFrame, encodeFrame, type WireValue } from './protocol';
import { frameReplacer, readsApart } from '../../../test_support/wire_frames';

const MAX = 64 * 1024 * 1024;

/**
 * Both sides of the one-, two-, three- and five-byte integer forms. From 2 ** 32 on an id fails
 * `fitsUint32`, so the encoder falls back to `encodeFrame`, while `readAnswerFrame` still takes
 * the id as a float holding a safe integer.
 */
const ids = [0, 1, 127, 128, 255, 256, 65_535, 65_536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER];
const numbers = [
  0, -0, 1, 127, 128, 255, 256, 65_535, 65_536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER, 2 ** 53,
  -1, -32, -33, -128, -129, -32_768, -32_769, -(2 ** 31), -(2 ** 31) - 1, Number.MIN_SAFE_INTEGER,
  0.5, -1.25, 1e300, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
];
/**
 * 31 and 32 bytes part the string heads, 50 and 51 units the loop from `TextEncoder`. '笺' takes 3
 * bytes, so 100 of them make 300 and are read by `TextDecoder`.
 */
const texts = [
  '', 'a', '条目 1', 'x'.repeat(31), 'x'.repeat(32), 'y'.repeat(50), 'y'.repeat(51), 'z'.repeat(255), 'z'.repeat(256), 'w'.repeat(65_535), 'w'.repeat(65_536),
  '笺'.repeat(17), '笺'.repeat(100), '😀 emoji', '\uFEFFmark', '\uFEFF'.repeat(80), '\uD800 lone', 'lone \uDC00', `${'\uD83D'.repeat(60)}`, 'é\u0000nul',
];
/**
 * `DataView` keeps the low 64 bits, so the last two wrap: 2n ** 64n is written as 0.
 */
const bigints = [0n, 1n, -1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 64n - 1n, 2n ** 64n, -(2n ** 63n) - 1n];
const blobs = [new Uint8Array(0), new Uint8Array([1, 2, 3]), new Uint8Array(255), new Uint8Array(256), new Uint8Array(65_535), new Uint8Array(65_536), Buffer.from('buf')];
const widths = [0, 1, 15, 16, 300];

function answers(): WireValue[] {
  const singles: WireValue[] = [null, ...numbers, ...texts, ...bigints, ...blobs];
  const list: WireValue[] = singles.map((value) => ({ columns: ['v'], values: [[value]] }));
  const small = singles.filter((value) => !(typeof value === 'string' || value instanceof Uint8Array) || value.length < 1000);
  for (const width of widths) {
    const columns = Array.from({ length: width }, (_, index) => (index % 3 === 0 ? `列${index}` : `c${index}`));
    for (const rows of [0, 1, 15, 16, 70_000]) {
      // 70,000 rows need the 32-bit array head, for which `FrameReader.list` gives -1, so this
      // answer ends up with the general decoder. One column is enough to show that.
      if (rows === 70_000 && width !== 1) continue;
      list.push({ columns, values: Array.from({ length: rows }, (_, row) => columns.map((_, column) => small[(row + column) % small.length] as WireValue)) });
    }
  }
  list.push({ columns: ['名'.repeat(40)], values: [] });
  // Shapes left to the general codec, which must still give the same bytes.
  list.push(
    null,
    'text',
    [1, 2],
    { values: [], columns: [] },
    { columns: [], values: [], extra: 1 },
    { columns: [1], values: [] },
    { columns: ['a'], values: [[true]] },
    { columns: ['a'], values: [[{ nested: 1 }]] },
    { columns: ['a'], values: [[new Float32Array(2) as unknown as Uint8Array]] },
    { columns: ['a'], values: [[2n ** 70n]] },
    { columns: ['a'], values: [[undefined as unknown as null]] },
    { columns: ['a'], values: [1] as unknown as WireValue[] },
    { columns: ['a'], json: new Uint8Array([0x5b, 0x5d]) },
  );
  return list;
}

describe('the frame of a query answer', () => {
  it('has the bytes the general encoder gives, and reads back as the general decoder reads it', () => {
    const differing: string[] = [];
    const all = answers();
    for (const id of ids) {
      for (const [index, value] of all.entries()) {
        if (id > 256 && index % 7 !== 0) continue;
        const expected = encodeFrame({ t: 'reply', id, ok: true, value });
        const bytes = encodeAnswerFrame(id, value);
        if (!Buffer.from(bytes).equals(expected)) differing.push(`encode ${id} #${index}`);
        if (JSON.stringify(decodeHostFrame(expected, MAX), frameReplacer) !== JSON.stringify(decodeFrame(expected, MAX), frameReplacer)) differing.push(`read ${id} #${index}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('reads the answers it is made for itself, keeping kinds (bigint, bytes) as the general decoder does', () => {
    const value = { columns: ['id', '标题', 'n', 'b', 'big'], values: [[1, '条目 1', -0, new Uint8Array([9]), 2n ** 40n], [null, '', 1.5, new Uint8Array(0), -3n]] };
    const bytes = encodeAnswerFrame(7, value);
    // Called directly, because `decodeHostFrame` would hide a null by falling back.
    const read = readAnswerFrame(bytes);
    expect(read).not.toBeNull();
    // Compared with the general decoder and not with `value`: -0 is written as the integer 0 and
    // comes back as 0.
    expect(read).toEqual(decodeFrame(bytes, MAX));
    const [first] = (read as unknown as { value: { values: WireValue[][] } }).value.values;
    expect(typeof first?.[4]).toBe('bigint');
    expect(first?.[3]).toBeInstanceOf(Uint8Array);
  });

  it('leaves every other frame to the general decoder, refusing malformed and cut frames with the same errors', () => {
    // The error reply has the head and id of an answer and parts from it at `ok`, so the reader
    // must give up midway.
    const frames = [
      encodeFrame({ t: 'reply', id: 3, ok: false, error: { kind: 'sqlite', code: 'SQLITE_ERROR', message: 'no such table' } }),
      encodeFrame({ t: 'part', id: 3, value: { columns: ['a'], values: [[1]] } }),
      encodeFrame({ t: 'socket', socket: 1, kind: 'message', data: 'hi' }),
      encodeFrame({ t: 'reply', id: 3, ok: true, value: { columns: ['a'], values: [[1]] } }),
      encodeAnswerFrame(300, { columns: ['标题', 'n'], values: [['条目 1', 65_536], ['x'.repeat(40), 2n ** 63n - 1n], [new Uint8Array([1, 2]), -1.5]] }),
    ];
    expect(readsApart(frames, (data) => decodeHostFrame(data, MAX), (data) => decodeFrame(data, MAX))).toEqual([]);
  });

  it('codes a column list it has seen before as the list is now, even when its names changed in place', () => {
    const columns = ['id', '标题'];
    const codedNow = (row: WireValue[]) => {
      const value = { columns, values: [row] };
      return [Buffer.from(encodeAnswerFrame(9, value)).toString('hex'), Buffer.from(encodeFrame({ t: 'reply', id: 9, ok: true, value })).toString('hex')];
    };
    // The names go from id, 标题 (coded twice unchanged) to id, title, then id, title, n, then x
    // alone, coded twice again. Anything remembered by array identity would give stale bytes here.
    const steps: Array<() => void> = [() => undefined, () => undefined, () => (columns[1] = 'title'), () => columns.push('n'), () => columns.splice(0, 3, 'x'), () => undefined];
    for (const change of steps) {
      change();
      const [ours, general] = codedNow([1, 'a', 2].slice(0, columns.length));
      expect(ours).toBe(general);
    }
  });

  it('hands out frames that share no bytes', () => {
    const value = { columns: ['a'], values: [['条目', 1.5]] };
    // Each frame takes 60 to 62 bytes, so the 5,000 run through five of the writer's 64 KiB blocks
    // and cross from one to the next.
    const frames = Array.from({ length: 5_000 }, (_, id) => encodeAnswerFrame(id, value));
    // `slice` copies the bytes; `subarray` would share the block and change along with the frame.
    const copies = frames.map((frame) => frame.slice());
    for (const frame of frames.filter((_, index) => index % 2 === 0)) frame.fill(0xff);
    frames.forEach((frame, index) => {
      if (index % 2 === 1) expect(frame).toEqual(copies[index]);
    });
    expect(decodeHostFrame(copies[4_999] as Uint8Array, MAX)).toEqual({ t: 'reply', id: 4_999, ok: true, value });
  });

  it('refuses a frame over the limit unread', () => {
    // This frame is 146 bytes long.
    const bytes = encodeAnswerFrame(1, { columns: ['a'], values: [['x'.repeat(100)]] });
    expect(() => decodeHostFrame(bytes, 50)).toThrow(/over the limit/);
  });
});
