/*
 * Keeps the state of one spoken capture as an immutable value: finished segments, live text,
 * status and times. Changes go through a copy, and budget, combined text and resumability are
 * computed from the fields on demand, so they cannot drift from the segments. Durations are stored
 * per segment in milliseconds but summed in microseconds, the unit of the budget and the resume
 * window. The JSON form leaves out continuation ids, so a session read back yields no continuation
 * for its spoken segments.
 */
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../../../../platform/json_value';
import { CaptureTarget } from '../capture/capture_route';
import { enumMembers, memberNamed } from '../shared/enum_members';
import { VoiceCaptureContinuation } from './voice_capture_continuation';
import { readStoredTime, VoiceCaptureSegment } from './voice_capture_segment';

export const VoiceCaptureSessionStatus = { recording: 'recording', paused: 'paused', finalizing: 'finalizing' } as const;
export type VoiceCaptureSessionStatus = (typeof VoiceCaptureSessionStatus)[keyof typeof VoiceCaptureSessionStatus];
const STATUSES = enumMembers(VoiceCaptureSessionStatus);
const TARGETS = enumMembers(CaptureTarget);

/** One capture may hold at most this much spoken audio, over all its segments. */
export const VOICE_BUDGET_MICROS = 60_000_000;
/**
 * Ten minutes, measured from the session's last update.
 */
export const AUTO_RESUME_WINDOW_MICROS = 600_000_000;
/**
 * Counts segments with text only; silent ones do not use up the limit.
 */
const MAX_CONTINUATION_SEGMENTS = 32;
/** The longest wait after a stop that a session keeps (a day). */
export const MAX_POST_STOP_WAIT_MS = 86_400_000;

/**
 * Id, start time and target are not among the changes, so they stay fixed for the life of a
 * session.
 */
export interface VoiceCaptureSessionChanges {
  readonly status?: VoiceCaptureSessionStatus;
  readonly updatedAt?: LocalDateTime;
  readonly segments?: readonly VoiceCaptureSegment[];
  readonly pendingText?: string;
  readonly postStopWaitMilliseconds?: number;
}

export interface VoiceCaptureSessionFields {
  readonly id: string;
  readonly startedAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly status: VoiceCaptureSessionStatus;
  readonly segments?: readonly VoiceCaptureSegment[];
  readonly target?: CaptureTarget | null;
  readonly pendingText?: string;
  readonly postStopWaitMilliseconds?: number;
}

/** The finished segments of one spoken capture, the live text of the one being spoken, and its budget. */
export class VoiceCaptureSession {
  readonly id: string;
  readonly startedAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly status: VoiceCaptureSessionStatus;
  readonly segments: readonly VoiceCaptureSegment[];
  readonly target: CaptureTarget | null;
  readonly pendingText: string;
  readonly postStopWaitMilliseconds: number;

  constructor(fields: VoiceCaptureSessionFields) {
    this.id = fields.id;
    this.startedAt = fields.startedAt;
    this.updatedAt = fields.updatedAt;
    this.status = fields.status;
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the session.
    this.segments = Object.freeze([...(fields.segments ?? [])]);
    this.target = fields.target ?? null;
    this.pendingText = fields.pendingText ?? '';
    this.postStopWaitMilliseconds = fields.postStopWaitMilliseconds ?? 0;
  }

  /** A new session begun now; its id is the creation time in microseconds. */
  static begin(now: LocalDateTime, target: CaptureTarget | null): VoiceCaptureSession {
    return new VoiceCaptureSession({
      id: `${now.epochMicroseconds}-voice`,
      startedAt: now,
      updatedAt: now,
      status: VoiceCaptureSessionStatus.recording,
      target,
    });
  }

  /**
   * An omitted field keeps its value, while an empty text, an empty list or 0 does replace it. The
   * update time does not advance by itself; a caller that wants the resume window to restart must
   * pass it.
   */
  copyWith(changes: VoiceCaptureSessionChanges): VoiceCaptureSession {
    return new VoiceCaptureSession({
      id: this.id,
      startedAt: this.startedAt,
      target: this.target,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      status: changes.status ?? this.status,
      segments: changes.segments ?? this.segments,
      pendingText: changes.pendingText ?? this.pendingText,
      postStopWaitMilliseconds: changes.postStopWaitMilliseconds ?? this.postStopWaitMilliseconds,
    });
  }

  /** Microseconds of segment audio. */
  get activeDuration(): number {
    return this.segments.reduce((sum, segment) => sum + segment.durationMilliseconds, 0) * 1000;
  }

  /**
   * Finished segments can exceed the budget, so the difference is clamped: 70 s of audio leaves 0.
   * The segment still being spoken is not counted.
   */
  get remainingDuration(): number {
    return Math.max(0, VOICE_BUDGET_MICROS - this.activeDuration);
  }

