// A reminder scheduler for tests of the todo list: it keeps the calls it
// receives, in order, and grants every permission.
import type { ReminderBatchSync, ReminderScheduler } from '../src/features/records/data/scheduler/reminder_scheduler';
import type { RecordItem } from '../src/features/records/domain/record/record_item';
import type { ReminderOpenRequest } from '../src/features/records/domain/reminder/reminder_open_request';
import type { EventStream } from '../src/platform/event_stream';

/**
 * A batch has no kind of its own, because syncBatch leaves only the entries of the methods it
 * calls. Entries hold ids instead of whole records, so a test can compare them as plain values.
 */
export type ReminderSchedulerCall =
  | { readonly kind: 'requestPermission'; readonly exact: boolean }
  | { readonly kind: 'reconcile'; readonly ids: readonly string[] }
  | { readonly kind: 'syncItem'; readonly id: string }
  | { readonly kind: 'cancelItem'; readonly id: string }
  | { readonly kind: 'syncReviewDigests'; readonly ids: readonly string[] };

export class RecordingReminderScheduler implements ReminderScheduler {
  readonly calls: ReminderSchedulerCall[] = [];
  /**
   * Listeners are dropped without being called, and the returned unsubscribe function does
   * nothing.
   */
  readonly openedRecords: EventStream<ReminderOpenRequest> = { listen: () => () => undefined };

  consumePendingOpenedRecord(): ReminderOpenRequest | null {
    return null;
  }

  async requestPermission(requestExactAlarms: boolean): Promise<boolean> {
    this.calls.push({ kind: 'requestPermission', exact: requestExactAlarms });
    return true;
  }

  async reconcile(records: readonly RecordItem[]): Promise<void> {
    // The ids are copied into a new array at the time of the call, so later changes to the
    // caller's list don't alter the entry.
    this.calls.push({ kind: 'reconcile', ids: records.map((r) => r.id) });
  }

  async syncItem(record: RecordItem): Promise<void> {
    this.calls.push({ kind: 'syncItem', id: record.id });
  }

  async cancelItem(recordId: string): Promise<void> {
    this.calls.push({ kind: 'cancelItem', id: recordId });
  }

  async syncReviewDigests(records: readonly RecordItem[]): Promise<void> {
    this.calls.push({ kind: 'syncReviewDigests', ids: records.map((r) => r.id) });
  }

  /** Recorded as the single calls it stands for, each through this object's own method. */
  async syncBatch(records: readonly RecordItem[], sync: ReminderBatchSync): Promise<void> {
    // Null skips the request, while false still makes one, recorded with exact false. With true,
    // records a and b and no digests, the calls are requestPermission, syncItem a, syncItem b,
    // then syncReviewDigests with an empty list.
    if (sync.requestPermission !== null) await this.requestPermission(sync.requestPermission);
    for (const record of records) {
      try {
        // Awaited inside the try, so a rejection from an overridden syncItem reaches onItemFailed
        // and the remaining records and the digests still run.
        await this.syncItem(record);
      } catch (error) {
        sync.onItemFailed?.(record.id, error);
      }
    }
    await this.syncReviewDigests(sync.digests);
  }
}
