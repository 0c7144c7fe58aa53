import { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { reminderPeriodAnchor, type ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { dayOf, sameDay } from '../../domain/record/record_days';
import { pickFutureTime } from './future_time_picker';
import { showPromptDialog } from './prompt_dialog';

type PastBroadTimeChoice = 'custom' | 'keepDateOnly';

/** The evening review time of today when no review period from the draft's own onward is left today; none otherwise. */
export function pastBroadTimeAnchorFor(draft: CaptureDraft, now: LocalDateTime, reviewTimes: ReminderReviewTimes): LocalDateTime | null {
  const day = draft.scheduledDate;
  if (draft.category !== ItemCategory.todo || draft.remindAt !== null || day === null || !sameDay(day, now)) return null;
  if (reminderPeriodAnchor(draft.timeSlot, day, now, reviewTimes) !== null) return null;
  return reviewTimes.at('evening', dayOf(day));
}

/** A minute from now, on the whole minute. */
export function delayedReminderTime(now: LocalDateTime): LocalDateTime {
  return now.withFields({ second: 0, millisecond: 0, microsecond: 0 }).addSeconds(60);
}

/** The draft reminding at exactly `time`. */
export function draftWithExactReminder(draft: CaptureDraft, time: LocalDateTime): CaptureDraft {
  return new CaptureDraft({
    ...draft.fields(),
    timeSlot: TimeSlot.specific,
    scheduledDate: dayOf(time),
    remindAt: time,
    endAt: null,
    isUrgent: draft.category === ItemCategory.todo && draft.isUrgent,
  });
}

function keepDateOnly(draft: CaptureDraft): CaptureDraft {
  return new CaptureDraft({ ...draft.fields(), timeSlot: TimeSlot.unspecified, remindAt: null, endAt: null });
}

/**
 * A todo for a period of today that has passed: asks for an exact time or to
 * keep only the day. The todo is never moved to tomorrow.
 */
export async function resolvePastBroadTimeReminder(
  context: ScreenContext,
  draft: CaptureDraft,
  reviewTimes: () => Promise<ReminderReviewTimes>,
  options: { readonly now?: LocalDateTime; readonly clock?: () => LocalDateTime } = {},
): Promise<CaptureDraft> {
  const clock = options.clock ?? (() => LocalDateTime.now());
  const now = options.now ?? clock();
  const times = await reviewTimes();
  if (!context.mounted()) return draft;
  const converted = draft.withBroadTimeAsExactReminder(now, times);
  if (pastBroadTimeAnchorFor(converted, now, times) === null) return converted;
  const choice = await showPromptDialog<PastBroadTimeChoice>(context, {
    name: 'pastBroadTimeDialog',
    title: '今天的提醒时段已过',
    text: '今天已没有可用的提醒时段。可以选择具体时间，或保留原日期；不会自动将待办改到明天。',
    actions: [
      { label: '设置具体时间', value: 'custom', emphasised: true, testId: 'pastBroadTimeCustom' },
      { label: '仅保留日期', value: 'keepDateOnly', testId: 'pastBroadTimeKeepDate' },
    ],
  });
  if (choice === 'keepDateOnly') return keepDateOnly(draft);
  if (choice !== 'custom' || !context.mounted()) return draft;
  const picked = await pickFutureTime(context, delayedReminderTime(now), clock);
  return picked === null ? draft : draftWithExactReminder(draft, picked);
}
