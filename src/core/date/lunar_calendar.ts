import { LunarDay } from 'tyme4ts';
import { CalendarDate } from './calendar_date';

/** Lunar years the conversion is trusted for. */
export const LUNAR_YEAR_MIN = 2000;
export const LUNAR_YEAR_MAX = 2100;

/**
 * The Gregorian date of a day of the Chinese lunar calendar (month 1..12, not a
 * leap month), or null outside lunar years 2000..2100 or when the day does not
 * exist in that month.
 */
export function lunarToGregorian(lunarYear: number, lunarMonth: number, lunarDay: number): CalendarDate | null {
  if (!Number.isInteger(lunarYear) || lunarYear < LUNAR_YEAR_MIN || lunarYear > LUNAR_YEAR_MAX) return null;
  try {
    const solar = LunarDay.fromYmd(lunarYear, lunarMonth, lunarDay).getSolarDay();
    return CalendarDate.exact(solar.getYear(), solar.getMonth(), solar.getDay());
  } catch {
    return null;
  }
}
