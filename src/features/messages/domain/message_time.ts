import type { LocalDateTime } from '../../../core/date';

/** The local calendar day of a time as "2026/01/05". */
export function messageTime(value: LocalDateTime): string {
  const local = value.toLocal();
  return `${local.year}/${String(local.month).padStart(2, '0')}/${String(local.day).padStart(2, '0')}`;
}

/** The local calendar day as the inbox stores it: "2026-1-5". */
export function messageDay(value: LocalDateTime): string {
  const local = value.toLocal();
  return `${local.year}-${local.month}-${local.day}`;
}
