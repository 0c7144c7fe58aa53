/*
 * Turns failures and times into the texts the feedback pages show.
 */
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { FeedbackException } from '../../domain/values/feedback_exception';

/** The text a feedback page shows for a failure. */
export function feedbackErrorText(error: unknown): string {
  // These two kinds carry a message that is shown as it is; anything else gets the general text
  // below, so its own message stays off the page.
  if (error instanceof FeedbackException || error instanceof FormatError) return error.message;
  return '暂时无法完成，请稍后重试';
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05 09:07" in local time. */
export function feedbackDate(value: LocalDateTime | null): string {
  // A missing time gives an empty text, so callers can place the result without a check.
  if (value === null) return '';
  const local = value.toLocal();
  return `${local.year}-${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/** "3/5 09:07": the time line of a message. */
export function feedbackMessageTime(value: LocalDateTime | null): string {
  if (value === null) return '';
  // Month and day stay unpadded here, unlike in feedbackDate.
  const local = value.toLocal();
  return `${local.month}/${local.day} ${two(local.hour)}:${two(local.minute)}`;
}
