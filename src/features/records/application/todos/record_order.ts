import type { LocalDateTime } from '../../../../core/date';
import { TaskStatus } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';

/** Pending todos first, then the newest first. */
export function compareItems(a: RecordItem, b: RecordItem): number {
  const aPending = a.status === TaskStatus.pending;
  const bPending = b.status === TaskStatus.pending;
  if (aPending !== bPending) return aPending ? -1 : 1;
  return b.createdAt.epochMicroseconds - a.createdAt.epochMicroseconds;
}

/** The day the record is planned for: its scheduled date, else its reminder's day. */
export function scheduledDay(record: RecordItem): LocalDateTime | null {
  const value = record.scheduledDate ?? record.remindAt;
  return value == null ? null : dayOf(value);
}

/** Both absent, or the same instant. */
export function sameDateTime(a: LocalDateTime | null | undefined, b: LocalDateTime | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.isAtSameMomentAs(b);
}
