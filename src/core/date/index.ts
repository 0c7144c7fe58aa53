/**
 * Dates and date-times of the whole system. Use this module everywhere; never
 * do day arithmetic on `Date` in steps of 24 hours.
 *
 * Values
 * - `LocalDateTime`: an immutable date-time with microseconds, either a local
 *   wall-clock value of the process's time zone or a value held in UTC
 *   (`isUtc`). Fields: year, month 1..12, day, hour, minute, second,
 *   millisecond, microsecond; `epochMilliseconds`, `epochMicroseconds`,
 *   `epochDay`, `weekday` (Monday 1 .. Sunday 7). Years 0..9999.
 *   - Build: `LocalDateTime.local(y, mo, d, h?, mi?, s?, ms?, us?)`,
 *     `LocalDateTime.utc(...)`, `fromFields({...}, isUtc?)` — fields overflow
 *     into their neighbours (month 13, day 0 = last day of the month before,
 *     hour 24); `exactLocal({...})` / `exactUtc({...})` give null instead
 *     when a field is out of range or the local wall-clock time does not exist;
 *     `fromEpochMilliseconds(ms, isUtc?)`, `fromEpochMicroseconds(us, isUtc?)`,
 *     `now(clock?)` (any `{ nowMicros() }`, e.g. the platform `Clock`).
 *   - Daylight saving: a local wall-clock time inside a spring-forward gap
 *     resolves forward by the gap's length (02:30 on a New York change day is
 *     03:30); a time that occurs twice in an autumn overlap takes the earlier
 *     instant (the daylight-saving one). Every value is an existing instant.
 *   - Calendar arithmetic (the time of day stays; never a step of 24 hours):
 *     `addDays`, `addMonths`, `addYears` (a day past the target month's end
 *     clamps to its last day), `withFields({...})` (rebuild with overflow
 *     carried), `atTime(h, mi?, s?, ms?, us?)`, `dateOnly()` (local midnight of
 *     the day its fields show), `daysUntil(other)` (calendar days between the
 *     days the fields show). A day whose midnight the zone skips starts at
 *     01:00 and `addDays` keeps that hour: derive days from a day by building
 *     them from year, month and day (`local(y, mo, d + n)`).
 *   - Elapsed time: `addHours`, `addMinutes`, `addSeconds`, `addMilliseconds`,
 *     `addMicroseconds`, `microsecondsUntil(other)`.
 *   - Compare: `compareTo`, `isBefore`, `isAfter`, `isAtSameMomentAs` (instants),
 *     `equals` (same instant and zone kind), `isSameDay` (same y/m/d fields).
 *   - Zone: `toLocal()`, `toUtc()`.
 *   - Text: `toIso()` (also `toString`, `toJSON`) writes
 *     "YYYY-MM-DDTHH:MM:SS.mmm", then three more digits only when the
 *     microseconds are not zero, then "Z" for a value held in UTC. A day is
 *     local midnight: "2024-05-03T00:00:00.000". The text sorts in time order
 *     and its first ten characters are the day.
 * - `CalendarDate`: an immutable calendar day (year, month, day, `epochDay`,
 *   `weekday`); `of` (overflow carried), `exact` (null when invalid),
 *   `fromDateTime`, `addDays`, `addMonths`/`addYears` (clamped),
 *   `startOfWeek` (Monday), `firstOfMonth`, `lastOfMonth`, `daysUntil`,
 *   comparisons, `atStartOfDay()`, `toIsoDate()` ("YYYY-MM-DD").
 *
 * Text readers (each throws `FormatError` from src/core/errors.ts)
 * - `parseIsoDateTime(text)`: only the form `toIso` writes; anything else, a
 *   "000" microsecond suffix, or a field out of range is refused.
 * - `parseAnyIsoDateTime(text)`: any ISO-8601 date or date-time (a date alone
 *   is local midnight; "Z" or an offset gives the instant held in UTC; a
 *   fraction beyond six digits is cut); fields out of range are refused.
 * - `tryParseIsoDateTime`, `tryParseAnyIsoDateTime`: null instead of throwing.
 * - `parseIsoDate(text)`: "YYYY-MM-DD" to a `CalendarDate`.
 *
 * Time zone (model input)
 * - `timeZoneNameOf(value)`: "UTC" for a UTC value, else the IANA name of the
 *   process's zone (`localTimeZoneName()`).
 * - `utcOffsetText(value)`: "+08:00", "-03:30", "+00:00" for UTC;
 *   `utcOffsetMilliseconds(value)`.
 *
 * Lunar calendar
 * - `lunarToGregorian(lunarYear, month, day)`: the `CalendarDate` of a day of a
 *   (non-leap) lunar month, null outside lunar years 2000..2100 or for a day
 *   the month does not have. The library loads on demand: `await
 *   loadLunarCalendar()` before anything that may resolve a festival date;
 *   until then the conversion throws `StateError`.
 *
 * Calendar helpers: `isLeapYear`, `daysInMonth(year, month)`, `isValidDate`.
 *
 * Stamps of the device's clock read back (`isWithin`, `isWaiting`): a stamp on
 * the wrong side of now (the clock was set back since) counts as none.
 */
export { LocalDateTime, type DateTimeFields } from './local_date_time';
export { CalendarDate } from './calendar_date';
export {
  parseIsoDateTime,
  tryParseIsoDateTime,
  parseAnyIsoDateTime,
  tryParseAnyIsoDateTime,
} from './iso_text';
export { parseIsoDate } from './iso_date_text';
export { localTimeZoneName, timeZoneNameOf, utcOffsetMilliseconds, utcOffsetText } from './time_zone';
export { daysInMonth, isLeapYear, isValidDate } from './calendar_math';
export { isWaiting, isWithin } from './clock_windows';
export { loadLunarCalendar, lunarCalendarLoaded, lunarToGregorian, LUNAR_YEAR_MAX, LUNAR_YEAR_MIN } from './lunar_calendar';
