import type { LocalDateTime } from '../../../../core/date';
import type { RecordItem } from '../../domain/record/record_item';
import type { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';

/** The todos still followed up, by id, with the date their row is marked for; a later target of a record replaces an earlier one. */
export function homeFollowUpMap(targets: readonly ReminderFollowUpTarget[], records: readonly RecordItem[]): ReadonlyMap<string, LocalDateTime> {
  const byId = new Map(records.map((record) => [record.id, record]));
  const map = new Map<string, LocalDateTime>();
  for (const target of targets) {
    const record = byId.get(target.recordId);
    if (record !== undefined && target.isPending(record)) map.set(record.id, target.dateFor(record));
  }
  return map;
}
