import { LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject, member, type JsonObject } from '../capture/model_json';
import { DailyCompletion } from './daily_completion';
import { dayOf, dayOfOrNull } from './record_days';
import { ItemCategory, itemCategoryByName, itemCategoryFromStoredName, recurrenceRuleByName, RecurrenceRule, taskStatusByName, TaskStatus, TimeSlot, timeSlotByName } from './record_enums';
import { parseDateText, readDate, readOptionalArray, readOptionalBool, readOptionalDate, readOptionalInteger, readOptionalText, readText } from './record_json_values';
import { normalizeRecordTitle } from './record_title';
import { StoredImage } from './stored_image';
import { TodoProgress } from './todo_progress';
import { changedFields, recordFieldsClass } from './record_fields_generated';

// The one table of a record's fields. Each entry says how the record keeps the
// field (its default and normal form), whether `copyWith` may change it, its
// column in "tansy_records.db" (definition, the schema version that added it,
// how a row stores it), how the record JSON writes and reads it, what a
// backup checks of it, and its name in the draft forms (training samples and
// the draft caches). The record class, its JSON, the row form, the schema and
// its upgrades, the backup's checks and the training forms are derived from
// it: a new field is one entry here, plus the logic that uses it.

/** What the constructor's defaults may depend on besides the field's own value. */
export interface RecordFieldBasis {
  readonly category: ItemCategory;
  readonly createdAt: LocalDateTime;
}

/** How a row keeps a value; every kind reads and writes one SQLite value. */
export type StoredKind = 'text' | 'optionalText' | 'flag' | 'optionalDate' | 'date' | 'optionalInteger' | 'json' | 'raw';

/** A column of the records table. */
export interface RecordColumn {
  readonly name: string;
  /** Its definition in a new file. */
  readonly definition: string;
  /** The schema version whose files first have it (1: the first files). */
  readonly since: number;
  /** Its definition when an upgrade adds it to an older file, where that differs. */
  readonly addedAs?: string;
  /** Files older than `since` may have it already: an upgrade adds it only when missing. */
  readonly whenMissing?: true;
  /** The column it follows in a new file; by default it follows the previous field's column. */
  readonly after?: string;
}

/** A field's column with how its row value is read and written. */
export interface RecordFieldColumn<T> extends RecordColumn {
  readonly stored: StoredKind;
  /** The row value, already checked to be of `stored`'s kind (JSON text parsed into a list). */
  readonly fromStored: (value: never, basis: RecordFieldBasis) => T;
  readonly toStored: (value: T) => unknown;
}

/** The kinds of fault a backup reports of a record line, each with a message of its own. */
export type BackupFault = 'format' | 'field' | 'type' | 'skippedDates';

/**
 * What a backup's "records.jsonl" line must hold of a member beyond what the
 * record JSON reader checks. A line is checked stage by stage, and the first
 * check it fails names the fault.
 */
export interface BackupCheck {
  readonly stage: number;
  readonly fault: BackupFault;
  readonly accepts: (value: unknown) => boolean;
}

// The stages of a line's checks.
const SHAPE = 1;
const ENTRIES = 2;
const NAMES = 3;
const TYPES = 4;
const SKIPPED = 5;

const objectList: readonly BackupCheck[] = [
  { stage: SHAPE, fault: 'format', accepts: Array.isArray },
  { stage: ENTRIES, fault: 'field', accepts: (list) => (list as unknown[]).every(isPlainObject) },
];

/** A field in the draft forms: a capture's proposed record as training samples and the draft caches keep it. */
export interface DraftDescriptor<T> {
  readonly name: string;
  /** A form may leave it out (read as its default); the others must be there, if only as null. */
  readonly mayBeAbsent?: true;
  /** The field from the stored member; `fail` throws the form's own error naming the member. */
  readonly read: (value: unknown, fail: () => never) => T;
}

export interface RecordFieldDescriptor<T> {
  /** Without it no record can be made: it has no default. */
  readonly required?: true;
  /** The value kept from what the constructor was given. */
  readonly make: (given: T | null | undefined, basis: RecordFieldBasis) => T;
  /** Fixed once the record exists: `copyWith` never changes it. */
  readonly fixed?: true;
  /** Null for a field kept in a table of its own. */
  readonly column: RecordFieldColumn<T> | null;
  readonly json: {
    /** The JSON value; undefined leaves the member out. */
    readonly write: (value: T) => unknown;
    readonly read: (json: JsonObject, key: string, basis: RecordFieldBasis) => T;
  };
  readonly backup?: readonly BackupCheck[];
  /** How the draft forms keep it; only a field of `CAPTURE_DRAFT_FIELDS` has one, and one of them may have none. */
  readonly draft?: DraftDescriptor<T>;
}

