/*
 * Exercises `LocalDateTime` through its public methods, mostly by comparing `toIso()` text, so
 * building, arithmetic and formatting are checked together. Calendar arithmetic comes first, then
 * instants, then days on which clocks change. The last group depends on the zone of the running
 * process: its name, read once while the file loads, decides which of the zone-specific tests run.
 * Values in the `it.each` tables are also built at load, so an exception there stops the file
 * before a test starts.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, localTimeZoneName, utcOffsetMilliseconds } from './index';

const wall = (v: LocalDateTime) => v.toIso();

describe('LocalDateTime calendar arithmetic', () => {
  it.each([
    // start, days, expected wall clock
    ['month end', LocalDateTime.local(2024, 1, 31, 9, 15), 1, '2024-02-01T09:15:00.000'],
    ['leap day', LocalDateTime.local(2024, 2, 28, 23, 59, 59, 999, 999), 1, '2024-02-29T23:59:59.999999'],
    ['after leap day', LocalDateTime.local(2024, 2, 29), 1, '2024-03-01T00:00:00.000'],
    ['common year', LocalDateTime.local(2023, 2, 28), 1, '2023-03-01T00:00:00.000'],
    ['year end', LocalDateTime.local(2024, 12, 31, 18), 1, '2025-01-01T18:00:00.000'],
    ['back over year start', LocalDateTime.local(2025, 1, 1, 6), -1, '2024-12-31T06:00:00.000'],
    ['a whole leap year', LocalDateTime.local(2024, 1, 1), 366, '2025-01-01T00:00:00.000'],
  ])('addDays: %s', (_name, start, days, expected) => {
    expect(wall(start.addDays(days))).toBe(expected);
  });

  // Clamping uses the length of the target month, so 31 January gives 29 February in 2024 but 28
  // in 2023. In the last row, 12 of the 13 months lead back to January 2023 and one more to
  // December 2022.
  it.each([
    [LocalDateTime.local(2024, 1, 31), 1, '2024-02-29T00:00:00.000'],
    [LocalDateTime.local(2023, 1, 31), 1, '2023-02-28T00:00:00.000'],
    [LocalDateTime.local(2024, 3, 31, 8), -1, '2024-02-29T08:00:00.000'],
    [LocalDateTime.local(2024, 12, 15), 1, '2025-01-15T00:00:00.000'],
    [LocalDateTime.local(2024, 1, 15), -13, '2022-12-15T00:00:00.000'],
  ])('addMonths clamps to the month end: %s %i', (start, months, expected) => {
    expect(wall(start.addMonths(months))).toBe(expected);
  });

  it('addYears moves 29 February to 28 February', () => {
    expect(wall(LocalDateTime.local(2024, 2, 29).addYears(1))).toBe('2025-02-28T00:00:00.000');
    // Four years are added as 48 months in one step; 2028 is a leap year, so the 29th survives.
    // Four single-year steps would stay on the 28th.
    expect(wall(LocalDateTime.local(2024, 2, 29).addYears(4))).toBe('2028-02-29T00:00:00.000');
  });

  it('fields overflow into their neighbours', () => {
    expect(wall(LocalDateTime.local(2024, 13, 1))).toBe('2025-01-01T00:00:00.000');
    expect(wall(LocalDateTime.local(2024, 0, 10))).toBe('2023-12-10T00:00:00.000');
    expect(wall(LocalDateTime.local(2024, 3, 0))).toBe('2024-02-29T00:00:00.000');
    // Hour 36 becomes 12:00 on the next day, and 1500 microseconds carry 1 into the milliseconds
    // and leave 500, hence ".001500".
    expect(wall(LocalDateTime.local(2024, 5, 3, 36, 0, 0, 0, 1500))).toBe('2024-05-04T12:00:00.001500');
  });

  it('exactLocal refuses fields that would overflow', () => {
    // The fields first build as 1 March 2025 by overflow; comparing them with the requested ones
    // then exposes the difference and gives null.
    expect(LocalDateTime.exactLocal({ year: 2025, month: 2, day: 29 })).toBeNull();
    expect(LocalDateTime.exactLocal({ year: 2025, month: 4, day: 31 })).toBeNull();
    expect(LocalDateTime.exactLocal({ year: 2025, month: 4, day: 30, hour: 24 })).toBeNull();
    expect(LocalDateTime.exactLocal({ year: 2024, month: 2, day: 29, hour: 23, minute: 59 })?.toIso()).toBe(
      '2024-02-29T23:59:00.000',
    );
  });

  it('weekday runs from Monday 1 to Sunday 7', () => {
    expect(LocalDateTime.local(2024, 1, 1).weekday).toBe(1);
    expect(LocalDateTime.local(2024, 1, 7).weekday).toBe(7);
    expect(LocalDateTime.local(2000, 2, 29).weekday).toBe(2);
    expect(LocalDateTime.local(1970, 1, 1).weekday).toBe(4);
    // The day before the epoch has day number -1, so this covers weekdays for negative day
    // numbers.
    expect(LocalDateTime.local(1969, 12, 31).weekday).toBe(3);
  });

  it('daysUntil counts calendar days, whatever the hours', () => {
    const a = LocalDateTime.local(2024, 2, 28, 23, 59);
    // Only 24 hours and 2 minutes pass, but the date moves from 28 February over the 29th to 1
    // March.
    expect(a.daysUntil(LocalDateTime.local(2024, 3, 1, 0, 1))).toBe(2);
    expect(LocalDateTime.local(2025, 1, 1).daysUntil(LocalDateTime.local(2024, 12, 31, 23))).toBe(-1);
  });

  it('years below 100 are not read as 19xx', () => {
    // A local year 50 is built as 450 and moved back by 146,097 days; the UTC case below takes its
    // day number from calendar arithmetic instead.
    const v = LocalDateTime.local(50, 6, 1, 12);
    expect(v.year).toBe(50);
    expect(v.toIso()).toBe('0050-06-01T12:00:00.000');
    expect(LocalDateTime.utc(1, 1, 1).toIso()).toBe('0001-01-01T00:00:00.000Z');
  });

  it('refuses years beyond four digits', () => {
    // `Date` itself can hold the year 10000, so the refusal comes from the constructor's own year
    // limit.
    expect(() => LocalDateTime.local(10000, 1, 1)).toThrow(RangeError);
    // `Date` would silently cut 1.5 to 1; the integer check has to run before it.
    expect(() => LocalDateTime.local(2024, 1, 1.5)).toThrow(RangeError);
  });
});

describe('LocalDateTime instants', () => {
  it('epoch microseconds round-trip in both zone kinds', () => {
    const v = LocalDateTime.local(2024, 6, 10, 14, 3, 9, 120, 456);
    expect(LocalDateTime.fromEpochMicroseconds(v.epochMicroseconds).toIso()).toBe(v.toIso());
    expect(v.toUtc().epochMicroseconds).toBe(v.epochMicroseconds);
    expect(v.toUtc().toLocal().toIso()).toBe(v.toIso());
    // Rounding down splits -1 into millisecond -1 and microsecond 999. Rounding toward zero would
    // leave a negative microsecond.
    expect(LocalDateTime.fromEpochMicroseconds(-1, true).toIso()).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('UTC values carry the UTC fields', () => {
    const v = LocalDateTime.utc(2024, 12, 31, 23, 30);
    expect(v.isUtc).toBe(true);
    // `Date.UTC` counts months from 0, so 11 is December.
    expect(v.epochMilliseconds).toBe(Date.UTC(2024, 11, 31, 23, 30));
    expect(v.addDays(1).toIso()).toBe('2025-01-01T23:30:00.000Z');
  });

  it('compares instants across zone kinds', () => {
    const local = LocalDateTime.local(2024, 5, 1, 8);
    const utc = local.toUtc();
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // `equals` also compares `isUtc`, while `isAtSameMomentAs` looks at the instant alone.
    expect(local.equals(utc)).toBe(false);
    expect(local.equals(LocalDateTime.local(2024, 5, 1, 8))).toBe(true);
    expect(local.addMicroseconds(1).isAfter(utc)).toBe(true);
    expect(local.compareTo(local.addMicroseconds(-1))).toBe(1);
  });

  it('addMicroseconds carries across the millisecond', () => {
    const v = LocalDateTime.local(2024, 5, 1, 0, 0, 0, 999, 999);
    expect(v.addMicroseconds(1).toIso()).toBe('2024-05-01T00:00:01.000');
    // 999 - 1000 is -1, which borrows one millisecond and leaves 999 microseconds: .999999 becomes
    // .998999.
    expect(v.addMicroseconds(-1000).toIso()).toBe('2024-05-01T00:00:00.998999');
    expect(v.microsecondsUntil(v.addMinutes(2))).toBe(120_000_000);
  });

  it('now reads a clock', () => {
    const clock = { nowMicros: () => LocalDateTime.local(2025, 5, 14, 10, 20, 33, 789, 12).epochMicroseconds };
    expect(LocalDateTime.now(clock).toIso()).toBe('2025-05-14T10:20:33.789012');
  });
});

// Change days of the zones these tests run in; in a zone without a change on
// those days (Asia/Shanghai) the invariants still hold and the zone-specific
// expectations are skipped.
const changes: Record<string, { spring: [number, number, number, number]; autumn: [number, number, number, number] }> = {
  'America/New_York': { spring: [2024, 3, 10, 2], autumn: [2024, 11, 3, 1] },
  'Europe/Berlin': { spring: [2024, 3, 31, 2], autumn: [2024, 10, 27, 2] },
};
const zone = localTimeZoneName();
/**
 * Undefined for a zone without an entry; the `runIf` conditions below test this, and `known!`
 * relies on them.
 */
