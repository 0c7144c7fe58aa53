/*
 * Checks the order of results, the limit on parallel work and the failure rule of `mapInOrder`,
 * using short timers so that items finish in another order than they started.
 */
import { describe, expect, it } from 'vitest';
import { mapInOrder } from './in_order';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mapInOrder', () => {
  it('gives the results in item order with at most the limit running at once', async () => {
    let running = 0;
    let most = 0;
    const results = await mapInOrder([30, 5, 20, 1, 10, 2], 3, async (ms) => {
      running += 1;
      most = Math.max(most, running);
      await later(ms);
      running -= 1;
      return ms * 2;
    });
    expect(results).toEqual([60, 10, 40, 2, 20, 4]);
    expect(most).toBe(3);
  });

  it('fails with the first failure in item order, after every started item settled', async () => {
    const settled: number[] = [];
    const run = mapInOrder([1, 2, 3, 4, 5], 3, async (item) => {
      // Item 3 fails after 1 ms and item 2 only after 20, yet the error of item 2 is expected.
      // Item 5 never starts, as its turn comes after waiting for item 2.
      await later(item === 2 ? 20 : 1);
      settled.push(item);
      if (item === 2 || item === 3) throw new Error(`item ${item}`);
      return item;
    });
    await expect(run).rejects.toThrow('item 2');
    // 3 and 4 had started beside 2; nothing runs on after the failure.
    expect(settled.sort()).toEqual([1, 2, 3, 4]);
  });
});
