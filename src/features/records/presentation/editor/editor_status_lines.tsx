import { useEffect, useState } from 'react';
import type { LocalDateTime } from '../../../../core/date';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useAppLifecycleState } from '../../../../toolkit/environment';
import { reviewOccurrencesFor } from '../../domain/reminder/reminder_policy';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { nextMidnight, nextTodoItemTimingRefresh } from '../../domain/record/todo_timing_refresh';
import { clockText, formatScheduledDate } from '../todos/schedule_label';
import { todoTimingStatusColorFor, todoTimingStatusFor } from '../todos/todo_timing_labels';

// The two editor lines that follow the clock. Neither ticks: each arms one
// timer for the next instant its text can change and rebuilds when it fires,
// or at once when the application comes back to the foreground.

function useRebuildAt(next: (now: LocalDateTime) => LocalDateTime, now: () => LocalDateTime): void {
  const [tick, setTick] = useState(0);
  const lifecycle = useAppLifecycleState();
  const at = next(now()).epochMilliseconds;
  useEffect(() => {
    if (lifecycle !== null && lifecycle !== 'resumed') return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, at - now().epochMilliseconds) + 1);
    return () => clearTimeout(timer);
  }, [at, lifecycle, tick, now]);
}

/** The next review of the draft at or after now, when it is before the next midnight. */
function nextReviewRefresh(draft: RecordItem, now: LocalDateTime, reviewTimes: ReminderReviewTimes): LocalDateTime {
  const midnight = nextMidnight(now);
  const first = reviewOccurrencesFor(draft, now, reviewTimes)[0];
  return first != null && first.at.isBefore(midnight) ? first.at : midnight;
}

export interface NextReviewTimeStatusProps {
  readonly draft: RecordItem;
  readonly now: () => LocalDateTime;
  readonly reviewTimes: ReminderReviewTimes;
}

/** "下次回顾 · 今天 20:30" for a todo reviewed at the broad times. */
export function NextReviewTimeStatus({ draft, now, reviewTimes }: NextReviewTimeStatusProps) {
  const theme = useAppTheme();
  useRebuildAt((at) => nextReviewRefresh(draft, at, reviewTimes), now);
  const current = now();
  if (draft.isCompletedForDate(current)) return null;
  const first = reviewOccurrencesFor(draft, current, reviewTimes)[0];
  if (first == null) return null;
  return (
    <p data-testid="editorNextReview" style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
      {`下次回顾 · ${formatScheduledDate(first.at, current)} ${clockText(first.at)}`}
    </p>
  );
}

export interface OverdueTimeStatusProps {
  readonly draft: RecordItem;
  readonly now: () => LocalDateTime;
  readonly occurrenceDate: LocalDateTime | null;
}

/** The timing status of an exactly timed todo as it would be saved (即将开始, 已超时 5 分钟, …). */
export function OverdueTimeStatus({ draft, now, occurrenceDate }: OverdueTimeStatusProps) {
  const theme = useAppTheme();
  useRebuildAt((at) => nextTodoItemTimingRefresh(draft, at, { occurrenceDate }), now);
  const current = now();
  const text = todoTimingStatusFor(draft, current, occurrenceDate ?? current);
  if (text == null) return null;
  const color = todoTimingStatusColorFor(draft, current, theme.colors, { occurrenceDate });
  return (
    <p data-testid="editorOverdueStatus" style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 6, color, ...scaledTextCss(theme.text.bodySmall) }}>
      <AppIcon name="schedule" size={14} color={color} />
      {text}
    </p>
  );
}
