import { StateError } from '../errors';
import { CalendarDate } from './calendar_date';

/** Lunar years the conversion is trusted for. */
export const LUNAR_YEAR_MIN = 2000;
export const LUNAR_YEAR_MAX = 2100;

type LunarDayClass = (typeof import('tyme4ts'))['LunarDay'];

let lunarDays: LunarDayClass | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the lunar calendar library. It is large, so the first screen does not
 * carry it: whatever may resolve a festival date awaits this first.
 */
export function loadLunarCalendar(): Promise<void> {
  loading ??= import('tyme4ts').then(
    (module) => {
      lunarDays = module.LunarDay;
    },
    (error: unknown) => {
      // A failed load (the page's host went away) may be retried by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function lunarCalendarLoaded(): boolean {
  return lunarDays !== null;
}

/**
 * The Gregorian date of a day of the Chinese lunar calendar (month 1..12, not a
 * leap month), or null outside lunar years 2000..2100 or when the day does not
 * exist in that month. Throws `StateError` until `loadLunarCalendar` finished,
 * rather than answer "no such day".
 */
export function lunarToGregorian(lunarYear: number, lunarMonth: number, lunarDay: number): CalendarDate | null {
  if (!Number.isInteger(lunarYear) || lunarYear < LUNAR_YEAR_MIN || lunarYear > LUNAR_YEAR_MAX) return null;
  if (lunarDays === null) throw new StateError('lunar calendar not loaded');
  try {
    const solar = lunarDays.fromYmd(lunarYear, lunarMonth, lunarDay).getSolarDay();
    return CalendarDate.exact(solar.getYear(), solar.getMonth(), solar.getDay());
  } catch {
    return null;
  }
}
