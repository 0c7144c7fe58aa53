import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CapturePostProcessor } from './capture_post_processing';
import { CaptureRoute } from './capture_route';
import { copyJsonObject, isPlainObject, member, type JsonObject } from './model_json';
import { timeSlots } from '../record/record_enums';
import type { ReminderReviewTimes } from '../reminder/reminder_review_times';
import { TodoBatchDraft, TodoBatchEntry, todoBatchMaxEntries } from './todo_batch_draft';

export const todoBatchReaderMessages = {
  invalidList: '待办列表格式无效，请重新识别',
  invalidItem: '待办条目格式无效，请重新识别',
  missingText: '待办缺少原话或名称',
  invalidTimeField: '待办时间字段无效',
  unresolvable: '待办无法解析',
} as const;

const itemMembers = [
  'source_text',
  'text',
  'category',
  'time_slot',
  'scheduled_date',
  'remind_at',
  'end_at',
  'recurrence',
  'is_urgent',
] as const;
const MAX_TEXT_LENGTH = 32_000;
const MAX_TIME_FIELD_LENGTH = 500;

function fail(message: string): never {
  throw new FormatError(message);
}

function hasExactly(object: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(object, key));
}

function checkItemShape(item: unknown): JsonObject {
  if (!isPlainObject(item) || !hasExactly(item, itemMembers)) fail(todoBatchReaderMessages.invalidItem);
  const recurrence = member(item, 'recurrence');
  const slot = member(item, 'time_slot');
  const shapeOk =
    member(item, 'category') === 'todo' &&
    typeof member(item, 'is_urgent') === 'boolean' &&
    typeof slot === 'string' &&
    (timeSlots as readonly string[]).includes(slot) &&
    (recurrence === null || recurrence === 'daily' || recurrence === 'weekly' || recurrence === 'monthly');
  if (!shapeOk) fail(todoBatchReaderMessages.invalidItem);
  return item;
}

function checkText(value: unknown, singleLine: boolean): string {
  const ok =
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_TEXT_LENGTH &&
    !value.includes('\0') &&
    !(singleLine && /[\r\n]/.test(value));
  if (!ok) fail(todoBatchReaderMessages.missingText);
  return value;
}

function checkTimeField(value: unknown): void {
  if (value === null) return;
  const ok = typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TIME_FIELD_LENGTH && !value.includes('\0');
  if (!ok) fail(todoBatchReaderMessages.invalidTimeField);
}

/**
 * Reads the model's answer on the todo route strictly: {"items": [...]} with
 * at most 20 items of exactly nine members each. Any deviation fails the whole
 * batch; each item's spoken times are resolved by the post-processor.
 */
export function todoBatchFromModelJson(
  json: unknown,
  referenceTime: LocalDateTime,
  reviewTimes: ReminderReviewTimes,
): TodoBatchDraft {
  if (!isPlainObject(json) || !hasExactly(json, ['items'])) fail(todoBatchReaderMessages.invalidList);
  const items = member(json, 'items');
  if (!Array.isArray(items) || items.length > todoBatchMaxEntries) fail(todoBatchReaderMessages.invalidList);

  const processor = new CapturePostProcessor();
  const entries = items.map((value: unknown) => {
    const item = checkItemShape(value);
    const sourceText = checkText(member(item, 'source_text'), false).trim();
    checkText(member(item, 'text'), true);
    checkTimeField(member(item, 'scheduled_date'));
    checkTimeField(member(item, 'remind_at'));
    checkTimeField(member(item, 'end_at'));
    const draft = processor.process(copyJsonObject(item), referenceTime, reviewTimes, CaptureRoute.todo, sourceText).record;
    if (draft === null) fail(todoBatchReaderMessages.unresolvable);
    return new TodoBatchEntry(sourceText, draft);
  });
  return new TodoBatchDraft(entries);
}