type Mark = 'required' | 'fixed';
type Marked<M extends Mark> = { readonly [K in M]: true };
/** A field's descriptor; its marks are named in the type too, so that the derived types know them. */
const field = <T, M extends Mark = never>(s: RecordFieldDescriptor<T> & Marked<M>): RecordFieldDescriptor<T> & Marked<M> => s;

const NONE: readonly never[] = Object.freeze([]);

/** A frozen copy; most records have no pictures, completions or progress, and share one empty list. */
function frozenCopy<T>(list: readonly T[] | null | undefined): readonly T[] {
  return list == null || list.length === 0 ? NONE : Object.freeze([...list]);
}

function uniqueDays(days: readonly LocalDateTime[] | null | undefined): readonly LocalDateTime[] {
  if (days == null || days.length === 0) return NONE;
  const seen = new Set<number>();
  const result: LocalDateTime[] = [];
  for (const value of days) {
    const day = dayOf(value);
    if (seen.has(day.epochDay)) continue;
    seen.add(day.epochDay);
    result.push(day);
  }
  return Object.freeze(result);
}

function required<T>(given: T | null | undefined): T {
  return given as T;
}

const orNull = <T>(given: T | null | undefined): T | null => given ?? null;
const isoOrNull = (value: LocalDateTime | null): string | null => (value === null ? null : value.toIso());
const flag = (value: boolean): number => (value ? 1 : 0);
const same = <T>(value: T): T => value;

/** Object entries through their reader; entries of other kinds are skipped. */
function readObjects<T>(json: JsonObject, key: string, read: (entry: JsonObject) => T): T[] {
  return readOptionalArray(json, key)
    .filter(isPlainObject)
    .map((entry) => read(entry));
}

function enumerated<T>(value: T | null, message: string): T {
  if (value === null) throw new FormatError(message);
  return value;
}

// Columns of the same kind share their definitions and readers.
const text = (name: string, since: number): RecordFieldColumn<string> => ({ name, definition: 'TEXT NOT NULL', since, stored: 'text', fromStored: same<string>, toStored: same });
const optionalText = (name: string, since: number, more: Partial<RecordColumn> = {}): RecordFieldColumn<string | null> => ({
  name,
  definition: 'TEXT',
  since,
  ...more,
  stored: 'optionalText',
  fromStored: same<string | null>,
  toStored: same,
});
const optionalDate = (name: string, since: number): RecordFieldColumn<LocalDateTime | null> => ({
  name,
  definition: 'TEXT',
  since,
  stored: 'optionalDate',
  fromStored: same<LocalDateTime | null>,
  toStored: isoOrNull,
});
const flagColumn = (name: string, since: number, more: Partial<RecordColumn> = {}): RecordFieldColumn<boolean> => ({
  name,
  definition: 'INTEGER NOT NULL DEFAULT 0',
  since,
  ...more,
  stored: 'flag',
  fromStored: same<boolean>,
  toStored: flag,
});
function jsonList<T>(
  name: string,
  since: number,
  more: Partial<RecordColumn>,
  read: (entry: unknown) => T,
  write: (entry: T) => unknown,
): RecordFieldColumn<readonly T[]> {
  return {
    name,
    definition: "TEXT NOT NULL DEFAULT '[]'",
    since,
    ...more,
    stored: 'json',
    fromStored: (entries: unknown[]) => entries.map((entry) => read(entry)),
    toStored: (list) => JSON.stringify(list.map((entry) => write(entry))),
  } as RecordFieldColumn<readonly T[]>;
}
const draftDate = (name: string): DraftDescriptor<LocalDateTime | null> => ({
  name,
  read: (value, fail) => (value == null ? null : parseAnyIsoDateTime(typeof value === 'string' ? value : fail())),
});
const optionalDateJson = { write: isoOrNull, read: (json: JsonObject, key: string) => readOptionalDate(json, key) };
const optionalTextJson = { write: same<string | null>, read: (json: JsonObject, key: string) => readOptionalText(json, key) };