  /** Microseconds of recognised speech; none when any segment lacks it. */
  get speechDuration(): number | null {
    // Without segments nothing was measured, which is reported as null and not as zero speech.
    if (this.segments.length === 0) return null;
    let sum = 0;
    for (const segment of this.segments) {
      // A partial sum would understate the speech, so one unknown part makes the total unknown.
      if (segment.speechDurationMilliseconds === null) return null;
      sum += segment.speechDurationMilliseconds;
    }
    return sum * 1000;
  }

  // What the capture statistics read, in milliseconds.
  get activeDurationMs(): number {
    return this.activeDuration / 1000;
  }

  get speechDurationMs(): number | null {
    const speech = this.speechDuration;
    return speech === null ? null : speech / 1000;
  }

  get hasContent(): boolean {
    return this.segments.some((segment) => segment.text.trim() !== '') || this.pendingText.trim() !== '';
  }

  /** The segments' texts, then the final segment when given, else the live text; one per line. */
  combinedText(options: { readonly finalSegment?: string } = {}): string {
    const parts = this.segments.map((segment) => segment.text.trim());
    // Tested against undefined, so an empty final segment suppresses the live text instead of
    // falling back to it.
    parts.push(options.finalSegment !== undefined ? options.finalSegment.trim() : this.pendingText.trim());
    return parts.filter((part) => part !== '').join('\n');
  }

  /**
   * Only a paused session with budget left can resume, and only within the window after its last
   * update.
   */
  canAutoResume(now: LocalDateTime): boolean {
    if (this.status !== VoiceCaptureSessionStatus.paused || this.remainingDuration <= 0) return false;
    // Exactly 600 s still counts. If the clock was set back the difference is negative and passes
    // as well.
    return now.epochMicroseconds - this.updatedAt.epochMicroseconds <= AUTO_RESUME_WINDOW_MICROS;
  }

  /**
   * Available only when the ids cover the whole combined text: no live text, 1 to 32 segments with
   * text, and an id on each of them.
   */
  get continuation(): VoiceCaptureContinuation | null {
    if (this.pendingText.trim() !== '') return null;
    // Silent segments add nothing to the combined text, so their missing ids do not matter.
    const spoken = this.segments.filter((segment) => segment.text.trim() !== '');
    if (spoken.length === 0 || spoken.length > MAX_CONTINUATION_SEGMENTS) return null;
    const ids: string[] = [];
    for (const segment of spoken) {
      if (segment.continuationId === null) return null;
      ids.push(segment.continuationId);
    }
    // The live text is blank at this point, so the text is built from exactly the segments whose
    // ids were collected, in the same order.
    return new VoiceCaptureContinuation(this.combinedText(), ids);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      started_at: this.startedAt.toIso(),
      updated_at: this.updatedAt.toIso(),
      status: this.status,
      segments: this.segments.map((segment) => segment.toJson()),
    };
    // Added between the other keys because the written key order follows the order of insertion; a
    // null target leaves the key out.
    if (this.target !== null) json['target'] = this.target;
    json['pending_text'] = this.pendingText;
    json['post_stop_wait_ms'] = this.postStopWaitMilliseconds;
    return json;
  }

  /**
   * Rejects the session when its identity, times or status cannot be read, and falls back to
   * defaults for details it can do without.
   */
  static fromJson(json: unknown): VoiceCaptureSession {
    if (!isPlainObject(json)) throw new FormatError('voice session: not an object');
    const id = json['id'];
    if (typeof id !== 'string') throw new FormatError('voice session: id');
    const startedAt = readStoredTime(json['started_at'], 'voice session: started_at');
    const updatedAt = readStoredTime(json['updated_at'], 'voice session: updated_at');
    // An unknown status is an error, unlike an unknown target, which becomes null below.
    const status = memberNamed(STATUSES, json['status']);
    if (status === null) throw new FormatError('voice session: status');
    const rawSegments = json['segments'];
    // Entries that are not objects are skipped, but an object with a bad required field throws and
    // fails the whole session. Anything other than a list counts as no segments.
    const segments = Array.isArray(rawSegments) ? rawSegments.filter(isPlainObject).map((s) => VoiceCaptureSegment.fromJson(s)) : [];
    const pending = json['pending_text'];
    if (pending !== undefined && pending !== null && typeof pending !== 'string') throw new FormatError('voice session: pending_text');
    const wait = json['post_stop_wait_ms'];
    // A missing or null wait becomes 0 and a fraction such as 2.5 is refused. Whole numbers out of
    // range are clamped below: -5 to 0, and 90,000,000 to 86,400,000.
    if (wait !== undefined && wait !== null && !Number.isSafeInteger(wait)) throw new FormatError('voice session: post_stop_wait_ms');
    return new VoiceCaptureSession({
      id,
      startedAt,
      updatedAt,
      status,
      segments,
      target: memberNamed(TARGETS, json['target']),
      pendingText: typeof pending === 'string' ? pending : '',
      postStopWaitMilliseconds: typeof wait === 'number' ? Math.min(MAX_POST_STOP_WAIT_MS, Math.max(0, wait)) : 0,
    });
  }
}
