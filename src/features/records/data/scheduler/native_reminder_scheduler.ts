import { LocalDateTime } from '../../../../core/date';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { RuntimeBridge, type ReminderPlanStep } from '../../../../core/platform/runtime_bridge';
import type { EventStream } from '../../../../platform/event_stream';
import { isActiveTodo } from '../../domain/reminder/reminder_policy';
import type { RecordItem } from '../../domain/record/record_item';
import { progressReminderNotificationIdFor } from '../../domain/reminder/notice_ids';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import {
  exactReminderNoticesFor,
  isEveningDigestReminder,
  progressReminderNoticesFor,
  reviewReminderNoticesFor,
  ReviewDigestCollector,
} from '../../domain/reminder/reminder_notices';
import { reminderPlanFor } from '../../domain/reminder/reminder_plan';
import { reminderOpenRequestFromPayload, type ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { ReminderActionStore, ReminderClaimStep } from '../reminder_actions/reminder_action_store';
import { GuardedPreferences } from '../reminder_settings/guarded_preferences';
import { ReminderSetupStore } from '../reminder_settings/reminder_setup_store';
import type { ReminderBatchSync, ReminderScheduler } from './reminder_scheduler';
import { nextEventLoopTurn } from '../../../../core/platform/event_loop_turn';
import { SerialQueue } from '../../../../core/platform/serial_queue';

export const SCHEDULE_LOG = 'reminder_schedule';
/**
 * 15 minutes in milliseconds; the checks below multiply it by 1000 because they measure in
 * microseconds.
 */
const PRESERVE_WINDOW_MS = 900_000;
// Todos worked through between two turns of the page's event loop when a save plans the digests.
const DIGEST_SLICE = 500;

export const EXACT_PERMISSION_ISSUE = '精确提醒权限尚未开启，后台提醒可能延迟，铃声暂不可用。请在系统设置的“闹钟和提醒”中允许 Corvo。';
export const SAVED_EXACT_PERMISSION_ISSUE = `待办已保存，但${EXACT_PERMISSION_ISSUE}`;
export const SAVED_SCHEDULING_FAILED_ISSUE = '待办已保存，但提醒设置失败，请检查系统通知及闹钟权限后重新打开应用。';
export const SAVED_NOTIFICATION_PERMISSION_ISSUE = '待办已保存，但通知权限尚未开启，后台提醒暂不可用。请在系统设置中允许 Corvo 发送通知。';

export interface NativeReminderSchedulerOptions {
  readonly listenForOpens?: boolean;
  /** Whether the reminder setup check was shown; then permissions are only read, not asked for. */
  readonly setupReviewed?: (within?: DataScope | null) => Promise<boolean>;
  /** The current local time; the platform clock by default. */
  readonly now?: () => LocalDateTime;
}

/**
 * Writes the word null for a missing time, so the fields of a log line stay in place.
 */
function isoOrNull(value: LocalDateTime | null): string {
  return value === null ? 'null' : value.toLocal().toIso();
}

/** A one-off reminder that has just fired stays in the host's list for 15 minutes. */
export function shouldPreservePendingReminder(record: RecordItem, now: LocalDateTime): boolean {
  const at = record.notificationAt;
  return (
    isActiveTodo(record) &&
    !record.isRecurring &&
    record.progressForDate(now) === null &&
    at !== null &&
    !at.isAfter(now) &&
    at.microsecondsUntil(now) <= PRESERVE_WINDOW_MS * 1000
  );
}

/**
 * The same 15-minute window for a follow-up. A notice counts only if one of the record's current
 * progress entries still yields its id and its time, so a follow-up that was moved or resolved is
 * not kept.
 */
export function shouldPreservePendingProgressReminder(record: RecordItem, notice: ReminderNotice, now: LocalDateTime): boolean {
  if (!isActiveTodo(record)) return false;
  // Both times are floored to whole milliseconds before they are compared, so digits below a
  // millisecond cannot make the same moment look different.
  const noticeMs = Math.floor(notice.scheduledAt.epochMicroseconds / 1000);
  return record.progress.some(
    (entry) =>
      progressReminderNotificationIdFor(record.id, entry) === notice.id &&
      Math.floor(entry.followUpAt.epochMicroseconds / 1000) === noticeMs &&
      !record.isResolvedForDate(entry.occurrenceDate ?? now) &&
      !entry.followUpAt.isAfter(now) &&
      entry.followUpAt.microsecondsUntil(now) <= PRESERVE_WINDOW_MS * 1000,
  );
}

/**
 * Shared by syncItem and the batch, so both paths leave the same line in the log.
 */
function syncItemLine(record: RecordItem): string {
  return (
    `sync_item recordId=${record.id} status=${record.status} scheduledDate=${isoOrNull(record.scheduledDate)} ` +
    `remindAt=${isoOrNull(record.remindAt)} snoozedUntil=${isoOrNull(record.snoozedUntil)} sound=${record.soundEnabled}`
  );
}

/** Follow-ups of active todos not yet resolved for their day. */
function processingCount(records: readonly RecordItem[], now: LocalDateTime): number {
  let count = 0;
  for (const record of records) {
    if (!isActiveTodo(record)) continue;
    for (const entry of record.progress) if (!record.isResolvedForDate(entry.occurrenceDate ?? now)) count++;
  }
  return count;
}

/**
 * Indexes the host's notices by id for the comparison in reconcile. An entry that cannot be read
 * is missing from the result, so it is retained only if the new plan contains its id.
 */
function readPending(maps: readonly Readonly<Record<string, unknown>>[]): Map<number, ReminderNotice> {
  const pending = new Map<number, ReminderNotice>();
  for (const map of maps) {
    try {
      const notice = ReminderNotice.fromJson(map);
      pending.set(notice.id, notice);
    } catch {
      // A map the host kept in another shape cannot be compared; the plan schedules over it.
    }
  }
  return pending;
}

/**
 * Keeps the host's pending notices equal to the plan of the records given,
 * one operation at a time, and turns opened notifications into requests.
 */
export class NativeReminderScheduler implements ReminderScheduler {
  /**
   * Static, as are the two fields below, because a notification may be opened while another
   * instance of the scheduler is the one listening.
   */
  private static readonly openedRecordController = new BroadcastStreamController<ReminderOpenRequest>();
  /**
   * Holds the latest request only; a second open before anyone consumes the first replaces it.
   */
  private static pendingOpened: ReminderOpenRequest | null = null;
  private static listening = false;

  /**
   * The records last seen by id. The action store gets this map when it binds notices, so a record
   * has to be entered before its notices are scheduled.
   */
  private records = new Map<string, RecordItem>();
  private readonly queue = new SerialQueue();
  /**
   * The running or finished initialisation, shared by callers; null before the first use and after
   * a failure.
   */
  private initialization: Promise<void> | null = null;
  /**
   * One flag for all the issue texts: once set, later issues are dropped until askPermission finds
   * what it needs allowed.
   */
  private issueReported = false;
  private readonly listenForOpens: boolean;
  private readonly setupReviewed: (within?: DataScope | null) => Promise<boolean>;
  private readonly now: () => LocalDateTime;

  constructor(
    private readonly actionStore: ReminderActionStore,
    private readonly loadReviewTimes: (within?: DataScope | null) => Promise<ReminderReviewTimes>,
    options: NativeReminderSchedulerOptions = {},
  ) {
    this.listenForOpens = options.listenForOpens ?? true;
    const setupStore = new ReminderSetupStore();
    this.setupReviewed = options.setupReviewed ?? ((within) => setupStore.reviewed(within));
    // The platform is looked up at each reading, not at construction, so the scheduler follows the
    // platform installed at that moment.
    this.now = options.now ?? (() => LocalDateTime.now(AppPlatform.current.clock));
  }

  static resetForTests(): void {
    NativeReminderScheduler.openedRecordController.clear();
    NativeReminderScheduler.pendingOpened = null;
    NativeReminderScheduler.listening = false;
  }

  get openedRecords(): EventStream<ReminderOpenRequest> {
    return NativeReminderScheduler.openedRecordController.stream;
  }

  /**
   * Reading empties the slot, so a request is handed out once even if several consumers ask.
   */
  consumePendingOpenedRecord(): ReminderOpenRequest | null {
    const request = NativeReminderScheduler.pendingOpened;
    NativeReminderScheduler.pendingOpened = null;
    return request;
  }

  /**
   * Goes straight to the action store without entering the queue, so a caller who needs the owner
   * in place for a sync must await this first.
   */
  configureActionOwner(owner: string | null, within?: DataScope | null): Promise<void> {
    return this.actionStore.setOwner(owner, within);
  }

  requestPermission(requestExactAlarms: boolean, within?: DataScope | null): Promise<boolean> {
    return this.askPermission(requestExactAlarms, within);
  }

  /**
   * Kept out of the queue on purpose of use: planBatch calls it from inside a queued operation,
   * and queuing it there would make that operation wait for itself.
   */
  private async askPermission(requestExactAlarms: boolean, within?: DataScope | null): Promise<boolean> {
    await this.ensureInitialized();
    // Once the setup check was shown this only reads the status; before that it lets the host ask
    // the user.
    const status = (await this.setupReviewed(within))
      ? await RuntimeBridge.reminderPermissionStatus()
      : await RuntimeBridge.requestReminderPermissions(requestExactAlarms);
    // Only a plain true counts as allowed, so a missing value is treated as a refusal.
    const notificationsOk = status.notificationsAllowed === true;
    // Exact alarms matter only if the caller wants them: with requestExactAlarms false, allowed
    // notifications alone give true and clear the issue flag.
    const exactOk = requestExactAlarms ? status.exactAlarmsAllowed === true : true;
    if (!notificationsOk) this.reportIssue(SAVED_NOTIFICATION_PERMISSION_ISSUE);
    else if (exactOk) this.issueReported = false;
    else this.reportIssue(SAVED_EXACT_PERMISSION_ISSUE);
    return notificationsOk && exactOk;
  }

  reconcile(records: readonly RecordItem[], within?: DataScope | null): Promise<void> {
    return this.serialize(async () => {
      this.records = new Map(records.map((r) => [r.id, r]));
      await this.ensureInitialized();
      // One instant serves the plan, the count and the preservation rules, so a notice cannot be
      // ahead for one step and past for another.
      const now = this.now();
      await this.syncProcessingCount(records, now);
      const times = await this.loadReviewTimes(within);
      const desired = reminderPlanFor(records, now, times);
      // Claims are bound before any alarm is changed; if binding fails, the host still holds its
      // old alarms.
      await this.actionStore.bind(desired, this.records, within);
      // Read before the retain call below, since the comparison further down needs the old
      // contents.
      const pending = readPending(await RuntimeBridge.pendingReminders());

      // Starts from the plan and adds recently fired notices, which the plan no longer contains
      // because their time has passed.
      const retained = new Set(desired.map((n) => n.id));
      for (const notice of pending.values()) {
        const record = notice.recordIds.length > 0 ? this.records.get(notice.recordIds[0]!) : undefined;
        if (record === undefined) continue;
        const keep =
          notice.kind === 'follow_up' ? shouldPreservePendingProgressReminder(record, notice, now) : shouldPreservePendingReminder(record, now);
        if (keep) retained.add(notice.id);
      }
      await RuntimeBridge.retainReminderAlarms([...retained]);

      // Only an explicit false counts as a refusal, and it is raised only when a planned notice
      // has sound.
      if ((await RuntimeBridge.restorePendingReminders()) === false && desired.some((n) => n.soundEnabled)) {
        this.reportIssue(EXACT_PERMISSION_ISSUE);
      }
      // The changed notices reach the host as one plan: one call and one save of its alarms,
      // where a call a notice made a new account's first plan wait on a durable write each.
      const steps: ReminderPlanStep[] = [];
      for (const notice of desired) {
        // An unchanged notice is skipped. Ids stay the same when a title or time is edited, so the
        // whole JSON is compared; both sides come from toJson, which keeps the comparison like for
        // like.
        const old = pending.get(notice.id);
        const json = notice.toJson();
        if (old === undefined || JSON.stringify(old.toJson()) !== JSON.stringify(json)) steps.push({ op: 'schedule', notice: json });
      }
      if (steps.length > 0) await this.applyPlan(steps);
      AppLogger.instance.info(SCHEDULE_LOG, `reconciled native plans=${desired.length}`);
    });
  }

  /**
   * Replaces the alarms of one record: old claims and alarms go first, then the current notices
   * are set. Digests are not planned again here, so a change that affects them also needs
   * syncReviewDigests.
   */
  syncItem(record: RecordItem, within?: DataScope | null): Promise<void> {
    return this.serialize(async () => {
      this.records.set(record.id, record);
      await this.actionStore.revoke(record.id, within);
      await this.ensureInitialized();
      AppLogger.instance.info(SCHEDULE_LOG, syncItemLine(record));
      const times = await this.loadReviewTimes(within);
      await RuntimeBridge.cancelReminderAlarmsForRecord(record.id);
      for (const notice of exactReminderNoticesFor(record, this.now())) {
        // A reminder that belongs to the evening digest gets no alarm of its own, or the user
        // would be told twice. With the default times, one at 20:30 is left to the digest.
        if (!isEveningDigestReminder(record, notice.scheduledAt, times)) await this.schedule(notice, within);
      }
      for (const notice of progressReminderNoticesFor(record, this.now())) await this.schedule(notice, within);
    });
  }

  /**
   * Forgets the record, revokes its claims and then cancels its alarms. The digests are not
   * rebuilt here.
   */
  cancelItem(recordId: string, within?: DataScope | null): Promise<void> {
    return this.serialize(async () => {
      this.records.delete(recordId);
      await this.actionStore.revoke(recordId, within);
      await this.ensureInitialized();
      AppLogger.instance.info(SCHEDULE_LOG, `cancel_item recordId=${recordId}`);
      await RuntimeBridge.cancelReminderAlarmsForRecord(recordId);
    });
  }

  syncReviewDigests(records: readonly RecordItem[], within?: DataScope | null): Promise<void> {
    return this.serialize(async () => {
      // Adds to the known records without dropping others, unlike reconcile.
      for (const record of records) this.records.set(record.id, record);
      await this.ensureInitialized();
      await this.syncProcessingCount(records, this.now());
      for (const map of await RuntimeBridge.pendingReminders()) {
        // These are the host's raw maps, so the type of the id is checked before it is used.
        if (map.kind === 'review' && typeof map.id === 'number') await RuntimeBridge.cancelReminderAlarm(map.id);
      }
      const times = await this.loadReviewTimes(within);
      const now = this.now();
      for (const record of records) {
        for (const notice of exactReminderNoticesFor(record, now)) {
          if (isEveningDigestReminder(record, notice.scheduledAt, times)) await RuntimeBridge.cancelReminderAlarm(notice.id);
        }
      }
      for (const notice of reviewReminderNoticesFor(records, now, times)) await this.schedule(notice, within);
    });
  }

  syncBatch(records: readonly RecordItem[], sync: ReminderBatchSync, within?: DataScope | null): Promise<void> {
    return this.syncStoredBatch(records.map((record) => ({ id: record.id, record })), sync, within);
  }

  /**
   * The batch as stored (a null record is one that is gone): the permission,
   * each record's plan and the review digests worked out here, the claim file
   * read and written once, and every change of the host's alarms sent as one
   * plan, in the order the single operations would have made them.
   */
  syncStoredBatch(
    entries: readonly { readonly id: string; readonly record: RecordItem | null }[],
    sync: ReminderBatchSync & { readonly owner?: string | null },
    within?: DataScope | null,
  ): Promise<void> {
    // The setup check and the review times come from one read of the settings.
    return this.serialize(() => GuardedPreferences.sharingReads(within, () => this.planBatch(entries, sync, within)));
  }

  /**
   * Works in two stages: it first collects claim steps and alarm steps in memory, then applies
   * both lists. The order within each list matters, since it stands for the order of single calls.
   */
  private async planBatch(
    entries: readonly { readonly id: string; readonly record: RecordItem | null }[],
    sync: ReminderBatchSync & { readonly owner?: string | null },
    within?: DataScope | null,
  ): Promise<void> {
    // Null means no check at all, while false still checks notifications and leaves out exact
    // alarms.
    if (sync.requestPermission !== null) await this.askPermission(sync.requestPermission, within);
    await this.ensureInitialized();
    const times = await this.loadReviewTimes(within);
    const steps: ReminderPlanStep[] = [];
    const claims: ReminderClaimStep[] = [];
    // Adds a notice to both lists together, so an alarm does not go out without its claim.
    const schedule = (notice: ReminderNotice): void => {
      claims.push({ bind: [notice] });
      steps.push({ op: 'schedule', notice: notice.toJson() });
    };
    for (const { id, record } of entries) {
      try {
        const now = this.now();
        // The notices are worked out before either list is touched. If that throws, no revoke or
        // cancel has been queued for this record, and the loop goes on with the next one.
        const own: ReminderNotice[] = [];
        if (record !== null) {
          for (const notice of exactReminderNoticesFor(record, now)) if (!isEveningDigestReminder(record, notice.scheduledAt, times)) own.push(notice);
          own.push(...progressReminderNoticesFor(record, now));
        }
        if (record === null) {
          this.records.delete(id);
          AppLogger.instance.info(SCHEDULE_LOG, `cancel_item recordId=${id}`);
        } else {
          this.records.set(id, record);
          AppLogger.instance.info(SCHEDULE_LOG, syncItemLine(record));
        }
        // Revoke and cancel must precede the new notices; the other way round they would remove
        // what was just added. A null record stops here, with nothing to schedule.
        claims.push({ revoke: id });
        steps.push({ op: 'cancelRecord', recordId: id });
        for (const notice of own) schedule(notice);
      } catch (error) {
        sync.onItemFailed?.(id, error);
      }
    }

    const digests = sync.digests;
    for (const record of digests) this.records.set(record.id, record);
    const now = this.now();
    // The old digests are cancelled ahead of the new ones, which are added after the loop; a later
    // cancelReviews would take those as well.
    steps.push({ op: 'processingCount', count: processingCount(digests, now) }, { op: 'cancelReviews' });
    // Every todo of a large list is worked through here: the page gets a turn between slices.
    const collector = new ReviewDigestCollector(now, times);
    for (let at = 0; at < digests.length; at += 1) {
      if (at > 0 && at % DIGEST_SLICE === 0) await nextEventLoopTurn();
      const record = digests[at]!;
      for (const notice of exactReminderNoticesFor(record, now)) {
        if (isEveningDigestReminder(record, notice.scheduledAt, times)) steps.push({ op: 'cancel', id: notice.id });
      }
      collector.add(record);
    }
    for (const notice of collector.notices()) schedule(notice);

    // Claims are stored before the host gets the alarms, and a failure here stops the plan from
    // being sent. An undefined owner is left out of the call, whereas null is passed on as a
    // value.
    await this.actionStore.applyPlan({ ...(sync.owner === undefined ? {} : { owner: sync.owner }), steps: claims, records: this.records }, within);
    await this.applyPlan(steps);
  }

  /** Hands the host a whole plan; a failure or a refusal of exact alarms is reported as one scheduling would be. */
  private async applyPlan(steps: readonly ReminderPlanStep[]): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await RuntimeBridge.applyReminderPlan(steps);
    } catch (error) {
      this.reportIssue(SAVED_SCHEDULING_FAILED_ISSUE);
      // Only schedule steps carry a notice, so cancels and counts add no id to the log line.
      const ids = steps.flatMap((step) => (step.op === 'schedule' ? [step.notice.id] : [])).join(',');
      AppLogger.instance.error(SCHEDULE_LOG, `native scheduling failed id=${ids}`, error, (error as Error | undefined)?.stack ?? null);
      // Thrown again so that the caller's promise fails too, not just the issue text.
      throw error;
    }
    // A refusal concerns exact alarms, so a plan that only cancels or counts raises no issue.
    if (!allowed && steps.some((step) => step.op === 'schedule')) this.reportIssue(SAVED_EXACT_PERMISSION_ISSUE);
  }

  /**
   * Operations queued here must not call another queued method and await it, as that one would
   * wait for its caller to finish. Inside them the private helpers are used instead.
   */
  private serialize(operation: () => Promise<void>): Promise<void> {
    return this.queue.run(operation);
  }

  /**
   * Callers that arrive together share one promise. A failure reaches those waiting and clears the
   * field, so the next operation tries again.
   */
  private ensureInitialized(): Promise<void> {
    this.initialization ??= this.initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  private async initialize(): Promise<void> {
    await RuntimeBridge.initializeReminders();
    // A scheduler that does not listen returns before consuming, which leaves an opened
    // notification for one that does.
    if (!this.listenForOpens) return;
    if (!NativeReminderScheduler.listening) {
      // Set before subscribing, so a second instance does not add another listener and deliver an
      // open twice.
      NativeReminderScheduler.listening = true;
      RuntimeBridge.reminderOpens.listen((payload) => NativeReminderScheduler.rememberOpenedRecord(payload));
    }
    // Picks up a notification opened before the subscription. Subscribing first means that an open
    // arriving in between is not lost.
    const opened = await RuntimeBridge.consumeOpenedReminder();
    if (opened !== null) NativeReminderScheduler.rememberOpenedRecord(opened);
  }

  private static rememberOpenedRecord(payload: string): void {
    const request = reminderOpenRequestFromPayload(payload);
    if (request === null) return;
    // The slot is filled before the stream is notified, so a listener can already consume the
    // request.
    NativeReminderScheduler.pendingOpened = request;
    NativeReminderScheduler.openedRecordController.add(request);
  }

  private async syncProcessingCount(records: readonly RecordItem[], now: LocalDateTime): Promise<void> {
    await RuntimeBridge.updateProcessingTodoCount(processingCount(records, now));
  }

  /**
   * Binds and sends a single notice. The error is reported, logged and thrown again, so the loops
   * that call this stop at the first failure.
   */
  private async schedule(notice: ReminderNotice, within?: DataScope | null): Promise<void> {
    await this.actionStore.bind([notice], this.records, within);
    let scheduled: boolean;
    try {
      scheduled = await RuntimeBridge.scheduleReminder(notice.toJson());
    } catch (error) {
      this.reportIssue(SAVED_SCHEDULING_FAILED_ISSUE);
      AppLogger.instance.error(SCHEDULE_LOG, `native scheduling failed id=${notice.id}`, error, (error as Error | undefined)?.stack ?? null);
      throw error;
    }
    if (!scheduled) this.reportIssue(SAVED_EXACT_PERMISSION_ISSUE);
  }

  private reportIssue(text: string): void {
    if (this.issueReported) return;
    this.issueReported = true;
    RuntimeBridge.reportReminderIssue(text);
  }
}