/** The fields of a record, in the order the record JSON writes them. */
export const RECORD_FIELDS = {
  id: field<string, 'required' | 'fixed'>({ required: true, make: required, fixed: true, column: { ...text('id', 1), definition: 'TEXT PRIMARY KEY NOT NULL' }, json: { write: same, read: readText } }),
  rawText: field<string, 'required' | 'fixed'>({ required: true, make: required, fixed: true, column: text('raw_text', 1), json: { write: same, read: readText } }),
  sourceTranscript: field<string | null, 'fixed'>({
    make: orNull,
    fixed: true,
    column: optionalText('source_transcript', 20, { whenMissing: true }),
    json: { write: (value) => value ?? undefined, read: readOptionalText },
  }),
  isFromMultiTodo: field<boolean, 'fixed'>({
    make: (given) => given ?? false,
    fixed: true,
    column: flagColumn('is_from_multi_todo', 20, { whenMissing: true }),
    json: { write: (value) => (value ? true : undefined), read: (json, key) => readOptionalBool(json, key) ?? false },
  }),
  title: field<string, 'required'>({ required: true, make: (given) => normalizeRecordTitle(given as string), column: text('title', 1), json: { write: same, read: readText }, draft: { name: 'text', read: (value, fail) => (typeof value === 'string' ? value : fail()) } }),
  detail: field<string | null>({ make: orNull, column: optionalText('detail', 1), json: optionalTextJson }),
  category: field<ItemCategory, 'required'>({
    required: true,
    make: required,
    column: { ...text('category', 1), fromStored: (value: string) => itemCategoryFromStoredName(value), toStored: same },
    json: { write: same, read: (json, key) => itemCategoryFromStoredName(readText(json, key)) },
    backup: [{ stage: SHAPE, fault: 'format', accepts: (value) => value === 'idea' || itemCategoryByName(value) !== null }],
    draft: { name: 'category', read: (value, fail) => itemCategoryFromStoredName(typeof value === 'string' ? value : fail()) },
  }),
  timeSlot: field<TimeSlot, 'required'>({
    required: true,
    make: required,
    column: { ...text('time_slot', 1), fromStored: (value: string) => enumerated(timeSlotByName(value), 'Invalid time_slot.'), toStored: same },
    json: { write: same, read: (json, key) => enumerated(timeSlotByName(readText(json, key)), 'Invalid timeSlot.') },
    draft: { name: 'time_slot', read: (value, fail) => timeSlotByName(value) ?? fail() },
  }),
  scheduledDate: field<LocalDateTime | null>({ make: (given) => dayOfOrNull(given), column: optionalDate('scheduled_date', 2), json: optionalDateJson, draft: draftDate('scheduled_date') }),
  remindAt: field<LocalDateTime | null>({ make: orNull, column: optionalDate('remind_at', 1), json: optionalDateJson, draft: draftDate('remind_at') }),
  endAt: field<LocalDateTime | null>({ make: orNull, column: optionalDate('end_at', 7), json: optionalDateJson, draft: draftDate('end_at') }),
  snoozedUntil: field<LocalDateTime | null>({ make: orNull, column: optionalDate('snoozed_until', 3), json: optionalDateJson }),
  snoozedOccurrenceDate: field<LocalDateTime | null>({ make: orNull, column: optionalDate('snoozed_occurrence_date', 8), json: optionalDateJson }),
  snoozeCount: field<number>({
    make: (given) => given ?? 0,
    column: {
      name: 'snooze_count',
      definition: 'INTEGER NOT NULL DEFAULT 0',
      since: 4,
      stored: 'optionalInteger',
      fromStored: (value: number | null) => value ?? 0,
      toStored: same,
    },
    json: {
      write: same,
      read: (json, key) => {
        const count = readOptionalInteger(json, key) ?? 0;
        if (count < 0) throw new FormatError(`Invalid ${key}.`);
        return count;
      },
    },
    backup: [{ stage: TYPES, fault: 'type', accepts: Number.isSafeInteger }],
  }),
  soundEnabled: field<boolean>({
    // A todo rings unless told otherwise; a memo never does.
    make: (given, { category }) => given ?? category === ItemCategory.todo,
    column: flagColumn('sound_enabled', 12, { whenMissing: true }),
    // Older records kept the flag under "soundAndVibration"; a record with neither stays silent.
    json: { write: same, read: (json, key) => readOptionalBool(json, key) ?? readOptionalBool(json, 'soundAndVibration') ?? false },
    backup: [{ stage: TYPES, fault: 'type', accepts: (value) => typeof value === 'boolean' }],
  }),
  isUrgent: field<boolean>({
    make: (given, { category }) => category === ItemCategory.todo && (given ?? false),
    column: flagColumn('is_urgent', 10),
    json: { write: same, read: (json, key) => member(json, key) === true },
    backup: [{ stage: TYPES, fault: 'type', accepts: (value) => typeof value === 'boolean' }],
    draft: { name: 'is_urgent', mayBeAbsent: true, read: (value) => value === true },
  }),
  recurrence: field<RecurrenceRule>({
    make: (given) => given ?? RecurrenceRule.none,
    column: {
      name: 'recurrence',
      definition: "TEXT NOT NULL DEFAULT 'none'",
      since: 6,
      // The stored value itself, unchecked: an unknown name reads as none.
      stored: 'raw',
      fromStored: (value: unknown) => recurrenceRuleByName(value) ?? RecurrenceRule.none,
      toStored: same,
    } as RecordFieldColumn<RecurrenceRule>,
    json: { write: same, read: (json, key) => recurrenceRuleByName(member(json, key)) ?? RecurrenceRule.none },
    backup: [{ stage: NAMES, fault: 'format', accepts: (value) => typeof value === 'string' && recurrenceRuleByName(value) !== null }],
    draft: { name: 'recurrence', read: (value, fail) => recurrenceRuleByName(value) ?? fail() },
  }),
  recurrenceDay: field<number | null>({
    make: orNull,
    column: { name: 'recurrence_day', definition: 'INTEGER', since: 18, whenMissing: true, stored: 'optionalInteger', fromStored: same<number | null>, toStored: same },
    json: {
      write: same,
      read: (json, key) => {
        const value = member(json, key);
        if (value != null && !(typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 31)) {
          throw new FormatError('Invalid recurrence day.');
        }
        return (value as number | null | undefined) ?? null;
      },
    },
  }),
  dailyCompletions: field<readonly DailyCompletion[]>({
    make: frozenCopy,
    // The completions have a table of their own, "record_daily_completions".
    column: null,
    json: { write: (list) => list.map((c) => c.toJson()), read: (json, key) => readObjects(json, key, DailyCompletion.fromJson) },
    backup: objectList,
  }),
  skippedDates: field<readonly LocalDateTime[]>({
    make: uniqueDays,
    column: jsonList('skipped_dates', 17, { whenMissing: true, after: 'progress' }, (day) => parseDateText(day, 'skipped_dates'), (day) => day.toIso()),
    json: { write: (list) => list.map((d) => d.toIso()), read: (json, key) => readOptionalArray(json, key).map((d) => parseDateText(d, key)) },
    backup: [{ stage: SKIPPED, fault: 'skippedDates', accepts: (value) => value === undefined || (Array.isArray(value) && value.every((day) => typeof day === 'string')) }],
  }),
  progress: field<readonly TodoProgress[]>({
    make: frozenCopy,
    column: jsonList('progress', 13, { whenMissing: true, after: 'images' }, (entry) => TodoProgress.fromJson(entry), (entry) => entry.toJson()),
    json: { write: (list) => list.map((p) => p.toJson()), read: (json, key) => readObjects(json, key, TodoProgress.fromJson) },
    backup: objectList,
  }),
  status: field<TaskStatus>({
    make: (given) => given ?? TaskStatus.pending,
    column: { ...text('status', 1), fromStored: (value: string) => enumerated(taskStatusByName(value), 'Invalid status.'), toStored: same },
    json: { write: same, read: (json, key) => enumerated(taskStatusByName(readText(json, key)), 'Invalid status.') },
  }),
  completedAt: field<LocalDateTime | null>({ make: orNull, column: optionalDate('completed_at', 5), json: optionalDateJson }),
  createdAt: field<LocalDateTime, 'required' | 'fixed'>({
    required: true,
    make: required,
    fixed: true,
    column: { name: 'created_at', definition: 'TEXT NOT NULL', since: 1, stored: 'date', fromStored: same<LocalDateTime>, toStored: (value) => value.toIso() },
    json: { write: (value) => value.toIso(), read: readDate },
  }),
  images: field<readonly StoredImage[]>({
    make: frozenCopy,
    column: jsonList('images', 11, { after: 'detail' }, (entry) => StoredImage.fromJson(entry), (image) => image.toJson()),
    json: { write: (list) => list.map((i) => i.toJson()), read: (json, key) => readObjects(json, key, StoredImage.fromJson) },
    backup: objectList,
  }),
  updatedAt: field<LocalDateTime>({
    make: (given, { createdAt }) => given ?? createdAt,
    column: {
      name: 'updated_at',
      definition: 'TEXT NOT NULL',
      since: 5,
      addedAs: 'TEXT',
      stored: 'optionalDate',
      fromStored: (value: LocalDateTime | null, { createdAt }) => value ?? createdAt,
      toStored: (value) => value.toIso(),
    } as RecordFieldColumn<LocalDateTime>,
    json: { write: (value) => value.toIso(), read: (json, key, { createdAt }) => readOptionalDate(json, key) ?? createdAt },
  }),
} as const;

