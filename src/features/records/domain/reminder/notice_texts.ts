/*
 * Words the notices for exact reminders and the body of a review digest. An exact notice is first
 * checked for being a snooze that has come round, and that decides between a repeat, a plain
 * reminder and a starting-soon text with its time range. Digest bodies go through the character
 * cut to keep titles short.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { RecordItem } from '../record/record_item';
import type { ExactReminderOccurrence } from './reminder_policy';

export const NOTICE_SEPARATOR = ' · ';
const UNTITLED_REMINDER = '提醒事项';

export interface NoticeText {
  readonly title: string;
  readonly body: string;
}

function clock(value: LocalDateTime): string {
  const local = value.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}

/**
 * A repeat must fire at exactly the snoozed instant. A snooze tied to one occurrence date does not
 * mark other occurrences, while one without a date matches on the instant alone.
 */
function isRepeat(record: RecordItem, occurrence: ExactReminderOccurrence): boolean {
  const until = record.snoozedUntil;
  return (
    until != null &&
    record.snoozeCount >= 1 &&
    occurrence.at.isAtSameMomentAs(until) &&
    (record.snoozedOccurrenceDate == null || record.snoozedOccurrenceDate.isAtSameMomentAs(occurrence.occurrenceDate))
  );
}

/** Title and body of an exact notice. */
export function recordNotificationTextFor(record: RecordItem, occurrence: ExactReminderOccurrence): NoticeText {
  const repeat = isRepeat(record, occurrence);
  // The range text below needs a start, an end and a first showing, so a snoozed reminder with an
  // end reads as a repeat, not as about to start.
  if (record.endAt == null || repeat || record.remindAt == null) {
    const head = repeat ? '再次提醒' : '准点提醒';
    // With the placeholder title only the head is shown, and any detail is left out.
    if (record.title === UNTITLED_REMINDER) return { title: head, body: repeat ? '稍后提醒时间已到' : '你设置的提醒到了' };
    const detail = record.detail?.trim() ?? '';
    return {
      title: `${head}${NOTICE_SEPARATOR}${record.title}`,
      body: detail !== '' ? detail : repeat ? '稍后提醒时间已到' : '你设定的提醒时间到了',
    };
  }
  return {
    title: `即将开始${NOTICE_SEPARATOR}${record.title}`,
    body: `${clock(record.remindAt)}\u2013${clock(record.endAt)}${NOTICE_SEPARATOR}还有 5 分钟开始`,
  };
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** At most `limit` user-perceived characters, with "…" when cut. */
export function cutToCharacters(text: string, limit: number): string {
  // A character is at least one code unit: a text this short is never cut.
  if (text.length <= limit) return text;
  // Cutting by code units could split an emoji or a combined character; segments keep each one
  // whole. The ellipsis comes on top of the limit.
  const parts = [...graphemes.segment(text)].map((s) => s.segment);
  return parts.length <= limit ? text : `${parts.slice(0, limit).join('')}\u2026`;
}

/** The digest body: the first title, cut, and how many more await confirmation. */
export function reviewNotificationBodyFor(firstTitle: string, count: number): string {
  // A lone title may take 24 characters; with more items it gets 12, leaving room for the count,
  // where 3 items read as 2 more.
  const title = cutToCharacters(firstTitle.trim(), count === 1 ? 24 : 12);
  return count >= 2 ? `${title}，另有 ${count - 1} 项待确认` : title;
}
