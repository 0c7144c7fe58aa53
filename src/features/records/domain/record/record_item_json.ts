import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { DailyCompletion } from './daily_completion';
import { isPlainObject, member, requireJsonObject, type JsonObject } from '../capture/model_json';
import { itemCategoryFromStoredName, recurrenceRuleByName, RecurrenceRule, taskStatusByName, timeSlotByName } from './record_enums';
import { RecordItem, type RecordItemFields } from './record_item';
import {
  parseDateText,
  readDate,
  readOptionalArray,
  readOptionalBool,
  readOptionalDate,
  readOptionalInteger,
  readOptionalText,
  readText,
} from './record_json_values';
import { StoredImage } from './stored_image';
import { TodoProgress } from './todo_progress';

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

function isoOrNull(value: LocalDateTime | null): string | null {
  return value == null ? null : value.toIso();
}

export function recordItemToJson(item: RecordItem): RecordItemJson {
  const json: Partial<RecordItemJson> = { id: item.id, rawText: item.rawText };
  if (item.sourceTranscript != null) json.sourceTranscript = item.sourceTranscript;
  if (item.isFromMultiTodo) json.isFromMultiTodo = true;
  Object.assign(json, {
    title: item.title,
    detail: item.detail,
    category: item.category,
    timeSlot: item.timeSlot,
    scheduledDate: isoOrNull(item.scheduledDate),
    remindAt: isoOrNull(item.remindAt),
    endAt: isoOrNull(item.endAt),
    snoozedUntil: isoOrNull(item.snoozedUntil),
    snoozedOccurrenceDate: isoOrNull(item.snoozedOccurrenceDate),
    snoozeCount: item.snoozeCount,
    soundEnabled: item.soundEnabled,
    isUrgent: item.isUrgent,
    recurrence: item.recurrence,
    recurrenceDay: item.recurrenceDay,
    dailyCompletions: item.dailyCompletions.map((c) => c.toJson()),
    skippedDates: item.skippedDates.map((d) => d.toIso()),
    progress: item.progress.map((p) => p.toJson()),
    status: item.status,
    completedAt: isoOrNull(item.completedAt),
    createdAt: item.createdAt.toIso(),
    images: item.images.map((i) => i.toJson()),
    updatedAt: item.updatedAt.toIso(),
  });
  return json as RecordItemJson;
}

/** Object entries through their reader; entries of other kinds are skipped. */
function readObjects<T>(json: JsonObject, key: string, read: (entry: JsonObject) => T): T[] {
  return readOptionalArray(json, key)
    .filter(isPlainObject)
    .map((entry) => read(entry));
}

/** The constructor fields of a record JSON map; the whole read fails on the first bad member. */
export function readRecordItemFields(value: unknown): RecordItemFields {
  const json = requireJsonObject(value);
  const category = itemCategoryFromStoredName(readText(json, 'category'));
  const timeSlot = timeSlotByName(readText(json, 'timeSlot'));
  if (timeSlot == null) throw new FormatError('Invalid timeSlot.');
  const status = taskStatusByName(readText(json, 'status'));
  if (status == null) throw new FormatError('Invalid status.');
  const createdAt = readDate(json, 'createdAt');

  const snoozeCount = readOptionalInteger(json, 'snoozeCount') ?? 0;
  if (snoozeCount < 0) throw new FormatError('Invalid snoozeCount.');

  const recurrenceDayValue = member(json, 'recurrenceDay');
  if (
    recurrenceDayValue != null &&
    !(typeof recurrenceDayValue === 'number' && Number.isInteger(recurrenceDayValue) && recurrenceDayValue >= 1 && recurrenceDayValue <= 31)
  ) {
    throw new FormatError('Invalid recurrence day.');
  }

  return {
    id: readText(json, 'id'),
    rawText: readText(json, 'rawText'),
    sourceTranscript: readOptionalText(json, 'sourceTranscript'),
    isFromMultiTodo: readOptionalBool(json, 'isFromMultiTodo') ?? false,
    title: readText(json, 'title'),
    detail: readOptionalText(json, 'detail'),
    images: readObjects(json, 'images', StoredImage.fromJson),
    category,
    timeSlot,
    scheduledDate: readOptionalDate(json, 'scheduledDate'),
    remindAt: readOptionalDate(json, 'remindAt'),
    endAt: readOptionalDate(json, 'endAt'),
    snoozedUntil: readOptionalDate(json, 'snoozedUntil'),
    snoozedOccurrenceDate: readOptionalDate(json, 'snoozedOccurrenceDate'),
    snoozeCount,
    // Older records kept the flag under "soundAndVibration"; a record with neither stays silent.
    soundEnabled: readOptionalBool(json, 'soundEnabled') ?? readOptionalBool(json, 'soundAndVibration') ?? false,
    isUrgent: member(json, 'isUrgent') === true,
    recurrence: recurrenceRuleByName(member(json, 'recurrence')) ?? RecurrenceRule.none,
    recurrenceDay: (recurrenceDayValue as number | null | undefined) ?? null,
    dailyCompletions: readObjects(json, 'dailyCompletions', DailyCompletion.fromJson),
    skippedDates: readOptionalArray(json, 'skippedDates').map((d) => parseDateText(d, 'skippedDates')),
    progress: readObjects(json, 'progress', TodoProgress.fromJson),
    status,
    completedAt: readOptionalDate(json, 'completedAt'),
    createdAt,
    updatedAt: readOptionalDate(json, 'updatedAt') ?? createdAt,
  };
}

/** Reads the record JSON; any missing, mistyped or out-of-range member is a `FormatError`. */
export function recordItemFromJson(json: unknown): RecordItem {
  return new RecordItem(readRecordItemFields(json));
}
