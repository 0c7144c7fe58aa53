/*
 * Converts the recognition result of shared pictures to JSON for keeping and reads it back.
 * Writing and reading are mirrored by pairs of functions, and the small readers at the top check
 * one member each and throw on a mismatch. `fromJson` drives the reading: `readExtraction` checks
 * the version, picks the branch by intent, and the result is then normalised as a picture capture.
 * Failures on the way, including those from date parsing, are caught in that one place and become
 * a single `FormatError`.
 */
import { LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import { expenseCategoryByName } from '../expense/expense_category';
import { ExcludedExpenseDraft, ExpenseDraft } from '../expense/expense_draft';
import { readRecordDraftForm, recordDraftForm, type DraftFormSource } from '../record/capture_draft_fields';
import { CaptureDraft } from './capture_draft';
import { CaptureExtraction } from './capture_extraction';
import { CaptureIntent } from './capture_route';
import { isPlainObject, member, type JsonObject } from './model_json';

export const sharedImageRecognitionUnreadable = '本地识别结果无法读取，请重新识别';
/**
 * Written to each cache and required to be equal on reading; there is no conversion from another
 * version.
 */
const VERSION = 1;

/**
 * Internal to the reading. Its message is the name of the offending member, and it survives as the
 * `cause` of the error that callers see.
 */
class Unreadable extends Error {}

// Readers of one member each; any mismatch makes the whole cache unreadable.
function has(object: JsonObject, key: string): unknown {
  // Undefined means the member is absent. Null passes, so the typed readers decide for themselves
  // whether to allow it.
  const value = member(object, key);
  if (value === undefined) throw new Unreadable(key);
  return value;
}
function text(object: JsonObject, key: string): string {
  const value = has(object, key);
  if (typeof value !== 'string') throw new Unreadable(key);
  return value;
}
/**
 * Optional refers to the value, not the member: null is accepted, a missing key still throws.
 */
function optionalText(object: JsonObject, key: string): string | null {
  const value = has(object, key);
  if (value !== null && typeof value !== 'string') throw new Unreadable(key);
  return value;
}
function object(value: unknown, key: string): JsonObject {
  if (!isPlainObject(value)) throw new Unreadable(key);
  return value;
}
function list(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new Unreadable(key);
  return value;
}
/**
 * Text that is not a date fails inside the parser and not as `Unreadable`; `fromJson` catches
 * both.
 */
function dateTime(object: JsonObject, key: string): LocalDateTime {
  return parseAnyIsoDateTime(text(object, key));
}
function optionalDateTime(object: JsonObject, key: string): LocalDateTime | null {
  const value = optionalText(object, key);
  return value === null ? null : parseAnyIsoDateTime(value);
}
/**
 * For lookups that answer null for an unknown name, such as the expense category.
 */
function named<T>(value: T | null, key: string): T {
  if (value === null) throw new Unreadable(key);
  return value;
}

/**
 * Used for entries and for excluded entries, so both share the same members. The order here is the
 * order in the stored text.
 */
function entryJson(entry: ExpenseDraft): JsonObject {
  return {
    description: entry.description,
    amount_cents: entry.amountCents,
    category: entry.category,
    occurred_date: entry.occurredDate.toIso(),
    warning: entry.warning,
  };
}

function readEntry(json: unknown): ExpenseDraft {
  const entry = object(json, 'entry');
  const amount = has(entry, 'amount_cents');
  // A null amount is kept as unknown. Anything else must be a whole number of cents that a double
  // holds exactly, so 12.5 and the string "1250" are both refused.
  if (amount !== null && !Number.isSafeInteger(amount)) throw new Unreadable('amount_cents');
  return new ExpenseDraft({
    description: text(entry, 'description'),
    amountCents: amount as number | null,
    category: named(expenseCategoryByName(has(entry, 'category')), 'category'),
    occurredDate: dateTime(entry, 'occurred_date'),
    warning: optionalText(entry, 'warning'),
  });
}

function batchJson(batch: ExpenseBatchDraft): JsonObject {
  return {
    source_transcript: batch.sourceTranscript,
    interpreted_at: batch.interpretedAt.toIso(),
    warnings: [...batch.warnings],
    excluded_entries: batch.excludedEntries.map((excluded) => ({ ...entryJson(excluded.draft), reason: excluded.reason })),
    entries: batch.entries.map(entryJson),
  };
}

/**
 * Any bad entry, warning or excluded entry rejects the batch as a whole; nothing is skipped.
 * `interpreted_at` may be null, in which case the current time is used, but leaving the member out
 * throws.
 */
function readBatch(json: unknown): ExpenseBatchDraft {
  const batch = object(json, 'batch');
  const entries = list(has(batch, 'entries'), 'entries').map(readEntry);
  const sourceTranscript = text(batch, 'source_transcript');
  // A batch always knows when it was read; a cache without the time reads as interpreted now.
  const interpretedAt = optionalDateTime(batch, 'interpreted_at') ?? LocalDateTime.now();
  const warnings = list(has(batch, 'warnings'), 'warnings').map((warning) => {
    if (typeof warning !== 'string') throw new Unreadable('warnings');
    return warning;
  });
  // Read with `member` and not `has`, so that a batch lacking this key is still readable and
  // simply has no excluded entries.
  const excludedJson = member(batch, 'excluded_entries');
  const excludedEntries = (excludedJson === undefined || excludedJson === null ? [] : list(excludedJson, 'excluded_entries')).map(
    (excluded) => new ExcludedExpenseDraft(readEntry(excluded), text(object(excluded, 'excluded'), 'reason')),
  );
  return new ExpenseBatchDraft({ sourceTranscript, entries, interpretedAt, warnings, excludedEntries });
}

function draftJson(draft: CaptureDraft): JsonObject {
  return recordDraftForm(draft);
}

/**
 * Adapts the JSON object to the form reader, which asks for members by name. The form reader says
 * which ones may be absent; the rest go through `has` and throw when missing.
 */
function readDraft(json: unknown): CaptureDraft {
  const draft = object(json, 'draft');
  const source: DraftFormSource = {
    member: (name, mayBeAbsent) => (mayBeAbsent ? member(draft, name) : has(draft, name)),
    fail: (name) => {
      throw new Unreadable(name);
    },
  };
  return new CaptureDraft(readRecordDraftForm(source, {}));
}

function readExtraction(json: JsonObject): { extraction: CaptureExtraction; sampleId: string | null } {
  // Checked before anything else, so members of another version are not interpreted.
  if (member(json, 'version') !== VERSION) throw new Unreadable('version');
  const intent = has(json, 'intent');
  switch (intent) {
    // The batch branch is the one that returns the stored sample id; a record or an unsupported
    // result comes back with null.
    case CaptureIntent.expenseBatch:
      return {
        extraction: new CaptureExtraction({ intent, expenseBatch: readBatch(has(json, 'batch')) }),
        sampleId: optionalText(json, 'sample_id'),
      };
    case CaptureIntent.record:
      return { extraction: new CaptureExtraction({ intent, record: readDraft(has(json, 'draft')) }), sampleId: null };
    case CaptureIntent.unsupported:
      // `message` has to be present even when there is nothing to say, which is why `toJson`
      // writes null for it.
      return { extraction: CaptureExtraction.unsupported(optionalText(json, 'message')), sampleId: null };
    default:
      throw new Unreadable('intent');
  }
}

/** The recognition of a shared set, kept with the set so that reopening it needs no second request. */
export class SharedImageRecognition {
  constructor(
    readonly extraction: CaptureExtraction,
    readonly sampleId: string | null,
  ) {}

  /**
   * The optional parts are spread in so that an absent one leaves no key behind: a batch has no
   * `draft`, and a record has no `message`.
   */
  toJson(): JsonObject {
    const { extraction } = this;
    return {
      version: VERSION,
      sample_id: this.sampleId,
      intent: extraction.intent,
      ...(extraction.expenseBatch ? { batch: batchJson(extraction.expenseBatch) } : {}),
      ...(extraction.record ? { draft: draftJson(extraction.record) } : {}),
      ...(extraction.intent === CaptureIntent.unsupported ? { message: extraction.message } : {}),
    };
  }

  /** Reads a cached recognition back as a picture capture's result; anything amiss is the one unreadable error. */
  static fromJson(json: unknown): SharedImageRecognition {
    try {
      const { extraction, sampleId } = readExtraction(object(json, 'recognition'));
      // Applies the picture capture rules to stored data as well, so that an income entry in an
      // old batch is moved out and a record becomes the plain picture record. The stored sample id
      // is passed on unchanged.
      const normalized = extraction.forExpenseOnlyCapture(true, '').forSupportedImageCapture('');
      return new SharedImageRecognition(normalized, sampleId);
    } catch (error) {
      // Callers get one message for the user; the original error stays reachable as the cause.
      throw new FormatError(sharedImageRecognitionUnreadable, { cause: error });
    }
  }
}
