/*
 * Holds the hand-written coding of query frames against the general encoder and decoder, which
 * serve as the reference. A sweep over ids, targets, texts and parameters demands equal bytes and
 * equal readings; the later tests cover which layouts are read by hand, how bad frames fail, and
 * that frames share no memory. SQL texts are kept at module level on both the writing and the
 * reading side, so repeated calls take another path than first ones.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES, type WireValue } from './protocol';
import { decodeCallerFrame, encodeQueryFrame, readQueryFrame } from './query_frame';
import { frameReplacer, readingOf, readsApart } from '../../../test_support/wire_frames';

describe('the frame of a query', () => {
  // These lie on the edges where MessagePack changes an integer's width: 127 fits in one byte, 128
  // needs a second, 256 a third and 65,536 five in all. From 2 ** 32 on, `encodeQueryFrame` passes
  // the whole frame to `encodeFrame`.
  const ids = [0, 1, 127, 128, 255, 256, 65_535, 65_536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER];
  const targets = [{ db: 1 }, { tx: 300 }, { db: 70_000 }, { tx: 2 ** 33 }];
  // String headers change at 32, 256 and 65,536 bytes. The Chinese text has more bytes than
  // characters, so a length taken from `sql.length` would be wrong. The text of 70,000 is over the
  // 4,096 limit for keeping and is coded on each call.
  const texts = ['SELECT 1', 'SELECT * FROM 待办 WHERE 标题 = ?', 'x'.repeat(31), 'x'.repeat(32), 'y'.repeat(255), 'y'.repeat(256), 'z'.repeat(70_000)];
  // The numbers include -33, the first below the one-byte negatives, and both ends of the 64-bit
  // range. A list of 16 is the first that needs a longer header than one byte, and 2n ** 64n is
  // one past the largest unsigned 64-bit integer.
  const params: WireValue[] = [
    null,
    [],
    [1, -1, 1.5, 'text', null, 2n ** 40n, new Uint8Array([1, 2])],
    [0, -0, 127, 128, 65_536, 2 ** 32, -33, -(2 ** 31) - 1, Number.NaN, Number.NEGATIVE_INFINITY, -(2n ** 63n), 2n ** 64n - 1n],
    ['', '条目', 'a'.repeat(31), 'b'.repeat(32), 'c'.repeat(51), '笺'.repeat(100), '\uD800 lone', '😀', Buffer.from('buf'), new Uint8Array(300)],
    Array.from({ length: 16 }, (_, index) => index),
    // Left to the general encoder.
    { ':id': 7, name: '名' },
    [true],
    [[1]],
    [2n ** 64n],
    'text',
  ];

  it('has the bytes the general encoder gives the same frame, and reads back as the general decoder reads it', () => {
    // Mismatches are gathered by name, so one run reports every differing combination out of 3,388
    // instead of stopping at the first.
    const differing: string[] = [];
    for (const id of ids) {
      for (const target of targets) {
        for (const sql of texts) {
          for (const value of params) {
            const name = `${id} ${JSON.stringify(target)} ${sql.slice(0, 40)} (${sql.length}) ${JSON.stringify(value, frameReplacer)}`;
            let expected: Uint8Array;
            try {
              // The order of the keys matters: a map is written in insertion order and the
              // comparison is byte for byte.
              expected = encodeFrame({ t: 'port', id, port: 'sqlite', method: 'queryColumns', args: { ...target, sql, params: value, parts: true } });
            } catch (error) {
              // What the general encoder cannot carry is refused the same way.
              expect(() => encodeQueryFrame(id, target, sql, value)).toThrow((error as Error).message);
              // There are no reference bytes to compare when the general encoder throws.
              continue;
            }
            // Twice: the second time from the kept bytes of the text.
            for (let time = 0; time < 2; time++) {
              if (!Buffer.from(encodeQueryFrame(id, target, sql, value)).equals(expected)) differing.push(`encode ${name}`);
            }
            if (readingOf(decodeCallerFrame, expected) !== readingOf(decodeFrame, expected)) differing.push(`read ${name}`);
          }
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it('is read by hand in its own layout only, with the values the general decoder gives', () => {
    const bytes = encodeQueryFrame(9, { tx: 3 }, 'SELECT ? AS v', [2n ** 40n, new Uint8Array([7]), -0, '标题']);
    const read = readQueryFrame(bytes);
    // Also shows that the frame was read by hand, since `readQueryFrame` returns null for a layout
    // it leaves alone.
    expect(read).toEqual(decodeFrame(bytes));
    const { params } = (read as unknown as { args: { params: WireValue[] } }).args;
    // 2 ** 40 would fit a number exactly, but it was sent as a 64-bit integer and must come back
    // as a bigint.
    expect(typeof params[0]).toBe('bigint');
    expect(params[1]).toBeInstanceOf(Uint8Array);
    // Texts of one length read again and again, each as itself.
    const texts = ['SELECT a FROM t WHERE id = ?', 'SELECT b FROM t WHERE id = ?', 'SELECT a FROM t WHERE id = ?', 'SELECT 条 FROM t WHERE i = ?'];
    // The first two texts differ in a single letter, so finding a kept text by its length alone
    // would return the wrong statement.
    const read2 = [...texts, ...texts].map((sql) => (readQueryFrame(encodeQueryFrame(1, { db: 1 }, sql, [1])) as unknown as { args: { sql: string } }).args.sql);
    expect(read2).toEqual([...texts, ...texts]);
    // Named parameters, another method or the keys in another order go to the general decoder.
    const others = [
      encodeQueryFrame(9, { db: 1 }, 'SELECT :v', { v: 1 }),
      encodeFrame({ t: 'port', id: 9, port: 'sqlite', method: 'query', args: { db: 1, sql: 'SELECT 1', params: null, parts: true } }),
      encodeFrame({ t: 'port', id: 9, port: 'sqlite', method: 'queryColumns', args: { sql: 'SELECT 1', db: 1, params: null, parts: true } }),
      encodeFrame({ t: 'port', id: 9, port: 'sqlite', method: 'queryColumns', args: { db: 1, sql: 'SELECT 1', params: null, parts: false } }),
    ];
    // Each stops at a different point: parameters that are not a list, a method other than
    // `queryColumns`, `sql` where `db` or `tx` is expected, and `parts` not true.
    expect(others.map((frame) => readQueryFrame(frame))).toEqual([null, null, null, null]);
    expect(others.map((frame) => decodeCallerFrame(frame))).toEqual(others.map((frame) => decodeFrame(frame)));
  });

  it('refuses malformed, cut and oversized frames with the general decoder’s errors', () => {
    const frames = [
      encodeQueryFrame(300, { db: 2 }, 'SELECT * FROM 待办 WHERE id = ? AND 标题 = ?', [65_536, '条目 1', null, 1.5, new Uint8Array([1, 2]), -(2n ** 40n)]),
      encodeQueryFrame(1, { tx: 1 }, 'SELECT 1', null),
      // A handle of the wrong kind is read as it is; the handler refuses it.
      encodeFrame({ t: 'port', id: 1, port: 'sqlite', method: 'queryColumns', args: { db: 'x', sql: 'SELECT 1', params: [], parts: true } }),
    ];
    expect(readsApart(frames, decodeCallerFrame, (data) => decodeFrame(data))).toEqual([]);
    // The text alone fills the limit at one byte per character, and the keys and headers take the
    // frame over it. `decodeCallerFrame` then skips the reading by hand, and `decodeFrame` throws.
    const long = encodeQueryFrame(1, { db: 1 }, 'x'.repeat(MAX_FRAME_BYTES), null);
    expect(() => decodeCallerFrame(long)).toThrow(/over the limit/);
  });

  it('keeps no bytes shared between frames', () => {
    const first = encodeQueryFrame(1, { db: 1 }, 'SELECT ?', [1]);
    const copy = first.slice();
    // Overwrites the first frame in place. If it shared memory with the kept SQL text or the fixed
    // pieces, the next frame would contain zeros.
    first.fill(0);
    expect(encodeQueryFrame(1, { db: 1 }, 'SELECT ?', [1])).toEqual(copy);
    // Two equal frames could both be wrong, so the content is checked as well.
    expect(decodeFrame(copy)).toEqual({ t: 'port', id: 1, port: 'sqlite', method: 'queryColumns', args: { db: 1, sql: 'SELECT ?', params: [1], parts: true } });
  });
});
