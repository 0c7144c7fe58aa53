import type { LocalDateTime } from '../../../../core/date';
import type { RecordItem } from '../../domain/record/record_item';
import { clockText, formatScheduledDate } from '../todos/schedule_label';

/** "记录于 今天 09:05", or "关联日期 · 3月5日" for a memo tied to a day. */
export function memoryDateLabel(record: RecordItem, now: LocalDateTime): string {
  if (record.scheduledDate != null) return `关联日期 · ${formatScheduledDate(record.scheduledDate, now)}`;
  return `记录于 ${formatScheduledDate(record.createdAt, now)} ${clockText(record.createdAt)}`;
}