const known = changes[zone];
const allChangeDays = Object.values(changes).flatMap((c) => [c.spring, c.autumn]);

describe(`daylight-saving change days (${zone})`, () => {
  it.each(allChangeDays)('calendar days keep the wall clock across %i-%i-%i', (y, m, d) => {
    // Noon lies clear of the listed change hours, 1 and 2, so both ends exist once and the change
    // falls between them.
    const before = LocalDateTime.local(y, m, d - 1, 12);
    const after = before.addDays(1);
    expect(after.toIso()).toBe(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T12:00:00.000`);
    // The elapsed length of the day is 24 h less whatever the offset gained.
    const gained = utcOffsetMilliseconds(after) - utcOffsetMilliseconds(before);
    // In spring the offset gains 3,600,000 ms and the day lasts 23 hours; in autumn it loses as
    // much and the day lasts 25. Without a change the gain is 0.
    expect(before.microsecondsUntil(after)).toBe((86_400_000 - gained) * 1000);
    expect(before.daysUntil(after)).toBe(1);
    expect(after.addDays(-1).toIso()).toBe(before.toIso());
  });

  it.each(allChangeDays)('midnight of %i-%i-%i is a day of that date', (y, m, d) => {
    const day = LocalDateTime.local(y, m, d, 15, 45).dateOnly();
    // The hour is left out, because where clocks skip midnight the value resolves forward to a
    // later time on the same date.
    expect([day.year, day.month, day.day]).toEqual([y, m, d]);
    expect(day.toIso().slice(0, 10)).toBe(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
  });

  it.runIf(known)('a time in the spring gap does not exist and resolves forward', () => {
    const [y, m, d, h] = known!.spring;
    expect(LocalDateTime.exactLocal({ year: y, month: m, day: d, hour: h, minute: 30 })).toBeNull();
    const resolved = LocalDateTime.local(y, m, d, h, 30);
    expect([resolved.hour, resolved.minute]).toEqual([h + 1, 30]);
    // `addMinutes` moves the instant, not the fields: in New York 01:59 plus one minute reads
    // 03:00.
    expect(LocalDateTime.local(y, m, d, h - 1, 59).addMinutes(1).hour).toBe(h + 1);
  });

  it.runIf(known)('a time in the autumn overlap takes the earlier instant', () => {
    const [y, m, d, h] = known!.autumn;
    const first = LocalDateTime.local(y, m, d, h, 30);
    const second = first.addHours(1);
    // Both passes through the repeated hour print the same local text, so only the instant or the
    // offset tells them apart.
    expect(second.toIso()).toBe(first.toIso());
    expect(first.isBefore(second)).toBe(true);
    expect(utcOffsetMilliseconds(first) - utcOffsetMilliseconds(second)).toBe(3_600_000);
    // Rebuilding from fields selects the earlier pass, so `second.fields()` would also lead back
    // to `first`.
    expect(LocalDateTime.exactLocal(first.fields())?.isAtSameMomentAs(first)).toBe(true);
  });

  // A zone that shares one of these spring gaps needs its own entry in `changes`, since a missing
  // entry selects this test.
  it.runIf(!known)('without a change every wall-clock time of those days exists', () => {
    for (const [y, m, d, h] of allChangeDays) {
      expect(LocalDateTime.exactLocal({ year: y, month: m, day: d, hour: h, minute: 30 })).not.toBeNull();
    }
  });
});
