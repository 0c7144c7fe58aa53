import type { DailyCompletion } from './daily_completion';
import { requireJsonObject } from '../capture/model_json';
import { recordFieldsFromJson, recordFieldsToJson } from './record_fields';
import { RecordItem, type RecordItemFields } from './record_item';
import type { StoredImage } from './stored_image';
import type { TodoProgress } from './todo_progress';

/** The record JSON: one record of the store, and one line of a backup's records.jsonl. */
export interface RecordItemJson {
  id: string;
  rawText: string;
  sourceTranscript?: string;
  isFromMultiTodo?: true;
  title: string;
  detail: string | null;
  category: string;
  timeSlot: string;
  scheduledDate: string | null;
  remindAt: string | null;
  endAt: string | null;
  snoozedUntil: string | null;
  snoozedOccurrenceDate: string | null;
  snoozeCount: number;
  soundEnabled: boolean;
  isUrgent: boolean;
  recurrence: string;
  recurrenceDay: number | null;
  dailyCompletions: ReturnType<DailyCompletion['toJson']>[];
  skippedDates: string[];
  progress: ReturnType<TodoProgress['toJson']>[];
  status: string;
  completedAt: string | null;
  createdAt: string;
  images: ReturnType<StoredImage['toJson']>[];
  updatedAt: string;
}

export function recordItemToJson(item: RecordItem): RecordItemJson {
  return recordFieldsToJson(item) as unknown as RecordItemJson;
}

/** The constructor fields of a record JSON map; the whole read fails on the first bad member. */
export function readRecordItemFields(value: unknown): RecordItemFields {
  return recordFieldsFromJson(requireJsonObject(value));
}

/** Reads the record JSON; any missing, mistyped or out-of-range member is a `FormatError`. */
export function recordItemFromJson(json: unknown): RecordItem {
  return new RecordItem(readRecordItemFields(json));
}
