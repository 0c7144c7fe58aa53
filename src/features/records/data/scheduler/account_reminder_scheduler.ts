import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { EventStream } from '../../../../platform/event_stream';
import type { RecordItem } from '../../domain/record/record_item';
import type { ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';
import type { LocalBusinessScope } from '../account/local_business_scope';
import type { OperationContext } from '../account/operation_context';
import type { RecordRepository } from '../records_db/record_repository';
import type { AccountReminderQueue } from './account_reminder_queue';
import { NativeReminderScheduler, SCHEDULE_LOG } from './native_reminder_scheduler';
import type { ReminderBatchSync, ReminderScheduler } from './reminder_scheduler';

/**
 * The reminder scheduler of the signed-in account: every operation runs
 * under the local-data lock, in the app's one reminder queue, only while the
 * account's scope is open, with the claim file bound to the account and on
 * the records as stored. When the scope closes, the account's alarms go.
 */
export class AccountReminderScheduler implements ReminderScheduler {
  constructor(
    private readonly scope: LocalBusinessScope,
    private readonly inner: ReminderScheduler,
    private readonly queue: AccountReminderQueue,
    private readonly repository: RecordRepository | null,
  ) {
    scope.onClose(() => {
      void this.clearAccount();
    });
  }

  get openedRecords(): EventStream<ReminderOpenRequest> {
    return {
      listen: (onData, onError) =>
        this.inner.openedRecords.listen((request) => {
          if (this.scope.active) onData(request);
        }, onError),
    };
  }

  consumePendingOpenedRecord(): ReminderOpenRequest | null {
    this.scope.check();
    return this.inner.consumePendingOpenedRecord();
  }

  requestPermission(requestExactAlarms: boolean, within?: DataScope | null): Promise<boolean> {
    return this.run((data) => this.inner.requestPermission(requestExactAlarms, data), within);
  }

  reconcile(records: readonly RecordItem[], within?: DataScope | null): Promise<void> {
    return this.run(async (data, context) => this.inner.reconcile(await this.todos(records, context), data), within);
  }

  syncItem(record: RecordItem, within?: DataScope | null): Promise<void> {
    return this.run(async (data, context) => {
      const stored = this.repository === null ? record : await this.repository.getById(record.id, context);
      if (stored === null) await this.inner.cancelItem(record.id, data);
      else await this.inner.syncItem(stored, data);
    }, within);
  }

  cancelItem(recordId: string, within?: DataScope | null): Promise<void> {
    return this.run((data) => this.inner.cancelItem(recordId, data), within);
  }

  syncReviewDigests(records: readonly RecordItem[], within?: DataScope | null): Promise<void> {
    return this.run(async (data, context) => this.inner.syncReviewDigests(await this.todos(records, context), data), within);
  }

  syncBatch(records: readonly RecordItem[], sync: ReminderBatchSync, within?: DataScope | null): Promise<void> {
    const inner = this.inner;
    return this.run(
      async (data, context) => {
        // One read of the stored todos serves the records and the digests; a record it misses
        // (gone, or no longer a todo) is read on its own as a single sync would.
        const todos = await this.todos(sync.digests, context);
        const byId = this.repository === null ? new Map(records.map((r) => [r.id, r])) : new Map(todos.map((r) => [r.id, r]));
        const entries: { id: string; record: RecordItem | null }[] = [];
        for (const record of records) {
          const stored = byId.get(record.id) ?? (this.repository === null ? record : await this.repository.getById(record.id, context));
          entries.push({ id: record.id, record: stored });
        }
        if (inner instanceof NativeReminderScheduler) {
          await inner.syncStoredBatch(entries, { ...sync, digests: todos, owner: this.scope.accountId }, data);
          return;
        }
        if (sync.requestPermission !== null) await inner.requestPermission(sync.requestPermission, data);
        for (const { id, record } of entries) {
          try {
            if (record === null) await inner.cancelItem(id, data);
            else await inner.syncItem(record, data);
          } catch (error) {
            sync.onItemFailed?.(id, error);
          }
        }
        await inner.syncReviewDigests(todos, data);
      },
      within,
      { ownerInPlan: true },
    );
  }

  private todos(given: readonly RecordItem[], context: OperationContext): Promise<readonly RecordItem[]> {
    return this.repository === null ? Promise.resolve(given) : this.repository.getTodos(context);
  }

  private run<T>(
    operation: (data: DataScope, context: OperationContext) => Promise<T>,
    within?: DataScope | null,
    options: { readonly ownerInPlan?: boolean } = {},
  ): Promise<T> {
    return LocalDataGuard.run(
      (data) =>
        this.queue.run(async () => {
          const context: OperationContext = { data, account: this.scope };
          this.scope.check(context);
          // A batch sets the claim file's owner in its own write of that file.
          const ownerInPlan = options.ownerInPlan === true && this.inner instanceof NativeReminderScheduler;
          if (this.inner instanceof NativeReminderScheduler && !ownerInPlan) await this.inner.configureActionOwner(this.scope.accountId, data);
          return operation(data, context);
        }),
      within,
    );
  }

  /** Runs once the scope closed: no alarm and no card of the old account may stay. */
  private clearAccount(): Promise<void> {
    return LocalDataGuard.run((data) =>
      this.queue.run(async () => {
        let failure: unknown = null;
        try {
          if (this.inner instanceof NativeReminderScheduler) await this.inner.configureActionOwner(null, data);
          await this.inner.reconcile([], data);
        } catch (error) {
          failure = error;
        }
        try {
          const ids = (await RuntimeBridge.currentForegroundReminders()).map((map) => map.id).filter((id): id is number => Number.isInteger(id));
          await RuntimeBridge.acknowledgeReminders(ids);
        } catch (error) {
          failure ??= error;
        }
        if (failure !== null) throw failure;
      }),
    ).catch((error: unknown) => {
      // Without this line an old account's alarms could keep firing without a trace.
      AppLogger.instance.error(SCHEDULE_LOG, 'account reminder clean-up failed', error, (error as Error | undefined)?.stack ?? null);
    });
  }
}
