/*
 * Covers the text forms of dates in both directions. The strict reader must take back exactly what
 * `toIso` writes and refuse everything else listed, while the lenient one accepts the wider
 * ISO-8601 forms and is compared with the field builder over whole years. Some results depend on
 * the time zone the tests run in, so expected local values are built with `LocalDateTime` or
 * contain no offset.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import {
  LocalDateTime,
  parseAnyIsoDateTime,
  parseIsoDate,
  parseIsoDateTime,
  tryParseAnyIsoDateTime,
  tryParseIsoDateTime,
} from './index';

describe('canonical text', () => {
  it.each([
    ['local', LocalDateTime.local(2024, 6, 10, 9, 5, 7, 30), '2024-06-10T09:05:07.030'],
    ['local with microseconds', LocalDateTime.local(2024, 6, 10, 9, 5, 7, 30, 4), '2024-06-10T09:05:07.030004'],
    ['a day at local midnight', LocalDateTime.local(2024, 5, 3, 18).dateOnly(), '2024-05-03T00:00:00.000'],
    ['UTC', LocalDateTime.utc(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z'],
    ['UTC with microseconds', LocalDateTime.utc(2024, 2, 29, 0, 0, 0, 0, 999), '2024-02-29T00:00:00.000999Z'],
    ['a four-digit small year', LocalDateTime.local(999, 1, 1), '0999-01-01T00:00:00.000'],
  ])('%s writes and reads back exactly', (_name, value, text) => {
    expect(value.toIso()).toBe(text);
    const back = parseIsoDateTime(text);
    expect(back.toIso()).toBe(text);
    // Compares the values themselves, as equal text alone would not show a difference in what they
    // hold.
    expect(back).toEqual(value);
    // `JSON.stringify` goes through `toJSON`, so stored JSON has the same text as `toIso`.
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${text}"}`);
  });

  // Many of these are valid ISO-8601 but not the form `toIso` writes: ".030000" is refused because
  // zero microseconds are never written out. Others, such as 30 February or hour 24, have the
  // right shape but a field out of range, which must not carry over into the next day or month.
  it.each([
    '2024-06-10',
    '2024-06-10T09:05:07',
    '2024-06-10T09:05:07.03',
    '2024-06-10T09:05:07.030000',
    '2024-06-10T09:05:07.0301',
    '2024-06-10 09:05:07.030',
    '2024-06-10T09:05:07.030+08:00',
    '2024-06-10T09:05:07.030z',
    ' 2024-06-10T09:05:07.030',
    '2024-02-30T00:00:00.000',
    '2023-02-29T00:00:00.000',
    '2024-13-01T00:00:00.000',
    '2024-06-10T24:00:00.000',
    '2024-06-10T23:60:00.000',
    '2024-06-10T23:59:60.000',
    '+2024-06-10T00:00:00.000',
    '',
  ])('strict reading refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
    expect(tryParseIsoDateTime(text)).toBeNull();
  });

  // The casts get past the compiler; at run time such input must give the same `FormatError` as
  // bad text, so callers have one error to catch.
  it('refuses what is not text', () => {
    expect(() => parseIsoDateTime(20240610 as unknown as string)).toThrow(FormatError);
    expect(() => parseAnyIsoDateTime(null as unknown as string)).toThrow(FormatError);
  });

  // Holds although the texts differ in length: ".000" is a prefix of ".000001" and sorts before
  // it, and ".000001" sorts before ".001" at the third digit.
  it('text sorts in time order', () => {
    const values = [
      LocalDateTime.local(2024, 1, 1, 0, 0, 0, 0, 1),
      LocalDateTime.local(2023, 12, 31, 23, 59, 59, 999, 999),
      LocalDateTime.local(2024, 1, 1),
      LocalDateTime.local(2024, 1, 1, 0, 0, 0, 1),
    ];
    // Each sort works on its own copy, because `sort` reorders the array in place.
    const byText = [...values].sort((a, b) => (a.toIso() < b.toIso() ? -1 : 1));
    const byTime = [...values].sort((a, b) => a.compareTo(b));
    expect(byText.map((v) => v.toIso())).toEqual(byTime.map((v) => v.toIso()));
  });
});

describe('any ISO-8601 text', () => {
  // An offset is subtracted to reach UTC: 09:30 at +08:00 is 01:30Z, 09:30 at -03:30 is 13:00Z,
  // and 01:00 at +05 falls on the last day of the year before. Digits past the sixth are cut, not
  // rounded, so .123456789 ends in 456.
  it.each([
    ['2024-05-03', '2024-05-03T00:00:00.000'],
    ['20240503', '2024-05-03T00:00:00.000'],
    ['2024-05-03T10', '2024-05-03T10:00:00.000'],
    ['2024-05-03 10:20', '2024-05-03T10:20:00.000'],
    ['2024-05-03T10:20:30', '2024-05-03T10:20:30.000'],
    ['2024-05-03T10:20:30.5', '2024-05-03T10:20:30.500'],
    ['2024-05-03T10:20:30,123456789', '2024-05-03T10:20:30.123456'],
    ['2024-05-03T10:20:30.000000', '2024-05-03T10:20:30.000'],
    ['2024-05-03T10:20:30Z', '2024-05-03T10:20:30.000Z'],
    ['2026-11-29T09:30:00+08:00', '2026-11-29T01:30:00.000Z'],
    ['2026-11-29T09:30:00-0330', '2026-11-29T13:00:00.000Z'],
    ['2026-01-01T01:00:00+05', '2025-12-31T20:00:00.000Z'],
    ['  2024-05-03T10:20:30.000  ', '2024-05-03T10:20:30.000'],
  ])('%j reads as %s', (text, expected) => {
    expect(parseAnyIsoDateTime(text).toIso()).toBe(expected);
  });

  // The last text has valid fields, but its offset moves the instant to an hour before year 0,
  // outside the supported years.
  it.each(['2024-02-30', '2024-05-03T25:00', '2024-05-03T10:20+24:00', 'tomorrow', '2024-5-3', '0000-01-01T00:00:00+01:00'])(
    'refuses %j',
    (text) => {
      expect(() => parseAnyIsoDateTime(text)).toThrow(FormatError);
      expect(tryParseAnyIsoDateTime(text)).toBeNull();
    },
  );

  it('reads every half hour of a year as the field builder does, daylight-saving gaps included, in this zone', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Year 50 covers the small years, which JavaScript's `Date` constructor would take as 1950.
    for (const year of [2026, 50]) {
      for (let day = 0; day < 366; day += 1) {
        for (let halfHour = 0; halfHour < 48; halfHour += 1) {
          const fields = { year, month: 1, day: 1 + day, hour: Math.floor(halfHour / 2), minute: (halfHour % 2) * 30, second: 7, millisecond: 5 };
          // Used to turn the running day number into month and day. It is built in UTC, where no
          // hour is skipped, so a daylight-saving change cannot shift the date.
          const at = LocalDateTime.utc(year, 1, 1 + day);
          const text = `${String(year).padStart(4, '0')}-${two(at.month)}-${two(at.day)}T${two(fields.hour)}:${two(fields.minute)}:07.005`;
          // Neither year is a leap year, so the 366th day is already 1 January of the next one and
          // is left out.
          if (at.year !== year) continue;
          const expected = LocalDateTime.fromFields({ ...fields, month: at.month, day: at.day });
          // The builder moves a time inside a daylight-saving gap forward, and the reader must
          // arrive at the same instant. The text is passed as the message, so that a failure names
          // its half hour.
          expect(parseAnyIsoDateTime(text), text).toEqual(expected);
          expect(parseAnyIsoDateTime(`${text}Z`), text).toEqual(LocalDateTime.fromFields({ ...fields, month: at.month, day: at.day }, true));
        }
      }
    }
  });

  it('reads every canonical form back exactly', () => {
    for (const v of [LocalDateTime.local(2024, 6, 10, 9, 5, 7, 30, 4), LocalDateTime.utc(2024, 6, 10, 9, 5, 7, 30, 4)]) {
      expect(parseAnyIsoDateTime(v.toIso())).toEqual(v);
    }
  });
});

describe('parseIsoDate', () => {
  it('reads a calendar date', () => {
    expect(parseIsoDate('2024-02-29').toIsoDate()).toBe('2024-02-29');
  });
  // The pattern covers the whole text, so a valid day followed by a time is refused too, as is a
  // month without its leading zero.
  it.each(['2023-02-29', '2024-2-29', '2024-02-29T00:00:00.000', ''])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow(FormatError);
  });
});
