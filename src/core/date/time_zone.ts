import { epochDayOf, MS_PER_DAY } from './calendar_math';
import type { LocalDateTime } from './local_date_time';

/** The IANA name of the process's time zone ("Asia/Shanghai"), "UTC" when the runtime names none. */
export function localTimeZoneName(): string {
  // Read each time: the zone can change while the process runs (a test
  // setting TZ, a phone crossing zones).
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** "UTC" for a value held in UTC, else the local zone's name. */
export function timeZoneNameOf(value: LocalDateTime): string {
  return value.isUtc ? 'UTC' : localTimeZoneName();
}

/** The offset from UTC of the value's wall clock, in milliseconds (0 for a UTC value). */
export function utcOffsetMilliseconds(value: LocalDateTime): number {
  if (value.isUtc) return 0;
  const wallAsUtc =
    epochDayOf(value.year, value.month, value.day) * MS_PER_DAY +
    ((value.hour * 60 + value.minute) * 60 + value.second) * 1000 +
    value.millisecond;
  return wallAsUtc - value.epochMilliseconds;
}

/**
 * The offset as sign, two-digit hours, ":" and two-digit minutes ("+08:00",
 * "-03:30", "+00:00"); whole minutes truncated toward zero, "-" only for a
 * negative offset.
 */
export function utcOffsetText(value: LocalDateTime): string {
  const offsetMs = utcOffsetMilliseconds(value);
  const minutes = Math.abs(Math.trunc(offsetMs / 60_000));
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${offsetMs < 0 ? '-' : '+'}${hh}:${mm}`;
}
