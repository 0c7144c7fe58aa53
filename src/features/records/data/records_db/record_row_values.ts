import type { SqlValue } from '../../../../platform';
import { recordSearchText } from '../../domain/record/memory_search_text';
import type { RecordItem } from '../../domain/record/record_item';
import {
  RECORD_COLUMN_FIELDS,
  RECORD_FIELDS,
  type RecordFieldColumn,
  type RecordFieldKey,
  type RecordFieldDescriptor,
} from '../../domain/record/record_fields';
import { recordRowColumns } from './record_rows';

// The writing side of the records table's rows: the first screen only reads.

const writers = recordRowColumns.map((name): ((item: RecordItem) => SqlValue) => {
  if (name === 'search_text') return (item) => recordSearchText(item.title, item.detail, item.rawText);
  const key = RECORD_COLUMN_FIELDS.get(name) as RecordFieldKey;
  const column = (RECORD_FIELDS[key] as RecordFieldDescriptor<unknown>).column as RecordFieldColumn<unknown>;
  return (item) => column.toStored(item[key]) as SqlValue;
});

/** The row values of a record in `recordRowColumns` order. */
export function recordRowValues(item: RecordItem): SqlValue[] {
  return writers.map((write) => write(item));
}

/** The completion rows of a record: (record_id, occurrence_date, completed_at). */
export function completionRowValues(item: RecordItem): SqlValue[][] {
  return item.dailyCompletions.map((done) => [item.id, done.occurrenceDate.toIso(), done.completedAt.toIso()]);
}
