/*
 * Holds one finished piece of a spoken capture and converts it to and from its stored JSON form.
 * Required fields that cannot be read raise a format error naming the field, while an unusable
 * speech time is merely dropped. The stored-time reader is exported because the session reads its
 * own times by the same rule.
 */
import { FormatError } from '../../../../core/errors';
import { tryParseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import { isPlainObject } from '../../../../platform/json_value';

/** One finished stretch of a spoken capture. */
export class VoiceCaptureSegment {
  constructor(
    readonly text: string,
    readonly durationMilliseconds: number,
    readonly completedAt: LocalDateTime,
    /** Kept in memory only: a segment read back from the file has none. */
    readonly continuationId: string | null = null,
    readonly speechDurationMilliseconds: number | null = null,
  ) {}

  /**
   * The continuation id is deliberately absent from the result, and a missing speech time leaves
   * out its key instead of writing null.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { text: this.text, duration_ms: this.durationMilliseconds };
    if (this.speechDurationMilliseconds !== null) json['speech_duration_ms'] = this.speechDurationMilliseconds;
    json['completed_at'] = this.completedAt.toIso();
    return json;
  }

  static fromJson(json: unknown): VoiceCaptureSegment {
    if (!isPlainObject(json)) throw new FormatError('voice segment: not an object');
    const text = json['text'];
    const duration = json['duration_ms'];
    if (typeof text !== 'string') throw new FormatError('voice segment: text');
    if (!Number.isSafeInteger(duration)) throw new FormatError('voice segment: duration_ms');
    const completedAt = readStoredTime(json['completed_at'], 'voice segment: completed_at');
    const durationMs = duration as number;
    const speech = json['speech_duration_ms'];
    // Speech cannot last longer than its segment: 5000 ms in a segment of 4000 ms becomes null,
    // and the segment is still read.
    const speechMs = Number.isSafeInteger(speech) && (speech as number) >= 0 && (speech as number) <= durationMs ? (speech as number) : null;
    return new VoiceCaptureSegment(text, durationMs, completedAt, null, speechMs);
  }
}

/** A stored date-time as local wall-clock time; the field is named in the error, never the value. */
export function readStoredTime(value: unknown, field: string): LocalDateTime {
  const parsed = typeof value === 'string' ? tryParseAnyIsoDateTime(value) : null;
  if (parsed === null) throw new FormatError(field);
  // UTC times are converted so that they compare and display like the local times made while
  // recording.
  return parsed.isUtc ? parsed.toLocal() : parsed;
}
