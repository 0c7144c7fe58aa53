/*
 * Checks that retry delays rise by the set steps, stay at the last one and match the published
 * maxima.
 */
import { describe, expect, it } from 'vitest';
import { deliveryDelays, longestDelays } from './delivery_schedule';

describe('delivery delays', () => {
  it.each(['submission', 'supplement'] as const)('never wait longer for %s than its longest delay, and reach it', (queue) => {
    // Tries attempts from -1 to 10, so both ends of the step list are passed.
    const delays = Array.from({ length: 12 }, (_, attempts) => deliveryDelays[queue](attempts - 1));
    expect(Math.max(...delays)).toBe(longestDelays[queue]);
  });

  it('keeps the steps of the submission and supplement queues', () => {
    expect([0, 1, 2, 3, 9].map((n) => deliveryDelays.submission(n) / 60_000)).toEqual([1, 5, 30, 120, 120]);
    // The -1 is raised to 0 and waits one minute.
    expect([-1, 0, 1, 2, 9].map((n) => deliveryDelays.supplement(n) / 60_000)).toEqual([1, 1, 5, 30, 30]);
    expect(longestDelays).toMatchObject({ readMarks: deliveryDelays.readMarks, diagnostic: deliveryDelays.diagnostic });
  });
});
