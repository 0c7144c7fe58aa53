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
  /**
   * What `requestPermission`, `syncItem` for each record and `syncReviewDigests`
   * do one after another, as one operation: the host gets the whole plan at once.
   */
  syncBatch(records: readonly RecordItem[], sync: ReminderBatchSync, within?: DataScope | null): Promise<void>;
}

export interface ReminderBatchSync {
  /** Asked for first unless null: whether exact alarms are wanted too. */
  readonly requestPermission: boolean | null;
  /** The list the review digests are made from. */
  readonly digests: readonly RecordItem[];
  /** Told of a record whose own reminders could not be planned; the others still sync. */
  readonly onItemFailed?: ((recordId: string, error: unknown) => void) | null;
}
