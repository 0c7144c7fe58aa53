import type { ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';

export const WEEKDAY_NAMES: readonly string[] = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "07:05" for minute 425 of the day. */
export function formatMinuteOfDay(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** The end as shown after the start: "次日 07:00" when it falls on the next day. */
export function formatQuietEnd(start: number, end: number): string {
  return `${end < start ? '次日 ' : ''}${formatMinuteOfDay(end)}`;
}

/** "22:30 — 次日 07:00". */
export function formatQuietPeriodTime(period: ReminderQuietPeriod): string {
  return `${formatMinuteOfDay(period.start)} — ${formatQuietEnd(period.start, period.end)}`;
}

/** "每天", "周一至周五", "周六、周日" or the chosen day names joined by "、". */
export function formatQuietWeekdays(weekdays: readonly number[]): string {
  const days = [...new Set(weekdays)].sort((a, b) => a - b).join(',');
  if (days === '1,2,3,4,5,6,7') return '每天';
  if (days === '1,2,3,4,5') return '周一至周五';
  if (days === '6,7') return '周六、周日';
  return [...new Set(weekdays)]
    .sort((a, b) => a - b)
    .map((day) => WEEKDAY_NAMES[day - 1] ?? '')
    .join('、');
}

/** How many weekday chips fit a row: each at least 52 px times the text scale, 6 px apart, at most 4. */
export function weekdayChipsPerRow(width: number, textScale: number): number {
  const minimum = 52 * textScale;
  const fit = Math.floor((width + 6) / (minimum + 6));
  return Math.max(1, Math.min(4, fit));
}
