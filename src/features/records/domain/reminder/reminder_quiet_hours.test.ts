/*
 * Checks the quiet-time settings: which field values a period accepts, which stored JSON is
 * refused with which message, and how pausing one occurrence picks its date and lapses. Cases
 * start from a valid period or stored entry and override a few fields, so a failure points to what
 * was changed. The pause cases depend on the weekdays of early March 2026.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ReminderQuietHours, ReminderQuietPeriod } from './reminder_quiet_hours';

const daily = [1, 2, 3, 4, 5, 6, 7];
/**
 * Builds a valid 12:00 to 14:00 period for all seven days unless the given fields say otherwise.
 */
const period = (fields: Partial<ConstructorParameters<typeof ReminderQuietPeriod>[0]> = {}) =>
  new ReminderQuietPeriod({ start: 720, end: 840, weekdays: daily, enabled: true, ...fields });

describe('ReminderQuietPeriod rules', () => {
  // Rows sit on either side of the limits: 1439 is the last minute of a day and 1440 is already
  // out, and 30 February has the right shape but is no date.
  it.each([
    [{ start: 0, end: 1439 }, true],
    [{ start: 0, end: 1440 }, false],
    [{ start: -1, end: 10 }, false],
    [{ start: 600, end: 600 }, false],
    [{ start: 1.5, end: 600 }, false],
    [{ weekdays: [] }, false],
    [{ weekdays: [0] }, false],
    [{ weekdays: [8] }, false],
    [{ skipDate: '2026-02-28' }, true],
    [{ skipDate: '2026-02-30' }, false],
    [{ skipDate: '0000-01-01' }, false],
    [{ skipDate: '2026-2-28' }, false],
    [{ skipDate: '2026-02-28T00:00' }, false],
  ])('%o valid: %s', (fields, valid) => {
    if (valid) expect(() => period(fields)).not.toThrow();
    else expect(() => period(fields)).toThrow('静音时段的时间或重复日期不正确');
  });

  it('sorts weekdays and drops duplicates when built, and writes the stored form', () => {
    const built = period({ weekdays: [7, 1, 7] });
    expect(built.weekdays).toEqual([1, 7]);
    // Compared as text, so key order counts too, and skipDate must be absent, not null, for the
    // period without a pause.
    expect(JSON.stringify(new ReminderQuietHours({ enabled: true, periods: [built, built.copyWith({ skipDate: '2026-03-02' })] }).toJson())).toBe(
      '{"enabled":true,"periods":[{"start":720,"end":840,"weekdays":[1,7],"enabled":true},{"start":720,"end":840,"weekdays":[1,7],"enabled":true,"skipDate":"2026-03-02"}]}',
    );
  });

  it('refuses nine periods when built', () => {
    expect(() => new ReminderQuietHours({ periods: Array.from({ length: 9 }, () => period()) })).toThrow('最多设置8个静音时段');
  });
});

describe('ReminderQuietHours.fromJson', () => {
  // A valid entry, so that the rows spreading it fail for the field they change.
  const good = { start: 60, end: 120, weekdays: [1] };
  // The message shows which check refused the value: the outer object, the shape of a period, the
  // list of weekdays, or the range rules of the constructor. Nine entries meet the outer check
  // first, so the constructor's own message about eight does not appear.
  it.each<[unknown, string]>([
    [null, '静音设置格式不正确'],
    [[], '静音设置格式不正确'],
    [{ enabled: true }, '静音设置格式不正确'],
    [{ enabled: 'yes', periods: [] }, '静音设置格式不正确'],
    [{ enabled: true, periods: [], extra: 1 }, '静音设置格式不正确'],
    [{ enabled: true, periods: Array.from({ length: 9 }, () => good) }, '静音设置格式不正确'],
    [{ enabled: true, periods: [1] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, colour: 'red' }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, enabled: 1 }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, skipDate: 20260302 }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, skipDate: null }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ end: 120, weekdays: [1] }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, start: 1.5 }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, weekdays: '1' }] }, '静音时段格式不正确'],
    [{ enabled: true, periods: [{ ...good, weekdays: [7, 1, 1] }] }, '静音时段的重复日期不正确'],
    [{ enabled: true, periods: [{ ...good, weekdays: [1.5] }] }, '静音时段的重复日期不正确'],
    [{ enabled: true, periods: [{ ...good, end: 1440 }] }, '静音时段的时间或重复日期不正确'],
    [{ enabled: true, periods: [{ ...good, weekdays: [] }] }, '静音时段的时间或重复日期不正确'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(() => ReminderQuietHours.fromJson(value)).toThrow(message);
  });

  it('reads a period without "enabled" as enabled and without "skipDate" as none, and round-trips', () => {
    const read = ReminderQuietHours.fromJson({ enabled: false, periods: [{ start: 1380, end: 420, weekdays: [7, 1] }] });
    expect(read.periods[0]?.enabled).toBe(true);
    expect(read.periods[0]?.skipDate).toBeNull();
    expect(read.periods[0]?.weekdays).toEqual([1, 7]);
    // Going through JSON text shows that the output is accepted by the strict reader, which
    // refuses a null skipDate.
    expect(ReminderQuietHours.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toEqual(read);
  });
});

describe('pauses', () => {
  it('pauses the overnight occurrence that started yesterday', () => {
    // 2026-03-03 is a Tuesday.
    const paused = period({ start: 1380, end: 420 }).pauseOnce(LocalDateTime.local(2026, 3, 3, 1, 0));
    // At 01:00 on Tuesday the running period began on Monday at 23:00, so Monday's date is skipped
    // although the period ends on Tuesday.
    expect(paused.skipDate).toBe('2026-03-02');
    expect(paused.pauseEndsAt?.toIso()).toBe('2026-03-03T07:00:00.000');
  });

  // Wednesday 10:00 is before that day's period; at 14:00 it has just ended, so Thursday is next;
  // Friday 15:00 passes over the weekend to Monday.
  it.each([
    [LocalDateTime.local(2026, 3, 4, 10, 0), '2026-03-04'],
    [LocalDateTime.local(2026, 3, 4, 14, 0), '2026-03-05'],
    [LocalDateTime.local(2026, 3, 6, 15, 0), '2026-03-09'],
  ])('a weekday lunch period paused at %s skips %s', (now, skip) => {
    // Starts switched off, to show that pausing also switches the period on.
    const paused = period({ weekdays: [1, 2, 3, 4, 5], enabled: false }).pauseOnce(now);
    expect([paused.skipDate, paused.enabled]).toEqual([skip, true]);
  });

  it('counts a passed pause as enabled again and ends a pause when switched', () => {
    const paused = period({ skipDate: '2026-03-02' });
    expect(paused.isEnabledAt(LocalDateTime.local(2026, 3, 2, 13, 0))).toBe(false);
    expect(paused.isEnabledAt(LocalDateTime.local(2026, 3, 2, 14, 0))).toBe(true);
    expect(paused.withEnabled(true).skipDate).toBeNull();
    expect(period({ enabled: false, skipDate: '2026-03-02' }).pauseEndsAt).toBeNull();
  });
});
