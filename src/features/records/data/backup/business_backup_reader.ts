// Reading a chosen archive back: bounded unpacking in the host, then the
// manifest, the digests and every member's content, without touching the
// current data.
import { parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { PlatformErrorCode, PlatformException, type PlatformServices } from '../../../../platform';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';
import { member } from '../../domain/capture/model_json';
import { joinPath } from '../../../../platform/paths';
import { EFFICIENCY_RANGE_MESSAGE, EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import { expenseCategoryByName } from '../../domain/expense/expense_category';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import { TimeSlot } from '../../domain/record/record_enums';
import { RECORD_BACKUP_CHECKS, type BackupFault } from '../../domain/record/record_fields';
import { RecordItem } from '../../domain/record/record_item';
import { StoredImage } from '../../domain/record/stored_image';
import {
  ARCHIVE_TOO_LARGE_MESSAGE,
  BACKUP_FORMAT,
  BACKUP_MIME_TYPES,
  BACKUP_READ_LIMITS,
  backupFileHash,
  checkBackupImage,
  EFFICIENCY_MEMBER,
  EXPENSES_MEMBER,
  IMAGE_MEMBER_PREFIX,
  MANIFEST_MEMBER,
  MAX_ARCHIVE_BYTES,
  MAX_LINE_CHARACTERS,
  MAX_LINES,
  MAX_SETTINGS_BYTES,
  MAX_TEXT_MEMBER_BYTES,
  RECORDS_MEMBER,
  SETTINGS_MEMBER,
  TEXT_RANGE_MESSAGE,
} from './business_backup_codec';
import { BusinessBackupSettings, SETTING_FORMAT_MESSAGE } from './business_backup_settings';
import { PreparedBusinessBackup, type BackupManifest } from './prepared_business_backup';
import { FILES_AT_ONCE } from './recovery_points';
import { mapInOrder } from '../store_support/in_order';
import { recordItemFromJson } from '../../domain/record/record_item_json';

export const STRUCTURE_MESSAGE = '备份文件结构不正确，未修改当前数据';
export const MISSING_MANIFEST_MESSAGE = '缺少备份清单';
export const OVERFLOW_MESSAGE = '备份解压大小与清单不符';
export const EXTRACT_CHECK_MESSAGE = '备份文件解压校验失败';
export const VERSION_MESSAGE = '不支持此备份版本，请更新应用后再试';
/** A manifest that is not a JSON object with a creation time and a file list. */
export const MANIFEST_FORMAT_MESSAGE = '备份清单格式不正确，未修改当前数据';
export const MANIFEST_MISMATCH_MESSAGE = '备份文件与清单不一致';
export const DIGEST_MESSAGE = '备份校验失败，可能存在缺失或损坏的文件';
export const EFFICIENCY_DUPLICATE_CAPTURE_MESSAGE = '效率数据包含重复捕获';
export { TEXT_RANGE_MESSAGE };
export const LINES_RANGE_MESSAGE = '备份中的记录超过支持范围';
export const RECORD_FORMAT_MESSAGE = '备份中的记录格式不正确';
export const RECORD_FIELD_MESSAGE = '备份包含无效的记录字段';
export const RECORD_TYPE_MESSAGE = '备份中的记录类型不正确';
export const SKIPPED_DATES_MESSAGE = '备份中的跳过日期格式不正确';
export const SKIPPED_COMPLETED_MESSAGE = '备份中的日常任务日期状态冲突';
export const REMINDER_MESSAGE = '备份中的提醒时间不完整';
export const DAILY_DUPLICATE_MESSAGE = '备份中有重复的每日完成历史';
export const EXPENSE_MESSAGE = '备份中的账目不完整';
export const COUNT_MESSAGE = '备份数量不一致或包含重复记录';
export const IMAGE_REFERENCE_MESSAGE = '备份中的图片引用不完整';
export const UNREFERENCED_IMAGE_MESSAGE = '备份包含未关联的图片';

const ZIP_MESSAGES: Readonly<Record<string, string>> = {
  [PlatformErrorCode.zipTooLarge]: ARCHIVE_TOO_LARGE_MESSAGE,
  [PlatformErrorCode.zipUnreadable]: STRUCTURE_MESSAGE,
  [PlatformErrorCode.zipStructure]: STRUCTURE_MESSAGE,
  [PlatformErrorCode.zipMissingEntry]: MISSING_MANIFEST_MESSAGE,
  [PlatformErrorCode.zipEntryOverflow]: OVERFLOW_MESSAGE,
  [PlatformErrorCode.zipEntryCheck]: EXTRACT_CHECK_MESSAGE,
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function readUtf8(platform: PlatformServices, file: string): Promise<string> {
  return strictUtf8.decode(await platform.files.readBytes(file));
}

function manifestFormat(): FormatError {
  return new FormatError(MANIFEST_FORMAT_MESSAGE);
}

/**
 * Unpacks the archive into the output folder with every entry's size and
 * CRC-32 bounded and checked, then checks the manifest against the members
 * and their digests. Returns the decoded manifest.
 */
export async function unpackBusinessBackup(platform: PlatformServices, [archive, output]: readonly [string, string]): Promise<BackupManifest> {
  const stat = await platform.files.stat(archive);
  if (stat && stat.size > MAX_ARCHIVE_BYTES) throw new FormatError(ARCHIVE_TOO_LARGE_MESSAGE);
  let entries: readonly string[];
  try {
    entries = (await platform.zip.unpack(archive, output, BACKUP_READ_LIMITS)).entries.map((entry) => entry.name);
  } catch (error) {
    const message = error instanceof PlatformException && Object.hasOwn(ZIP_MESSAGES, error.code) ? ZIP_MESSAGES[error.code] : undefined;
    if (message) throw new FormatError(message, { cause: error });
    throw error;
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readUtf8(platform, joinPath(output, MANIFEST_MEMBER)));
  } catch (error) {
    throw new FormatError(MANIFEST_FORMAT_MESSAGE, { cause: error });
  }
  if (!isPlainObject(manifest)) throw manifestFormat();
  if (manifest.format !== BACKUP_FORMAT || (manifest.version !== 1 && manifest.version !== 2)) throw new FormatError(VERSION_MESSAGE);
  if (typeof manifest.created_at !== 'string') throw manifestFormat();
  try {
    parseAnyIsoDateTime(manifest.created_at);
  } catch (error) {
    throw new FormatError(MANIFEST_FORMAT_MESSAGE, { cause: error });
  }
  const files = manifest.files;
  if (!isPlainObject(files)) throw manifestFormat();
  const named = Object.keys(files);
  const present = new Set(entries);
  const required = [RECORDS_MEMBER, EXPENSES_MEMBER, SETTINGS_MEMBER, ...(manifest.version === 2 ? [EFFICIENCY_MEMBER] : [])];
  if (
    !named.every((name) => present.has(name) && name !== MANIFEST_MEMBER) ||
    !entries.every((name) => name === MANIFEST_MEMBER || Object.hasOwn(files, name)) ||
    !required.every((name) => Object.hasOwn(files, name))
  ) {
    throw new FormatError(MANIFEST_MISMATCH_MESSAGE);
  }
  // Several files at a time, failing as the first one in list order fails: each digest waits on its reads more than it works.
  await mapInOrder(named, FILES_AT_ONCE, async (name) => {
    const entry = files[name];
    if (!isPlainObject(entry)) throw manifestFormat();
    const path = joinPath(output, name);
    const extracted = await platform.files.stat(path);
    if (!extracted || extracted.size !== entry.bytes || (await backupFileHash(platform, path)) !== entry.sha256) {
      throw new FormatError(DIGEST_MESSAGE);
    }
  });
  return manifest;
}

/**
 * Bytes of a ".jsonl" member read at once: the reader holds one of these
 * besides the line it is in. Larger reads live on across the rows they hold
 * and pile up as old garbage: 1 MiB reads doubled a large restore's heap.
 */
const LINE_READ_BYTES = 1 << 16;

function lineObject(line: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    throw new FormatError(RECORD_FORMAT_MESSAGE, { cause: error });
  }
  if (!isPlainObject(value)) throw new FormatError(RECORD_FORMAT_MESSAGE);
  return value;
}

/**
 * The objects of a ".jsonl" member in file order, strict UTF-8 decoded as a
 * stream, empty lines skipped. It holds one read and the line it is in, and
 * fails as soon as that line grows past the longest allowed.
 */
export async function* readBackupJsonLines(platform: PlatformServices, file: string): AsyncGenerator<JsonObject> {
  // A byte-order mark is kept as the character it is, so that it fails its line's JSON
  // at the member's start as on any later line.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Its own: the search stops at every yield, while other readers may search.
  const lineEnd = /\r\n?|\n/g;
  let partial: string[] = [];
  let partialLength = 0;
  let taken = 0;
  const take = (line: string): JsonObject => {
    if (line.length > MAX_LINE_CHARACTERS || taken >= MAX_LINES) throw new FormatError(LINES_RANGE_MESSAGE);
    taken += 1;
    return lineObject(line);
  };
  for (let offset = 0, last = false; !last; ) {
    const bytes = await platform.files.readRange(file, offset, LINE_READ_BYTES);
    offset += bytes.length;
    last = bytes.length < LINE_READ_BYTES;
    let text: string;
    try {
      text = decoder.decode(bytes, { stream: !last });
    } catch (error) {
      throw new FormatError(RECORD_FORMAT_MESSAGE, { cause: error });
    }
    let start = 0;
    lineEnd.lastIndex = 0;
    for (let match = lineEnd.exec(text); match !== null; match = lineEnd.exec(text)) {
      const piece = text.slice(start, match.index);
      start = match.index + match[0].length;
      const line = partialLength === 0 ? piece : partial.join('') + piece;
      partial = [];
      partialLength = 0;
      if (line.length > 0) yield take(line);
    }
    if (start < text.length) {
      partial.push(text.slice(start));
      partialLength += text.length - start;
      if (partialLength > MAX_LINE_CHARACTERS) throw new FormatError(LINES_RANGE_MESSAGE);
    }
  }
  if (partialLength > 0) yield take(partial.join(''));
}

const isText = (value: unknown): value is string => typeof value === 'string';

const BACKUP_FAULT_MESSAGES: Readonly<Record<BackupFault, string>> = {
  format: RECORD_FORMAT_MESSAGE,
  field: RECORD_FIELD_MESSAGE,
  type: RECORD_TYPE_MESSAGE,
  skippedDates: SKIPPED_DATES_MESSAGE,
};

/** One "records.jsonl" object to a record, with the checks a restore relies on. */
export function recordFromBackup(json: JsonObject): RecordItem {
  for (const [key, check] of RECORD_BACKUP_CHECKS) if (!check.accepts(member(json, key))) throw new FormatError(BACKUP_FAULT_MESSAGES[check.fault]);
  const record = recordItemFromJson(json);
  if (record.skippedDates.some((day) => record.isCompletedForDate(day))) throw new FormatError(SKIPPED_COMPLETED_MESSAGE);
  const { remindAt, endAt } = record;
  const reminderComplete =
    record.snoozeCount >= 0 &&
    (record.timeSlot !== TimeSlot.specific || remindAt !== null) &&
    (endAt === null ||
      (record.category === 'todo' && record.timeSlot === TimeSlot.specific && remindAt !== null && endAt.isAfter(remindAt) && endAt.isSameDay(remindAt)));
  if (!reminderComplete) throw new FormatError(REMINDER_MESSAGE);
  const days = record.dailyCompletions.map((completion) => completion.occurrenceDate.toIso());
  if (new Set(days).size !== days.length) throw new FormatError(DAILY_DUPLICATE_MESSAGE);
  return record;
}

/** One "expenses.jsonl" object to an expense. */
export function expenseFromBackup(json: JsonObject): ExpenseEntry {
  const texts = ['id', 'batchId', 'sourceTranscript', 'description', 'category', 'occurredDate', 'createdAt'] as const;
  const category = expenseCategoryByName(json.category);
  const amount = json.amountCents;
  if (!texts.every((key) => isText(json[key])) || category === null || !(amount === null || Number.isSafeInteger(amount)) || !Array.isArray(json.images)) {
    throw new FormatError(EXPENSE_MESSAGE);
  }
  const entry = new ExpenseEntry({
    id: json.id as string,
    batchId: json.batchId as string,
    sourceTranscript: json.sourceTranscript as string,
    description: json.description as string,
    amountCents: amount as number | null,
    category,
    occurredDate: parseAnyIsoDateTime(json.occurredDate as string),
    createdAt: parseAnyIsoDateTime(json.createdAt as string),
    images: json.images.map((image: unknown) => StoredImage.fromJson(image)),
  });
  if (entry.id.length === 0 || entry.batchId.length === 0 || !entry.isValid) throw new FormatError(EXPENSE_MESSAGE);
  return entry;
}

async function sizeOf(platform: PlatformServices, file: string): Promise<number> {
  return (await platform.files.stat(file))?.size ?? 0;
}

async function readEfficiency(platform: PlatformServices, folder: string): Promise<[EfficiencyHistory, EfficiencyHistory]> {
  const path = joinPath(folder, EFFICIENCY_MEMBER);
  if ((await sizeOf(platform, path)) > MAX_TEXT_MEMBER_BYTES) throw new FormatError(EFFICIENCY_RANGE_MESSAGE);
  const decoded: unknown = JSON.parse(await readUtf8(platform, path));
  if (!isPlainObject(decoded) || !isPlainObject(decoded.records) || !isPlainObject(decoded.expenses)) {
    throw new FormatError(EFFICIENCY_RANGE_MESSAGE);
  }
  const records = EfficiencyHistory.fromJson(decoded.records);
  const expenses = EfficiencyHistory.fromJson(decoded.expenses);
  const ids = new Set(records.captures.map((capture) => capture.captureId));
  if (expenses.captures.some((capture) => ids.has(capture.captureId))) throw new FormatError(EFFICIENCY_DUPLICATE_CAPTURE_MESSAGE);
  return [records, expenses];
}

/**
 * Where validated rows go as they are read: a restore fills its new
 * databases with them. Each function consumes every row it is given.
 */
export interface BackupRowsSink {
  records(rows: AsyncIterable<RecordItem>): Promise<void>;
  expenses(rows: AsyncIterable<ExpenseEntry>): Promise<void>;
}

const dropRows: BackupRowsSink = {
  records: drain,
  expenses: drain,
};

async function drain(rows: AsyncIterable<unknown>): Promise<void> {
  for await (const _row of rows);
}

/** What the rows leave behind for the checks after them: ids, and each picture reference once in first-seen order. */
class RowsSeen {
  readonly recordIds = new Set<string>();
  readonly expenseIds = new Set<string>();
  duplicate = false;
  emptyRecordId = false;
  /** File name and MIME type of each distinct reference, records first. */
  readonly pictures = new Map<string, StoredImage>();

  noteImages(images: readonly StoredImage[]): void {
    for (const image of images) {
      const key = `${image.mimeType}\u0000${image.fileName}`;
      if (!this.pictures.has(key)) this.pictures.set(key, image);
    }
  }

  async *records(platform: PlatformServices, file: string): AsyncGenerator<RecordItem> {
    for await (const json of readBackupJsonLines(platform, file)) {
      const record = recordFromBackup(json);
      if (this.recordIds.has(record.id)) this.duplicate = true;
      this.recordIds.add(record.id);
      if (record.id.length === 0) this.emptyRecordId = true;
      this.noteImages(record.images);
      yield record;
    }
  }

  async *expenses(platform: PlatformServices, file: string): AsyncGenerator<ExpenseEntry> {
    for await (const json of readBackupJsonLines(platform, file)) {
      const expense = expenseFromBackup(json);
      if (this.expenseIds.has(expense.id)) this.duplicate = true;
      this.expenseIds.add(expense.id);
      this.noteImages(expense.images);
      yield expense;
    }
  }
}

/**
 * Validates the unpacked members in the folder against the manifest and
 * builds the prepared backup. The rows are read line by line and handed to
 * the sink (or dropped); only their ids and picture references are kept.
 */
export async function validatePreparedBackup(
  platform: PlatformServices,
  folder: string,
  manifest: BackupManifest,
  sink: BackupRowsSink = dropRows,
): Promise<PreparedBusinessBackup> {
  const [recordsEfficiency, expensesEfficiency] = manifest.version === 2 ? await readEfficiency(platform, folder) : [null, null];
  for (const [member, limit] of [
    [RECORDS_MEMBER, MAX_TEXT_MEMBER_BYTES],
    [EXPENSES_MEMBER, MAX_TEXT_MEMBER_BYTES],
    [SETTINGS_MEMBER, MAX_SETTINGS_BYTES],
  ] as const) {
    if ((await sizeOf(platform, joinPath(folder, member))) > limit) throw new FormatError(TEXT_RANGE_MESSAGE);
  }
  const seen = new RowsSeen();
  await sink.records(seen.records(platform, joinPath(folder, RECORDS_MEMBER)));
  await sink.expenses(seen.expenses(platform, joinPath(folder, EXPENSES_MEMBER)));
  if (seen.recordIds.size !== manifest.records || seen.expenseIds.size !== manifest.expenses || seen.duplicate || seen.emptyRecordId) {
    throw new FormatError(COUNT_MESSAGE);
  }
  const files = manifest.files as JsonObject;
  const referenced = new Set<string>();
  // A picture referenced again with the same type checks the same way: each distinct reference is checked once, in the order first met.
  for (const image of seen.pictures.values()) {
    const name = IMAGE_MEMBER_PREFIX + image.fileName;
    const entry = Object.hasOwn(files, name) ? files[name] : undefined;
    if (!isPlainObject(entry) || entry.mime !== image.mimeType || !BACKUP_MIME_TYPES.includes(image.mimeType)) {
      throw new FormatError(IMAGE_REFERENCE_MESSAGE);
    }
    referenced.add(name);
    await checkBackupImage(platform, joinPath(folder, name), image.mimeType);
  }
  if (Object.keys(files).some((name) => name.startsWith(IMAGE_MEMBER_PREFIX) && !referenced.has(name))) {
    throw new FormatError(UNREFERENCED_IMAGE_MESSAGE);
  }
  const settings: unknown = JSON.parse(await readUtf8(platform, joinPath(folder, SETTINGS_MEMBER)));
  if (!isPlainObject(settings)) throw new FormatError(SETTING_FORMAT_MESSAGE);
  BusinessBackupSettings.validate(settings);
  return new PreparedBusinessBackup({ directory: folder, manifest, settings, recordsEfficiency, expensesEfficiency }, platform.files);
}
