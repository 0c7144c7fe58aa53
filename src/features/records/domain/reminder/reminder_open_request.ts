/*
 * Decodes the payload string of an opened notification into a request saying which screen, record,
 * instant or notices to show. Two fixed words are matched whole, then the prefixes in turn. Once a
 * prefix matches, its branch decides alone: content it cannot read gives null and no later branch
 * is tried.
 */
import { tryParseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import { ReminderNotice } from './reminder_notice';

/** What an opened notification asks the app to show. */
export class ReminderOpenRequest {
  readonly opensHome: boolean;
  readonly opensActionList: boolean;
  readonly recordId: string;
  readonly occurrenceDate: LocalDateTime | null;
  readonly scheduledAt: LocalDateTime | null;
  readonly notices: readonly ReminderNotice[];

  constructor(f: {
    opensHome?: boolean;
    opensActionList?: boolean;
    recordId?: string;
    occurrenceDate?: LocalDateTime | null;
    scheduledAt?: LocalDateTime | null;
    notices?: readonly ReminderNotice[];
  }) {
    this.opensHome = f.opensHome ?? false;
    this.opensActionList = f.opensActionList ?? false;
    this.recordId = f.recordId ?? '';
    this.occurrenceDate = f.occurrenceDate ?? null;
    this.scheduledAt = f.scheduledAt ?? null;
    // A copy is frozen, so later changes to the caller's array do not reach the request and the
    // caller's own array stays writable.
    this.notices = Object.freeze([...(f.notices ?? [])]);
  }
}

function afterPrefix(payload: string, prefix: string): string | null {
  return payload.startsWith(prefix) ? payload.slice(prefix.length) : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readNotice(value: unknown): ReminderNotice | null {
  try {
    return ReminderNotice.fromJson(value);
  } catch {
    return null;
  }
}

/** Reads the payload string the host reports for an opened notification; null for anything it cannot use. */
export function reminderOpenRequestFromPayload(payload: string): ReminderOpenRequest | null {
  if (payload === 'home') return new ReminderOpenRequest({ opensHome: true });
  if (payload === 'action-list') return new ReminderOpenRequest({ opensActionList: true });

  const list = afterPrefix(payload, 'notices:');
  if (list !== null) {
    const decoded = parseJson(list);
    if (!Array.isArray(decoded) || decoded.length === 0) return null;
    const notices = decoded.map(readNotice);
    // One unreadable notice, or one without records, refuses the whole list; this check is what
    // makes the cast below hold.
    if (notices.some((n) => n === null || n.recordIds.length === 0)) return null;
    const read = notices as ReminderNotice[];
    return new ReminderOpenRequest({ notices: read, scheduledAt: read[0]!.scheduledAt });
  }

  const single = afterPrefix(payload, 'notice:');
  if (single !== null) {
    const notice = readNotice(parseJson(single));
    if (notice === null || notice.kind !== 'review' || notice.recordIds.length === 0) return null;
    return new ReminderOpenRequest({ notices: [notice], scheduledAt: notice.scheduledAt });
  }

  const review = afterPrefix(payload, 'review:');
  if (review !== null) {
    // Only the text before the first bar is needed: the members after it may hold bars of their
    // own inside their JSON ids.
    const at = tryParseAnyIsoDateTime(review.split('|')[0] ?? '');
    return at === null ? null : new ReminderOpenRequest({ scheduledAt: at });
  }

  const record = afterPrefix(payload, 'record:');
  if (record !== null) {
    const parts = record.split('|');
    const recordId = parts[0] ?? '';
    if (recordId === '') return null;
    // recordPayload writes the word single here for a record that does not recur; that is no ISO
    // date, so occurrenceDate is then null, as when the part is absent.
    const day = parts[1] === undefined ? null : tryParseAnyIsoDateTime(parts[1]);
    return new ReminderOpenRequest({ recordId, occurrenceDate: day });
  }
  return null;
}
