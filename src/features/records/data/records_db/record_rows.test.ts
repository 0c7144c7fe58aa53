/*
 * Checks that the row writer and the row reader agree on the columns. Two records are turned into
 * rows through recordRowValues, then one column at a time is carried from the second row into the
 * first and the mix is read back with recordFromRow. The field of that column must take the second
 * record's value while the rest stay as in the first, so a reader wired to the wrong column shows
 * up.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import type { SqlRow } from '../../../../platform';
import { todoRecord } from '../../../../../test_support/builders';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { RECORD_FIELD_ENTRIES } from '../../domain/record/record_fields';
import type { RecordItem } from '../../domain/record/record_item';
import { recordItemToJson } from '../../domain/record/record_item_json';
import { StoredImage } from '../../domain/record/stored_image';
import { TodoProgress } from '../../domain/record/todo_progress';
import { recordRowValues } from './record_row_values';
import { recordFromRow, recordRowColumns } from './record_rows';

const at = (month: number, day: number, hour = 0, minute = 0) => LocalDateTime.local(2026, month, day, hour, minute);

/**
 * The values come without names and are matched to columns by position, so this holds only while
 * the writer keeps the order of recordRowColumns.
 */
function rowOf(record: RecordItem): SqlRow {
  const values = recordRowValues(record);
  return Object.fromEntries(recordRowColumns.map((column, i) => [column, values[i] ?? null]));
}

const plain = todoRecord('t1', { createdAt: at(2, 1, 8) });
/** The same record with every field that has a column set otherwise. */
const other = todoRecord('t2', {
  rawText: '另一段原话',
  sourceTranscript: '转写',
  isFromMultiTodo: true,
  title: '另一件事',
  detail: '细节',
  images: [new StoredImage('a_1.jpg', 'image/jpeg')],
  timeSlot: TimeSlot.specific,
  scheduledDate: at(3, 2),
  remindAt: at(3, 2, 9),
  endAt: at(3, 2, 10),
  snoozedUntil: at(3, 2, 9, 10),
  snoozedOccurrenceDate: at(3, 3),
  snoozeCount: 4,
  soundEnabled: false,
  isUrgent: true,
  recurrence: RecurrenceRule.monthly,
  recurrenceDay: 2,
  skippedDates: [at(4, 2)],
  progress: [new TodoProgress(at(5, 2), at(5, 2, 9), at(5, 2, 10))],
  status: TaskStatus.completed,
  completedAt: at(3, 2, 11),
  createdAt: at(2, 1, 8),
  updatedAt: at(3, 2, 11),
});

describe('the row form', () => {
  // createdAt has no column reader: recordFromRow parses created_at first, as the basis for the
  // other fields, and both records share that time.
  it.each(RECORD_FIELD_ENTRIES.filter(([key, field]) => field.column !== null && key !== 'createdAt' && key !== 'category').map(([key, field]) => [key, field.column!.name]))(
    'reads %s from its own column %s',
    (key, column) => {
      const row = { ...rowOf(plain), [column]: rowOf(other)[column] ?? null };
      const read = recordItemToJson(recordFromRow(row)) as unknown as Record<string, unknown>;
      const expected = recordItemToJson(other) as unknown as Record<string, unknown>;
      expect(read[key]).toEqual(expected[key]);
      // Nothing else of the row's record changed.
      const unchanged = recordItemToJson(plain) as unknown as Record<string, unknown>;
      // Pairing each value with its name makes a failure say which field changed.
      for (const name of Object.keys(unchanged).filter((name) => name !== key)) expect([name, read[name]]).toEqual([name, unchanged[name]]);
    },
  );

  it('reads the completions from the record given, and an updated time equal to the creation as the same value', () => {
    const completions = [new DailyCompletion(at(3, 2), at(3, 2, 8))];
    const read = recordFromRow(rowOf(plain), completions);
    expect(read.dailyCompletions).toEqual(completions);
    // toBe asks for the same object: when an optional date's text equals created_at, the reader
    // hands back the parsed createdAt instead of parsing again.
    expect(read.updatedAt).toBe(read.createdAt);
  });
});
