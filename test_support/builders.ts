// Builders of common values (records, expenses, accounts) for tests, added
// here with the models they build so that every test makes them one way.
import { LocalDateTime } from '../src/core/date';
import { CaptureEfficiency, type CaptureEfficiencyFields } from '../src/features/records/domain/efficiency/capture_efficiency';
import { ItemCategory, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem, type RecordItemFields } from '../src/features/records/domain/record/record_item';

/** A memo created at `createdAt` (default 1 May 2024, 08:00 local). */
export function memoRecord(id: string, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({
    id,
    rawText: fields.rawText ?? `memo ${id}`,
    title: fields.title ?? `Memo ${id}`,
    category: ItemCategory.memo,
    timeSlot: TimeSlot.unspecified,
    createdAt: LocalDateTime.local(2024, 5, 1, 8),
    ...fields,
  });
}

/** A pending todo created at `createdAt` (default 1 May 2024, 08:00 local). */
export function todoRecord(id: string, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({
    id,
    rawText: fields.rawText ?? `todo ${id}`,
    title: fields.title ?? `Todo ${id}`,
    category: ItemCategory.todo,
    timeSlot: TimeSlot.unspecified,
    createdAt: LocalDateTime.local(2024, 5, 1, 8),
    ...fields,
  });
}

/** A capture's statistics with small plausible values. */
export function captureEfficiency(captureId: string, fields: Partial<CaptureEfficiencyFields> = {}): CaptureEfficiency {
  return new CaptureEfficiency({
    captureId,
    savedAt: LocalDateTime.local(2024, 5, 1, 8, 0, 5),
    source: 'voice',
    voiceMs: 4000,
    speechMs: 3500,
    transcribedCharacters: 20,
    processingMs: 800,
    interactionMs: 2000,
    comparable: true,
    aiAssisted: true,
    todos: 0,
    notes: 1,
    expenses: 0,
    ...fields,
  });
}
