/*
 * Holds the statistics of one capture as an immutable object and converts them to and from table
 * rows. Writing turns booleans into 0 or 1 and stamps the estimate version. Reading goes the other
 * way and is where the checks sit: each column first passes through a bigint conversion, then
 * identity, version and flags are checked, then the numbers and the save time. Bad values raise a
 * FormatError, except a save time that is not text, which raises a TypeError.
 */
import { type LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';

export const EFFICIENCY_FORMAT_MESSAGE = '效率数据格式不正确或版本不受支持';
export const EFFICIENCY_VALUE_MESSAGE = '效率数据数值不正确';
export const EFFICIENCY_SPEECH_MESSAGE = '说话时长不能超过录音时长';

/**
 * Written into each row and required on reading, so raising it makes rows stored with the old
 * number unreadable unless fromRow accepts both.
 */
const ESTIMATE_VERSION = 1;
/**
 * Far below the largest safe integer (about 9.007e15), so a bigint within the limit converts
 * exactly, and even 1000 values at the limit still add up without rounding.
 */
const MAX_COUNT = 9_000_000_000_000;

/** The columns of efficiency_captures, in table order (a type alias, so it passes as a plain row map). */
export type CaptureEfficiencyRow = {
  capture_id: string;
  saved_at: string;
  source: string;
  voice_ms: number;
  /**
   * Null means no speech time is recorded, which differs from 0 and skips the comparison with
   * voice_ms.
   */
  speech_ms: number | null;
  transcribed_characters: number;
  processing_ms: number;
  interaction_ms: number;
  comparable: 0 | 1;
  ai_assisted: 0 | 1;
  todos: number;
  notes: number;
  expenses: number;
  estimate_version: number;
};

/**
 * The element type rejects a misspelled column but does not notice an omitted one, so a new column
 * must be added here, in the row type, in toRow and in fromRow.
 */
export const captureEfficiencyColumns: readonly (keyof CaptureEfficiencyRow)[] = Object.freeze([
  'capture_id',
  'saved_at',
  'source',
  'voice_ms',
  'speech_ms',
  'transcribed_characters',
  'processing_ms',
  'interaction_ms',
  'comparable',
  'ai_assisted',
  'todos',
  'notes',
  'expenses',
  'estimate_version',
]);

/** The values a capture's statistics are made of: every field of `CaptureEfficiency`. */
export type CaptureEfficiencyFields = Omit<CaptureEfficiency, 'withOutcomes' | 'toRow'>;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNT;
}

/**
 * Returns the value unchanged or throws; negative, fractional, non-finite, missing and textual
 * values all end here.
 */
function count(value: unknown): number {
  if (!isCount(value)) throw new FormatError(EFFICIENCY_VALUE_MESSAGE);
  return value;
}

/**
 * Length is counted in UTF-16 units, and empty text fails because the minimum is 1.
 */
function isTextOfLength(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= max;
}

/** SQLite may hand integers back as bigint; in range they are plain numbers here. */
function plain(value: unknown): unknown {
  // A bigint out of range stays a bigint, so the number test in isCount later refuses it instead
  // of a rounded value slipping through.
  return typeof value === 'bigint' && value >= 0n && value <= BigInt(MAX_COUNT) ? Number(value) : value;
}

/** The statistics of one saved capture. */
export class CaptureEfficiency {
  readonly captureId: string;
  readonly savedAt: LocalDateTime;
  readonly source: string;
  readonly voiceMs: number;
  readonly speechMs: number | null;
  readonly transcribedCharacters: number;
  readonly processingMs: number;
  readonly interactionMs: number;
  readonly comparable: boolean;
  readonly aiAssisted: boolean;
  readonly todos: number;
  readonly notes: number;
  readonly expenses: number;

  /**
   * Assigns without checking ranges; those rules are applied in fromRow.
   */
  constructor(fields: CaptureEfficiencyFields) {
    this.captureId = fields.captureId;
    this.savedAt = fields.savedAt;
    this.source = fields.source;
    this.voiceMs = fields.voiceMs;
    this.speechMs = fields.speechMs;
    this.transcribedCharacters = fields.transcribedCharacters;
    this.processingMs = fields.processingMs;
    this.interactionMs = fields.interactionMs;
    this.comparable = fields.comparable;
    this.aiAssisted = fields.aiAssisted;
    this.todos = fields.todos;
    this.notes = fields.notes;
    this.expenses = fields.expenses;
  }

  /** A copy with these outcome counts; every other field kept. */
  withOutcomes(outcomes: { todos?: number; notes?: number; expenses?: number } = {}): CaptureEfficiency {
    return new CaptureEfficiency({ ...this, todos: outcomes.todos ?? 0, notes: outcomes.notes ?? 0, expenses: outcomes.expenses ?? 0 });
  }

  toRow(): CaptureEfficiencyRow {
    return {
      capture_id: this.captureId,
      saved_at: this.savedAt.toIso(),
      source: this.source,
      voice_ms: this.voiceMs,
      speech_ms: this.speechMs,
      transcribed_characters: this.transcribedCharacters,
      processing_ms: this.processingMs,
      interaction_ms: this.interactionMs,
      comparable: this.comparable ? 1 : 0,
      ai_assisted: this.aiAssisted ? 1 : 0,
      todos: this.todos,
      notes: this.notes,
      expenses: this.expenses,
      estimate_version: ESTIMATE_VERSION,
    };
  }

  /** Reads a database row or a backup's row object; values out of range are format errors. */
  static fromRow(row: Readonly<Record<string, unknown>>): CaptureEfficiency {
    const value = (key: keyof CaptureEfficiencyRow) => plain(row[key]);
    const captureId = value('capture_id');
    const source = value('source');
    const comparable = value('comparable');
    const aiAssisted = value('ai_assisted');
    // Strict comparison works for bigint columns too, because 1n has already become 1; true or '1'
    // is refused.
    if (
      !isTextOfLength(captureId, 200) ||
      !isTextOfLength(source, 80) ||
      value('estimate_version') !== ESTIMATE_VERSION ||
      (comparable !== 0 && comparable !== 1) ||
      (aiAssisted !== 0 && aiAssisted !== 1)
    ) {
      throw new FormatError(EFFICIENCY_FORMAT_MESSAGE);
    }
    // Read before the speech time, which is limited by it.
    const voiceMs = count(value('voice_ms'));
    const speech = value('speech_ms');
    // Loose equality lets a missing column count as null as well.
    const speechMs = speech == null ? null : count(speech);
    // Equal times pass; a 10 ms recording with 11 ms of speech does not.
    if (speechMs !== null && speechMs > voiceMs) throw new FormatError(EFFICIENCY_SPEECH_MESSAGE);
    const savedAt = value('saved_at');
    if (typeof savedAt !== 'string') throw new TypeError('saved_at is not text');
    return new CaptureEfficiency({
      captureId,
      savedAt: parseAnyIsoDateTime(savedAt),
      source,
      voiceMs,
      speechMs,
      transcribedCharacters: count(value('transcribed_characters')),
      processingMs: count(value('processing_ms')),
      interactionMs: count(value('interaction_ms')),
      comparable: comparable === 1,
      aiAssisted: aiAssisted === 1,
      todos: count(value('todos')),
      notes: count(value('notes')),
      expenses: count(value('expenses')),
    });
  }
}
