// Time to plan the reminders of 10,000 todos (exact notices, follow-ups and
// the review digests, as one reconcile builds them), against a bare loop over
// the same records that computes one instant each (the record's own
// notification time). Both are measured in the same run.
import { pathToFileURL } from 'node:url';
import { bestMilliseconds } from './best_time';
import { LocalDateTime } from '../src/core/date';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { TodoProgress } from '../src/features/records/domain/record/todo_progress';
import { exactReminderNoticesFor, isEveningDigestReminder, progressReminderNoticesFor, reviewReminderNoticesFor } from '../src/features/records/domain/reminder/reminder_notices';
import { ReminderReviewTimes } from '../src/features/records/domain/reminder/reminder_review_times';

const COUNT = 10_000;
const now = LocalDateTime.local(2026, 12, 20, 10);
const times = ReminderReviewTimes.defaults;
const rules = [RecurrenceRule.none, RecurrenceRule.none, RecurrenceRule.daily, RecurrenceRule.weekly, RecurrenceRule.monthly];
const slots = [TimeSlot.specific, TimeSlot.morning, TimeSlot.unspecified];

function todos(): RecordItem[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const slot = slots[i % slots.length]!;
    const day = now.dateOnly().addDays(i % 60);
    return new RecordItem({
      id: `todo-${i}`,
      rawText: `待办 ${i}`,
      title: `待办 ${i}`,
      category: ItemCategory.todo,
      timeSlot: slot,
      scheduledDate: i % 7 === 0 ? null : day,
      remindAt: slot === TimeSlot.specific ? day.atTime(8 + (i % 12), (i * 7) % 60) : null,
      recurrence: rules[i % rules.length]!,
      progress: i % 50 === 0 ? [new TodoProgress(null, now.addMinutes(-5), now.addMinutes(25))] : [],
      createdAt: now.addDays(-(i % 30)),
    });
  });
}

function plan(records: readonly RecordItem[]): number {
  const exact = records.flatMap((r) => exactReminderNoticesFor(r, now).filter((n) => !isEveningDigestReminder(r, n.scheduledAt, times)));
  const followUps = records.flatMap((r) => progressReminderNoticesFor(r, now));
  return exact.length + followUps.length + reviewReminderNoticesFor(records, now, times).length;
}

function bare(records: readonly RecordItem[]): number {
  let sum = 0;
  for (const record of records) sum += record.notificationAt?.epochMilliseconds ?? record.createdAt.epochMilliseconds;
  return sum;
}


export function run(): void {
  const records = todos();
  const notices = plan(records);
  const planned = bestMilliseconds(() => plan(records), 3);
  const baseline = bestMilliseconds(() => bare(records), 5);
  console.log(`${COUNT.toLocaleString('en-US')} todos, ${notices.toLocaleString('en-US')} notices (digests capped at 128)`);
  console.log(`  plan: ${planned.toFixed(1)} ms (${((planned * 1000) / COUNT).toFixed(1)} µs a todo)`);
  console.log(`  bare loop, one instant each: ${baseline.toFixed(2)} ms, ratio ${(planned / baseline).toFixed(0)}`);
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
