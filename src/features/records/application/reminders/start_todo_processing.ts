import type { LocalDateTime } from '../../../../core/date';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { OperationContext } from '../../data/account/operation_context';
import type { RecordRepository } from '../../data/records_db/record_repository';
import { ItemCategory, TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';

/**
 * Marks one occurrence of a pending todo as started, following up after
 * `followUp` milliseconds. Gives the started record, the record unchanged when
 * that occurrence was started already, or null when there is nothing to start.
 */
export function startTodoProcessing(
  followUpMs: number,
  startedAt: LocalDateTime,
  occurrenceDate: LocalDateTime,
  recordId: string,
  repository: RecordRepository,
  options: { readonly validate?: (record: RecordItem) => void; readonly context?: OperationContext | null } = {},
): Promise<RecordItem | null> {
  return LocalDataGuard.run(async (data) => {
    const context: OperationContext = { data, account: options.context?.account ?? null };
    const record = await repository.getById(recordId, context);
    if (record === null || record.category !== ItemCategory.todo || record.status !== TaskStatus.pending) return null;
    if (record.isResolvedForDate(occurrenceDate) || (record.isRecurring && !record.occursOn(occurrenceDate))) return null;
    options.validate?.(record);
    if (record.progressForDate(occurrenceDate) !== null) return record;
    const started = record.start(followUpMs, startedAt, occurrenceDate);
    await repository.save(started, null, context);
    return started;
  }, options.context?.data);
}
