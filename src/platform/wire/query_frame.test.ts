import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type WireValue } from './protocol';
import { encodeQueryFrame } from './query_frame';

describe('the frame of a query', () => {
  const ids = [0, 1, 127, 128, 255, 256, 65_535, 65_536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER];
  const targets = [{ db: 1 }, { tx: 300 }, { db: 70_000 }, { tx: 2 ** 33 }];
  const texts = ['SELECT 1', 'SELECT * FROM 待办 WHERE 标题 = ?', 'x'.repeat(31), 'x'.repeat(32), 'y'.repeat(255), 'y'.repeat(256), 'z'.repeat(70_000)];
  const params: WireValue[] = [null, [], [1, -1, 1.5, 'text', null, 2n ** 40n, new Uint8Array([1, 2])], { ':id': 7, name: '名' }];

  it('has the bytes the general encoder gives the same frame', () => {
    const differing: string[] = [];
    for (const id of ids) {
      for (const target of targets) {
        for (const sql of texts) {
          for (const value of params) {
            const expected = encodeFrame({ t: 'port', id, port: 'sqlite', method: 'queryColumns', args: { ...target, sql, params: value, parts: true } });
            // Twice: the second time from the kept bytes of the text.
            for (let time = 0; time < 2; time++) {
              if (!Buffer.from(encodeQueryFrame(id, target, sql, value)).equals(expected)) differing.push(`${id} ${JSON.stringify(target)} ${sql.slice(0, 40)} (${sql.length})`);
            }
          }
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it('keeps no bytes shared between frames', () => {
    const first = encodeQueryFrame(1, { db: 1 }, 'SELECT ?', [1]);
    const copy = first.slice();
    first.fill(0);
    expect(encodeQueryFrame(1, { db: 1 }, 'SELECT ?', [1])).toEqual(copy);
    expect(decodeFrame(copy)).toEqual({ t: 'port', id: 1, port: 'sqlite', method: 'queryColumns', args: { db: 1, sql: 'SELECT ?', params: [1], parts: true } });
  });
});
