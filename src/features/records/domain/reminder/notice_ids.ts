import type { LocalDateTime } from '../../../../core/date';
import type { TodoProgress } from '../record/todo_progress';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;
const RECORD_MASK = 0x7fffffff;
const DIGEST_MASK = 0x0fffffff;
const DIGEST_BITS = 0x60000000;

// FNV-1a over UTF-16 code units, keeping the low bits of each product. The
// start value is masked as well, so that even an empty key yields an id in
// its range.
function hashFrom(start: number, text: string, mask: number): number {
  let h = start;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) & mask;
  }
  return h >>> 0;
}

function hash(text: string, mask: number): number {
  return hashFrom(FNV_OFFSET & mask, text, mask);
}

/** The id of an exact or follow-up notice: 0 … 0x7FFFFFFF. */
export function stableNotificationHash(text: string): number {
  return hash(text, RECORD_MASK);
}

/** The id of a digest notice: 0x60000000 … 0x6FFFFFFF. */
export function digestNotificationHash(text: string): number {
  return (hash(text, DIGEST_MASK) | DIGEST_BITS) >>> 0;
}

/** The ISO text of a local date-time, as ids and payloads carry it. */
export function noticeIso(value: LocalDateTime): string {
  return value.toLocal().toIso();
}

export function exactNoticeKey(recordId: string, occurrenceDate: LocalDateTime | null): string {
  return occurrenceDate == null ? recordId : `${recordId}@${noticeIso(occurrenceDate)}`;
}

/** A text's UTF-16 code units, for a text hashed after many prefixes (a typed array reads faster than a built-up string). */
export function codeUnitsOf(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/**
 * The ids of a recurring record's exact notices by the code units of the
 * occurrence's ISO text, as `exactNoticeKey` keys them; the record's part is
 * hashed once.
 */
export function recurringExactNoticeIds(recordId: string): (occurrenceIso: Uint16Array) => number {
  const prefix = hashFrom(FNV_OFFSET & RECORD_MASK, `${recordId}@`, RECORD_MASK);
  return (units) => {
    let h = prefix;
    for (let i = 0; i < units.length; i++) h = Math.imul(h ^ units[i]!, FNV_PRIME) & RECORD_MASK;
    return h >>> 0;
  };
}

export function progressReminderNotificationIdFor(recordId: string, progress: TodoProgress): number {
  const day = progress.occurrenceDate == null ? 'single' : noticeIso(progress.occurrenceDate);
  return stableNotificationHash(`${recordId}@follow_up:${day}`);
}
