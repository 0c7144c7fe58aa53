import type { Preferences } from '../../src/platform/preferences';

export const QUIET_HOURS_KEY = 'reminder_quiet_hours_v1';
export const RINGTONE_KEY = 'reminder_ringtone_v1';

interface QuietPeriod {
  readonly start: number;
  readonly end: number;
  readonly weekdays: ReadonlySet<number>;
  readonly enabled: boolean;
  readonly skipDate: string | null;
}

/** How a firing reminder sounds: silent inside a quiet period, else with the chosen ringtone. */
export interface AlarmSound {
  readonly silent: boolean;
  readonly ringtone: 'system_alarm';
}

const PERIOD_KEYS = new Set(['start', 'end', 'weekdays', 'enabled', 'skipDate']);
const isMinute = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1440;

function readPeriod(value: unknown): QuietPeriod | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (Object.keys(entry).some((key) => !PERIOD_KEYS.has(key))) return null;
  const { start, end, weekdays, enabled = true, skipDate = null } = entry;
  if (!isMinute(start) || !isMinute(end) || start === end || typeof enabled !== 'boolean') return null;
  if (skipDate !== null && (typeof skipDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(skipDate))) return null;
  if (!Array.isArray(weekdays) || weekdays.length === 0) return null;
  const days = new Set<number>();
  for (const day of weekdays as unknown[]) {
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > 7 || days.has(day)) return null;
    days.add(day);
  }
  return { start, end, weekdays: days, enabled, skipDate };
}

/**
 * The stored periods that can silence, or null when quiet hours are off. A
 * value that is not exactly the stored form silences nothing: a reminder that
 * rings by mistake is better than one lost to a damaged setting.
 */
export function readQuietPeriods(stored: unknown): readonly QuietPeriod[] | null {
  if (typeof stored !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const top = value as Record<string, unknown>;
  if (Object.keys(top).length !== 2 || typeof top.enabled !== 'boolean' || !Array.isArray(top.periods) || top.periods.length > 8) return null;
  const periods = (top.periods as unknown[]).map(readPeriod);
  if (periods.some((period) => period === null)) return null;
  return top.enabled ? (periods as QuietPeriod[]) : null;
}

/** A calendar day, as midnight UTC of that date: arithmetic on it never meets a zone's changes. */
type Day = Date;
const weekdayOf = (day: Day) => (day.getUTCDay() === 0 ? 7 : day.getUTCDay());
const dayText = (day: Day) =>
  `${String(day.getUTCFullYear()).padStart(4, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;

/** Whether the occurrence of `period` that started on `startDay` covers `minute` of the day it is read on. */
function coversOccurrence(period: QuietPeriod, startDay: Day, minute: number, sameDay: boolean): boolean {
  if (!period.enabled || !period.weekdays.has(weekdayOf(startDay)) || period.skipDate === dayText(startDay)) return false;
  if (period.end > period.start) return sameDay && minute >= period.start && minute < period.end;
  return sameDay ? minute >= period.start : minute < period.end;
}

/** The wall-clock date and minute of `at` in `timeZone` (the process's zone when none is given). */
function wallClockOf(at: Date, timeZone: string | undefined): { readonly year: number; readonly month: number; readonly date: number; readonly minute: number } {
  if (timeZone === undefined) return { year: at.getFullYear(), month: at.getMonth(), date: at.getDate(), minute: at.getHours() * 60 + at.getMinutes() };
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' }).formatToParts(at);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  return { year: field('year'), month: field('month') - 1, date: field('day'), minute: field('hour') * 60 + field('minute') };
}

/** Whether `at` falls in an enabled, unpaused period, read on the wall clock of `timeZone` (the device's). */
export function isQuietAt(periods: readonly QuietPeriod[] | null, at: Date, timeZone?: string): boolean {
  if (periods === null) return false;
  const { year, month, date, minute } = wallClockOf(at, timeZone);
  const today = new Date(Date.UTC(year, month, date));
  const yesterday = new Date(Date.UTC(year, month, date - 1));
  // A period crossing midnight belongs to the day it starts on.
  return periods.some((period) => coversOccurrence(period, today, minute, true) || coversOccurrence(period, yesterday, minute, false));
}

/** Read afresh for every alarm: the page may have changed either setting since the last one. */
export async function alarmSoundAt(preferences: Preferences, at: Date, timeZone?: string): Promise<AlarmSound> {
  const quiet = await preferences.get(QUIET_HOURS_KEY).catch(() => null);
  // One ringtone exists: every stored id under RINGTONE_KEY, known or not, plays the system alarm sound.
  return { silent: isQuietAt(readQuietPeriods(quiet), at, timeZone), ringtone: 'system_alarm' };
}
