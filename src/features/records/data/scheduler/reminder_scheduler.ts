import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { EventStream } from '../../../../platform/event_stream';
import type { RecordItem } from '../../domain/record/record_item';
import type { ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';

/**
 * What the rest of the app asks of reminders; the host keeps and fires them.
 * A caller that holds the local-data lock passes its holding last, so that
 * the claim file and the settings are read within it.
 */
export interface ReminderScheduler {
  readonly openedRecords: EventStream<ReminderOpenRequest>;
  consumePendingOpenedRecord(): ReminderOpenRequest | null;
  requestPermission(requestExactAlarms: boolean, within?: DataScope | null): Promise<boolean>;
  reconcile(records: readonly RecordItem[], within?: DataScope | null): Promise<void>;
  syncItem(record: RecordItem, within?: DataScope | null): Promise<void>;
  cancelItem(recordId: string, within?: DataScope | null): Promise<void>;
  syncReviewDigests(records: readonly RecordItem[], within?: DataScope | null): Promise<void>;
}
