/*
 * Checks the quiet period texts and the chip count against tables of inputs and exact results,
 * including unsorted days and a period that crosses midnight.
 */
import { describe, expect, it } from 'vitest';
import { ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';
import { formatQuietPeriodTime, formatQuietWeekdays, weekdayChipsPerRow } from './quiet_hours_texts';

describe('quiet hours texts', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[1, 2, 3, 4, 5], '周一至周五'],
    [[6, 7], '周六、周日'],
    [[7, 1, 3], '周一、周三、周日'],
    [[1, 2, 3, 4, 5, 6], '周一、周二、周三、周四、周五、周六'],
  ])('%j reads %s', (days, text) => {
    expect(formatQuietWeekdays(days)).toBe(text);
  });

  it.each([
    [1350, 420, '22:30 — 次日 07:00'],
    [0, 1439, '00:00 — 23:59'],
    [720, 840, '12:00 — 14:00'],
  ])('%i to %i reads %s', (start, end, text) => {
    expect(formatQuietPeriodTime(new ReminderQuietPeriod({ start, end, weekdays: [1], enabled: true }))).toBe(text);
  });

  // Four chips at scale 1 need 4 × 52 + 3 × 6 = 226 px, so 225 px yields 3. At 40 px the division
  // gives 0 and the lower limit of 1 applies.
  it.each([
    [300, 1, 4],
    [226, 1, 4],
    [225, 1, 3],
    [120, 2, 1],
    [40, 1, 1],
  ])('%i px at scale %d fits %i chips a row', (width, scale, count) => {
    expect(weekdayChipsPerRow(width, scale)).toBe(count);
  });
});
