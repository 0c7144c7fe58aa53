import { isValidDate } from '../date/calendar_math';

const UTC_PLUS_8_MS = 8 * 3_600_000;
const WINDOW_MS = 7 * 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a moment in UTC+8, "YYYY-MM-DD", whatever the device's zone. */
export function activityDay(epochMillis: number): string {
  return new Date(epochMillis + UTC_PLUS_8_MS).toISOString().slice(0, 10);
}

/** The day keys a queue keeps at a moment: from seven days before it up to its own, both included. */
export interface ActivityWindow {
  readonly first: string;
  readonly today: string;
}

export function activityWindow(epochMillis: number): ActivityWindow {
  return { first: activityDay(epochMillis - WINDOW_MS), today: activityDay(epochMillis) };
}

/** A well-formed, real calendar day inside the window. */
export function isDayInWindow(key: unknown, window: ActivityWindow): key is string {
  if (typeof key !== 'string') return false;
  const match = DAY_KEY.exec(key);
  if (match === null || !isValidDate(Number(match[1]), Number(match[2]), Number(match[3]))) return false;
  return key >= window.first && key <= window.today;
}