type Descriptors = typeof RECORD_FIELDS;
export type RecordFieldKey = keyof Descriptors;
type ValueOf<S> = S extends RecordFieldDescriptor<infer T> ? T : never;
type RequiredKey = { [K in RecordFieldKey]: Descriptors[K] extends Marked<'required'> ? K : never }[RecordFieldKey];
type FixedKey = { [K in RecordFieldKey]: Descriptors[K] extends Marked<'fixed'> ? K : never }[RecordFieldKey];

/** A record's values, one per field. */
export type RecordFieldValues = { readonly [K in RecordFieldKey]: ValueOf<Descriptors[K]> };

/** The fields a record is made from; those left out take the defaults of the table. */
export type RecordFieldsInput = { [K in RequiredKey]: ValueOf<Descriptors[K]> } & { [K in Exclude<RecordFieldKey, RequiredKey>]?: ValueOf<Descriptors[K]> | null };

/** The fields `copyWith` may be given: every field but the fixed ones. */
export type RecordFieldChanges = { [K in Exclude<RecordFieldKey, FixedKey>]?: ValueOf<Descriptors[K]> | null };

export const RECORD_FIELD_KEYS = Object.keys(RECORD_FIELDS) as readonly RecordFieldKey[];

const entries = RECORD_FIELD_KEYS.map((key) => [key, RECORD_FIELDS[key] as RecordFieldDescriptor<unknown>] as const);
/** Each field with its descriptor, in table order. */
export const RECORD_FIELD_ENTRIES: readonly (readonly [RecordFieldKey, RecordFieldDescriptor<unknown>])[] = entries;

