import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { SqliteExecutor, SqlRow, SqlValue } from '../../../../platform';
import { DailyCompletion } from '../../domain/record/daily_completion';
import {
  itemCategoryFromStoredName,
  recurrenceRuleByName,
  RecurrenceRule,
  taskStatusByName,
  timeSlotByName,
} from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { parseDateText } from '../../domain/record/record_json_values';
import { StoredImage } from '../../domain/record/stored_image';
import { TodoProgress } from '../../domain/record/todo_progress';

/** The columns the row writer fills, in table order (urgency_override is never written). */
export const recordRowColumns = [
  'id',
  'raw_text',
  'source_transcript',
  'is_from_multi_todo',
  'title',
  'search_text',
  'detail',
  'images',
  'progress',
  'skipped_dates',
  'category',
  'time_slot',
  'scheduled_date',
  'remind_at',
  'end_at',
  'snoozed_until',
  'snoozed_occurrence_date',
  'snooze_count',
  'sound_enabled',
  'is_urgent',
  'recurrence',
  'recurrence_day',
  'status',
  'completed_at',
  'created_at',
  'updated_at',
] as const;

/** The memo list's rows: memos and ideas not archived. */
export const MEMOS = "category IN ('memo', 'idea') AND status != 'archived'";

export type RecordRowColumn = (typeof recordRowColumns)[number];

/** What `recordFromRow` reads, for long lists: the search text is written for SQL, never read back. */
export const recordReadColumnList = recordRowColumns.filter((column) => column !== 'search_text').join(', ');

// Readers take the value itself: `row.name` at each call site is a plain property read, where
// `row[column]` inside one shared helper would be a keyed read of many names (slow over long lists).
function requiredText(value: SqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new FormatError(`Invalid ${column}.`);
  return value;
}

function optionalText(value: SqlValue | undefined, column: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new FormatError(`Invalid ${column}.`);
  return value;
}

function optionalDate(value: SqlValue | undefined, column: string): LocalDateTime | null {
  return value == null ? null : parseDateText(value, column);
}

const isOne = (value: SqlValue | undefined): boolean => value === 1 || value === 1n;

function jsonArray(value: SqlValue | undefined, column: string): unknown[] {
  const text = optionalText(value, column) ?? '[]';
  // Most rows have no pictures, progress or skipped days; a list read at start-up has thousands.
  if (text === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatError(`Invalid ${column}.`);
  }
  if (!Array.isArray(parsed)) throw new FormatError(`Invalid ${column}.`);
  return parsed;
}

/** A stored picture list (JSON text; null for none). */
export function storedImagesOf(value: SqlValue | undefined): StoredImage[] {
  return jsonArray(value, 'images').map((entry) => StoredImage.fromJson(entry));
}

function optionalInteger(value: SqlValue | undefined, column: string): number | null {
  if (value == null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`Invalid ${column}.`);
  return value;
}

/** A row of `records` with the record's completions as a record; an unreadable row fails the read. */
export function recordFromRow(row: SqlRow, completions: readonly DailyCompletion[] = []): RecordItem {
  const timeSlot = timeSlotByName(requiredText(row.time_slot, 'time_slot'));
  if (timeSlot === null) throw new FormatError('Invalid time_slot.');
  const status = taskStatusByName(requiredText(row.status, 'status'));
  if (status === null) throw new FormatError('Invalid status.');
  const createdAt = parseDateText(requiredText(row.created_at, 'created_at'), 'created_at');
  return new RecordItem({
    id: requiredText(row.id, 'id'),
    rawText: requiredText(row.raw_text, 'raw_text'),
    sourceTranscript: optionalText(row.source_transcript, 'source_transcript'),
    isFromMultiTodo: isOne(row.is_from_multi_todo),
    title: requiredText(row.title, 'title'),
    detail: optionalText(row.detail, 'detail'),
    images: storedImagesOf(row.images),
    category: itemCategoryFromStoredName(requiredText(row.category, 'category')),
    timeSlot,
    scheduledDate: optionalDate(row.scheduled_date, 'scheduled_date'),
    remindAt: optionalDate(row.remind_at, 'remind_at'),
    endAt: optionalDate(row.end_at, 'end_at'),
    snoozedUntil: optionalDate(row.snoozed_until, 'snoozed_until'),
    snoozedOccurrenceDate: optionalDate(row.snoozed_occurrence_date, 'snoozed_occurrence_date'),
    snoozeCount: optionalInteger(row.snooze_count, 'snooze_count') ?? 0,
    soundEnabled: isOne(row.sound_enabled),
    isUrgent: isOne(row.is_urgent),
    recurrence: recurrenceRuleByName(row.recurrence) ?? RecurrenceRule.none,
    recurrenceDay: optionalInteger(row.recurrence_day, 'recurrence_day'),
    dailyCompletions: completions,
    skippedDates: jsonArray(row.skipped_dates, 'skipped_dates').map((day) => parseDateText(day, 'skipped_dates')),
    progress: jsonArray(row.progress, 'progress').map((entry) => TodoProgress.fromJson(entry)),
    status,
    completedAt: optionalDate(row.completed_at, 'completed_at'),
    createdAt,
    // Most records were never changed: the same text need not be parsed twice.
    updatedAt: row.updated_at === row.created_at ? createdAt : (optionalDate(row.updated_at, 'updated_at') ?? createdAt),
  });
}

/** A completion row as the record's value. */
export function completionFromRow(row: SqlRow): DailyCompletion {
  return new DailyCompletion(
    parseDateText(requiredText(row.occurrence_date, 'occurrence_date'), 'occurrence_date'),
    parseDateText(requiredText(row.completed_at, 'completed_at'), 'completed_at'),
  );
}

const COMPLETION_CHUNK = 500;

/**
 * The completions of the records, by record id: of the given ids, or with `ids` null of the
 * records `recordsWhere` (fixed SQL) names, or of all records when that is null too.
 */
export async function completionsByRecord(
  db: SqliteExecutor,
  ids: readonly string[] | null,
  recordsWhere: string | null = null,
): Promise<Map<string, DailyCompletion[]>> {
  const byRecord = new Map<string, DailyCompletion[]>();
  const add = (rows: SqlRow[]) => {
    for (const row of rows) {
      const id = String(row.record_id);
      const list = byRecord.get(id) ?? [];
      list.push(completionFromRow(row));
      byRecord.set(id, list);
    }
  };
  const select = 'SELECT record_id, occurrence_date, completed_at FROM record_daily_completions';
  if (ids === null) {
    const where = recordsWhere === null ? '' : ` WHERE record_id IN (SELECT id FROM records WHERE ${recordsWhere})`;
    add(await db.query(`${select}${where} ORDER BY occurrence_date ASC`));
    return byRecord;
  }
  for (let start = 0; start < ids.length; start += COMPLETION_CHUNK) {
    const chunk = ids.slice(start, start + COMPLETION_CHUNK);
    const marks = chunk.map(() => '?').join(', ');
    add(await db.query(`${select} WHERE record_id IN (${marks}) ORDER BY occurrence_date ASC`, chunk));
  }
  return byRecord;
}

/** The rows as records, each with its completions. */
export function recordsWithCompletions(rows: SqlRow[], completions: Map<string, DailyCompletion[]>): RecordItem[] {
  return rows.map((row) => recordFromRow(row, completions.get(String(row.id)) ?? []));
}
