import type { EventStream } from '../../../../platform/event_stream';
import type { RecordItem } from '../../domain/record/record_item';
import type { ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';

/** What the rest of the app asks of reminders; the host keeps and fires them. */
export interface ReminderScheduler {
  readonly openedRecords: EventStream<ReminderOpenRequest>;
  consumePendingOpenedRecord(): ReminderOpenRequest | null;
  requestPermission(requestExactAlarms: boolean): Promise<boolean>;
  reconcile(records: readonly RecordItem[]): Promise<void>;
  syncItem(record: RecordItem): Promise<void>;
  cancelItem(recordId: string): Promise<void>;
  syncReviewDigests(records: readonly RecordItem[]): Promise<void>;
}