/**
 * The fields of a capture's draft, in its order (`CaptureDraft`, the draft the
 * composer holds, a capture's input): what the model proposes and the user may
 * change before the save. A draft field's default may look at the category
 * only. Those with a `draft` descriptor are the draft forms' fields, in this
 * order; `recurrenceDay` is in the draft and not in the forms.
 */
export const CAPTURE_DRAFT_FIELDS = ['title', 'category', 'timeSlot', 'scheduledDate', 'remindAt', 'endAt', 'recurrence', 'recurrenceDay', 'isUrgent'] as const satisfies readonly RecordFieldKey[];
export type CaptureDraftKey = (typeof CAPTURE_DRAFT_FIELDS)[number];
type DraftMember<K extends RecordFieldKey> = K extends 'title' ? 'text' : K;
/** A draft's members by name: its fields, the title as `text`. */
export type CaptureDraftMember = DraftMember<CaptureDraftKey>;

/** A draft's values, one per draft field, the title as `text`. */
export type CaptureDraftValues = { readonly [K in CaptureDraftKey as DraftMember<K>]: RecordFieldValues[K] };

/** What a draft is made from: the text, category and slot; every other draft field takes the table's default when left out. */
export type CaptureDraftInput = { [K in CaptureDraftKey & RequiredKey as DraftMember<K>]: RecordFieldValues[K] } & {
  [K in Exclude<CaptureDraftKey, RequiredKey>]?: RecordFieldValues[K] | null;
};

/** A draft's fields but its text: what a capture's input and the composer take of a draft. */
export type CaptureDraftPart = Omit<CaptureDraftValues, 'text'>;

