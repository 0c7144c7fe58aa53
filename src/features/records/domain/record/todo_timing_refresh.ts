import type { LocalDateTime } from '../../../../core/date';
import { TaskStatus } from './record_enums';
import { dayPlus } from './record_days';
import type { RecordItem } from './record_item';
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  millisecondsBetween,
  todoOccurrenceTime,
  todoReminderAtFor,
} from './todo_occurrence_times';

// The next instant at which a todo's timing text or colour can change, so that
// a screen sleeps until then instead of ticking.

/** The local midnight that starts the day after `now`. */
export function nextMidnight(now: LocalDateTime): LocalDateTime {
  return dayPlus(now, 1);
}

function earlier(a: LocalDateTime, b: LocalDateTime): LocalDateTime {
  return b.isBefore(a) ? b : a;
}

/** The instant itself while ahead, else the next whole minute counted from it; never past next midnight. */
export function nextTodoTimingRefresh(now: LocalDateTime, instant?: LocalDateTime | null): LocalDateTime {
  const midnight = nextMidnight(now);
  if (instant == null) return midnight;
  const candidate = instant.isAfter(now)
    ? instant
    : instant.addMilliseconds((Math.floor(millisecondsBetween(instant, now) / MINUTE_MS) + 1) * MINUTE_MS);
  return earlier(candidate, midnight);
}

/** The instants at which the elapsed text since a follow-up time changes unit or number. */
export function nextTodoFollowUpTimingRefresh(now: LocalDateTime, followUpAt: LocalDateTime): LocalDateTime {
  const elapsed = millisecondsBetween(followUpAt, now);
  if (elapsed < 0) return followUpAt;
  const step = elapsed < HOUR_MS ? MINUTE_MS : elapsed < DAY_MS ? HOUR_MS : DAY_MS;
  return followUpAt.addMilliseconds((Math.floor(elapsed / step) + 1) * step);
}

export function nextTodoItemTimingRefresh(
  item: RecordItem,
  now: LocalDateTime,
  options: { readonly occurrenceDate?: LocalDateTime | null } = {},
): LocalDateTime {
  const occurrence = options.occurrenceDate ?? now;
  const midnight = nextMidnight(now);
  if (item.status !== TaskStatus.pending || item.isResolvedForDate(occurrence)) return midnight;
  const progress = item.progressForDate(occurrence);
  if (progress != null) return earlier(nextTodoFollowUpTimingRefresh(now, progress.followUpAt), midnight);
  const reminder = nextTodoTimingRefresh(now, todoReminderAtFor(item, occurrence));
  const end = nextTodoTimingRefresh(now, todoOccurrenceTime(item, item.endAt, occurrence));
  return earlier(earlier(midnight, reminder), end);
}
