// Time to plan the reminders of 10,000 todos (exact notices, follow-ups and
// the review digests, as one reconcile builds them), against a plain loop over
// the same records that computes each todo's next reminder occurrence and its
// review instants with integer day and minute arithmetic. Both are measured in
// the same run, in alternating rounds.
import { pathToFileURL } from 'node:url';
import { LocalDateTime } from '../src/core/date';
import { addMonthsClamped, epochDayOf } from '../src/core/date/calendar_math';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { TodoProgress } from '../src/features/records/domain/record/todo_progress';
import { reminderPlanFor } from '../src/features/records/domain/reminder/reminder_plan';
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
  return reminderPlanFor(records, now, times).length;
}

const MINUTES_A_DAY = 1440;

/** The epoch day of the k-th occurrence of a rule from a first day (integer calendar arithmetic). */
function occurrenceDay(rule: RecurrenceRule, year: number, month: number, day: number, first: number, k: number): number {
  if (rule === RecurrenceRule.monthly) {
    const c = addMonthsClamped(year, month, day, k);
    return epochDayOf(c.year, c.month, c.day);
  }
  return first + k * (rule === RecurrenceRule.weekly ? 7 : 1);
}

/**
 * The instants the planner works out, as minutes since the epoch: up to 30
 * coming occurrences of a recurring reminder and 14 of its reviews, the one
 * instant and the evening review of a single reminder, a dated todo's period
 * and evening reviews, a floating todo's 8 Sunday reviews, follow-ups.
 */
function plainLoop(records: readonly RecordItem[]): number {
  const nowMinute = now.epochDay * MINUTES_A_DAY + now.hour * 60 + now.minute;
  const today = now.epochDay;
  const sunday = today + 7 - now.weekday;
  let sum = 0;
  let count = 0;
  const add = (at: number) => {
    sum += at;
    count++;
  };
  for (const record of records) {
    const remindAt = record.remindAt;
    const rule = record.recurrence;
    if (rule !== RecurrenceRule.none) {
      const start = record.scheduledDate ?? record.createdAt;
      const first = epochDayOf(start.year, start.month, start.day);
      let k = 0;
      while (occurrenceDay(rule, start.year, start.month, start.day, first, k) < today) k++;
      if (remindAt != null) {
        const minute = remindAt.hour * 60 + remindAt.minute;
        for (let found = 0, j = k; found < 30; j++) {
          const at = occurrenceDay(rule, start.year, start.month, start.day, first, j) * MINUTES_A_DAY + minute;
          if (at > nowMinute) {
            add(at);
            found++;
          }
        }
      }
      for (let j = k; j < k + 14; j++) add(occurrenceDay(rule, start.year, start.month, start.day, first, j) * MINUTES_A_DAY + times.evening);
    } else if (remindAt != null) {
      const at = remindAt.epochDay * MINUTES_A_DAY + remindAt.hour * 60 + remindAt.minute;
      if (at > nowMinute) add(at);
      const evening = remindAt.epochDay * MINUTES_A_DAY + times.evening;
      add(evening > nowMinute ? evening : today * MINUTES_A_DAY + times.evening);
    } else if (record.scheduledDate != null) {
      const day = record.scheduledDate.epochDay * MINUTES_A_DAY;
      if (record.timeSlot === TimeSlot.morning && day + times.morning > nowMinute) add(day + times.morning);
      add(day + times.evening > nowMinute ? day + times.evening : today * MINUTES_A_DAY + times.evening);
    } else {
      for (let i = 0; i < 8; i++) add((sunday + 7 * i) * MINUTES_A_DAY + times.evening);
    }
    for (const entry of record.progress) {
      const at = entry.followUpAt.epochDay * MINUTES_A_DAY + entry.followUpAt.hour * 60 + entry.followUpAt.minute;
      if (at > nowMinute) add(at);
    }
  }
  return sum + count;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}


export function run(): void {
  const records = todos();
  const notices = plan(records);
  const rounds = 7;
  const ours: number[] = [];
  const loop: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const a = timed(() => plan(records));
    const b = timed(() => plainLoop(records));
    if (round < 0) continue;
    ours.push(a);
    loop.push(b);
  }
  const planned = median(ours);
  const baseline = median(loop);
  console.log(`${COUNT.toLocaleString('en-US')} todos, ${notices.toLocaleString('en-US')} notices (digests capped at 128); medians of ${rounds} interleaved rounds`);
  console.log(`  plan: ${planned.toFixed(1)} ms (${((planned * 1000) / COUNT).toFixed(1)} µs a todo)`);
  console.log(`  plain loop, next occurrence and review instants: ${baseline.toFixed(2)} ms`);
  console.log(`  ratio plan/plain loop: ${(planned / baseline).toFixed(2)} (target ≤ 3)`);
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
