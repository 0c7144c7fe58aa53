/*
 * Models a notification as an immutable object and converts it to and from the plain map kept by
 * the host. The constructor copies or reuses lists so that later changes by a caller cannot reach
 * the notice. Writing gives fresh arrays and epoch milliseconds, and reading checks the required
 * members, fills in defaults for the rest and goes through the same constructor.
 */
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject, member } from '../capture/model_json';

export type ReminderNoticeKind = 'exact' | 'review' | 'follow_up';

export interface ReminderNoticeFields {
  readonly id: number;
  readonly recordIds: readonly string[];
  readonly scheduledAt: LocalDateTime;
  readonly title: string;
  readonly body: string;
  readonly soundEnabled: boolean;
  /** "exact", "review" or "follow_up"; read back as any text the host kept. */
  readonly kind: string;
  readonly lines?: readonly string[];
  readonly payload: string;
}

/** The map the host keeps for one notification; "version" is always 2. */
export type ReminderNoticeJson = {
  id: number;
  recordIds: string[];
  /**
   * Milliseconds, although `LocalDateTime` counts in microseconds; `fromJson` reads this unit
   * back.
   */
  scheduledAtMillis: number;
  title: string;
  body: string;
  soundEnabled: boolean;
  kind: string;
  lines: string[];
  payload: string;
  version: 2;
};

function requireInteger(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = member(json, key);
  // Also refuses fractions, NaN and integers beyond 2^53 − 1, which a number cannot hold exactly.
  // Digits in a string are not converted.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FormatError(`Reminder notice ${key} must be an integer.`);
  return value;
}

function requireText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new FormatError(`Reminder notice ${key} must be a text.`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new FormatError(`Reminder notice ${key} must be a list.`);
  // Elements are lenient where the list itself is not: a number 7 becomes "7" instead of failing
  // the whole notice.
  return value.map((item) => (typeof item === 'string' ? item : String(item)));
}

/**
 * Shared by notices without lines, so an absent list and an empty one end up the same.
 */
const NO_LINES: readonly string[] = Object.freeze([]);

// A frozen list cannot change, so a planner may hand one list to many notices.
function frozenList(list: readonly string[]): readonly string[] {
  // An unfrozen list is copied before freezing, so the caller's own array stays changeable and
  // separate from the notice.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One notification handed to the host: its id, records, instant, texts, sound, kind and payload. */
export class ReminderNotice {
  readonly id: number;
  readonly recordIds: readonly string[];
  readonly scheduledAt: LocalDateTime;
  readonly title: string;
  readonly body: string;
  readonly soundEnabled: boolean;
  readonly kind: string;
  readonly lines: readonly string[];
  readonly payload: string;

  /**
   * Nothing is validated here; the checks on untyped input are in `fromJson`, so direct callers
   * rely on the types.
   */
  constructor(f: ReminderNoticeFields) {
    this.id = f.id;
    this.recordIds = frozenList(f.recordIds);
    this.scheduledAt = f.scheduledAt;
    this.title = f.title;
    this.body = f.body;
    this.soundEnabled = f.soundEnabled;
    this.kind = f.kind;
    this.lines = f.lines === undefined || f.lines.length === 0 ? NO_LINES : frozenList(f.lines);
    this.payload = f.payload;
  }

  /**
   * Lists are spread into new arrays, so changing the result leaves the frozen originals alone.
   * The instant is rounded down: 1,500 microseconds become 1 millisecond, and a part below a
   * millisecond does not survive a round trip.
   */
  toJson(): ReminderNoticeJson {
    return {
      id: this.id,
      recordIds: [...this.recordIds],
      scheduledAtMillis: Math.floor(this.scheduledAt.epochMicroseconds / 1000),
      title: this.title,
      body: this.body,
      soundEnabled: this.soundEnabled,
      kind: this.kind,
      lines: [...this.lines],
      payload: this.payload,
      version: 2,
    };
  }

  /** Reads a host map or an opened payload's object; a missing or mistyped required member is a `FormatError`. */
  static fromJson(json: unknown): ReminderNotice {
    if (!isPlainObject(json)) throw new FormatError('Reminder notice must be an object.');
    // The older key counts only when the newer one is absent, so an explicit false is kept. Below,
    // only a literal true turns the sound on.
    const sound = member(json, 'soundEnabled') === undefined ? member(json, 'soundAndVibration') : member(json, 'soundEnabled');
    const kind = member(json, 'kind');
    const lines = member(json, 'lines');
    const payload = member(json, 'payload');
    // The id, record ids, instant, title and body are required. A missing kind reads as exact,
    // missing lines as none and a missing payload as empty text; the version is not checked.
    return new ReminderNotice({
      id: requireInteger(json, 'id'),
      recordIds: textList(member(json, 'recordIds'), 'recordIds'),
      scheduledAt: LocalDateTime.fromEpochMilliseconds(requireInteger(json, 'scheduledAtMillis')),
      title: requireText(json, 'title'),
      body: requireText(json, 'body'),
      soundEnabled: sound === true,
      kind: typeof kind === 'string' ? kind : 'exact',
      lines: Array.isArray(lines) ? textList(lines, 'lines') : [],
      payload: typeof payload === 'string' ? payload : '',
    });
  }
}
