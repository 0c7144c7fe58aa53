// Todos for reminder tests: a pending todo created on 1 December 2026 at 08:00,
// with whatever the case changes.
import { LocalDateTime } from '../src/core/date';
import { ItemCategory, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem, type RecordItemFields } from '../src/features/records/domain/record/record_item';

/**
 * Months count from 1 and the year is fixed, so at(12, 1, 8) is 1 December 2026, 08:00.
 */
export const at = (month: number, day: number, hour = 0, minute = 0, second = 0): LocalDateTime =>
  LocalDateTime.local(2026, month, day, hour, minute, second);

/**
 * The given fields are spread last and win over the defaults. A remindAt alone also sets the
 * specific time slot and the scheduled date, and a title alone also becomes the raw text.
 */
export function reminderTodo(id: string, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({
    id,
    rawText: fields.title ?? `todo ${id}`,
    title: `todo ${id}`,
    category: ItemCategory.todo,
    timeSlot: fields.remindAt ? TimeSlot.specific : TimeSlot.unspecified,
    scheduledDate: fields.remindAt ?? null,
    createdAt: at(12, 1, 8),
    ...fields,
  });
}
