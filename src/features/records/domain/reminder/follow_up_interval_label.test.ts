/*
 * Checks that interval labels use the largest unit that divides the minutes evenly.
 */
import { describe, expect, it } from 'vitest';
import { formatFollowUpInterval } from './follow_up_interval_label';

describe('formatFollowUpInterval', () => {
  it('reads minutes, whole hours and whole days', () => {
    // 90 is no whole number of hours and stays in minutes; 1440 is also 24 hours, but days win.
    const cases: [number, string][] = [[15, '15分钟'], [90, '90分钟'], [60, '1小时'], [120, '2小时'], [180, '3小时'], [1440, '1天'], [2880, '2天'], [10080, '7天']];
    expect(cases.map(([m]) => formatFollowUpInterval(m))).toEqual(cases.map(([, label]) => label));
  });
});