/** Each draft field's maker but the text's (kept as given): the record's own normal form and default. */
export type CaptureDraftMakers = {
  readonly [K in Exclude<CaptureDraftKey, 'title'>]: (given: CaptureDraftInput[K] | undefined, basis: { readonly category: ItemCategory }) => RecordFieldValues[K];
};

/** Each field's maker, by the field's name: what the generated constructor calls. */
export type RecordFieldMakers = {
  readonly [K in RecordFieldKey]: (given: RecordFieldsInput[K] | undefined, basis: RecordFieldBasis) => RecordFieldValues[K];
};

const fieldMakers = Object.fromEntries(entries.map(([key, s]) => [key, s.make])) as unknown as RecordFieldMakers;

/**
 * A class whose constructor sets every field of the table, through its
 * field's normal form and default, from the given fields. Written out in
 * record_fields_generated.ts so that its members are laid out in the object itself.
 */
export const RecordFieldsClass = recordFieldsClass(fieldMakers);

/** The fields of a changed record: each changeable field given a value takes it, every other keeps the current one. */
export function changedRecordFields(current: RecordFieldValues, changes: RecordFieldChanges): Record<string, unknown> {
  return changedFields(current, changes);
}

/** The record JSON of the values, in table order; a field may leave its member out. */
export function recordFieldsToJson(values: RecordFieldValues): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  const source = values as Readonly<Record<string, unknown>>;
  for (const [key, s] of entries) {
    const value = s.json.write(source[key]);
    if (value !== undefined) json[key] = value;
  }
  return json;
}

/**
 * The constructor fields of record JSON, every member through its field's
 * reader: the first bad member fails the whole read. The creation time is read
 * first, for the fields whose default it is.
 */
export function recordFieldsFromJson(json: JsonObject): RecordFieldsInput {
  const createdAt = readDate(json, 'createdAt');
  const category = itemCategoryFromStoredName(readText(json, 'category'));
  const basis: RecordFieldBasis = { category, createdAt };
  const fields: Record<string, unknown> = {};
  for (const [key, s] of entries) fields[key] = key === 'createdAt' ? createdAt : key === 'category' ? category : s.json.read(json, key, basis);
  return fields as RecordFieldsInput;
}

/** A column of the records table besides the fields' own. */
interface OtherColumn extends RecordColumn {
  readonly after: string;
}

/** Columns that hold no field of the record. */
const OTHER_COLUMNS: readonly OtherColumn[] = [
  // What a memo search matches, written from title, detail and text; never read back.
  { name: 'search_text', definition: "TEXT NOT NULL DEFAULT ''", since: 14, whenMissing: true, after: 'title' },
  // An older override of the computed urgency: kept in the files, never written or read.
  { name: 'urgency_override', definition: 'INTEGER NOT NULL DEFAULT 0', since: 4, after: 'snooze_count' },
];

function columnOrder(): readonly RecordColumn[] {
  const placed: RecordColumn[] = [];
  const pending: RecordColumn[] = [...OTHER_COLUMNS];
  for (const [, s] of entries) if (s.column !== null && s.column.after !== undefined) pending.push(s.column);
  const place = (column: RecordColumn) => {
    placed.push(column);
    for (const follower of pending.filter((other) => other.after === column.name)) place(follower);
  };
  for (const [, s] of entries) if (s.column !== null && s.column.after === undefined) place(s.column);
  return placed;
}

/** The records table's columns in the order of a new file's table. */
export const RECORD_COLUMNS: readonly RecordColumn[] = columnOrder();

/** The field each column holds; the columns without one are missing. */
export const RECORD_COLUMN_FIELDS: ReadonlyMap<string, RecordFieldKey> = new Map(
  entries.flatMap(([key, s]) => (s.column === null ? [] : [[s.column.name, key] as const])),
);

/** The newest schema version a column needs. */
export const NEWEST_RECORD_COLUMN_VERSION = Math.max(...RECORD_COLUMNS.map((column) => column.since));

/** Each field's backup checks, stage by stage (fields in table order within a stage). */
export const RECORD_BACKUP_CHECKS: readonly (readonly [RecordFieldKey, BackupCheck])[] = entries
  .flatMap(([key, s]) => (s.backup ?? []).map((check) => [key, check] as const))
  .sort((a, b) => a[1].stage - b[1].stage);
