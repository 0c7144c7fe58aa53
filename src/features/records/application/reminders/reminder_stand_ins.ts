// What the todo list needs of the reminders subsystem, in its least form:
// a scheduler that records what it was asked (the host keeps no alarms yet),
// the follow-up targets, the two reminder settings the saves read, the start
// of a todo and the two plan questions the list asks. The reminders work
// replaces this file with the real scheduler and settings; the names are theirs.
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { futureProvider, Notifier, notifierProvider, provider } from '../../../../toolkit/state';
import type { OperationContext } from '../../data/account/operation_context';
import type { RecordRepository } from '../../data/records_db/record_repository';
import { ItemCategory, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { dayOf, sameDay } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

/** The reminder operations the todo list uses. */
export interface ReminderScheduler {
  requestPermission(requestExactAlarms: boolean, within?: DataScope | null): Promise<boolean>;
  reconcile(records: readonly RecordItem[], within?: DataScope | null): Promise<void>;
  syncItem(record: RecordItem, within?: DataScope | null): Promise<void>;
  cancelItem(recordId: string, within?: DataScope | null): Promise<void>;
  syncReviewDigests(records: readonly RecordItem[], within?: DataScope | null): Promise<void>;
}

export type ReminderSchedulerCall =
  | { readonly kind: 'requestPermission'; readonly exact: boolean }
  | { readonly kind: 'reconcile'; readonly ids: readonly string[] }
  | { readonly kind: 'syncItem'; readonly id: string }
  | { readonly kind: 'cancelItem'; readonly id: string }
  | { readonly kind: 'syncReviewDigests'; readonly ids: readonly string[] };

/** Keeps the calls it receives, in order; grants every permission. */
export class RecordingReminderScheduler implements ReminderScheduler {
  readonly calls: ReminderSchedulerCall[] = [];

  async requestPermission(requestExactAlarms: boolean): Promise<boolean> {
    this.calls.push({ kind: 'requestPermission', exact: requestExactAlarms });
    return true;
  }

  async reconcile(records: readonly RecordItem[]): Promise<void> {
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
}

/** The reminder scheduler of the signed-in account; a new one with every account scope. */
export const reminderSchedulerProvider = provider<ReminderScheduler>(
  (ref) => {
    ref.watch(localBusinessScopeProvider);
    return new RecordingReminderScheduler();
  },
  { name: 'reminderSchedulerProvider' },
);

/** One record occurrence a reminder card still asks about. */
export class ReminderFollowUpTarget {
  constructor(
    readonly recordId: string,
    readonly occurrenceDate: LocalDateTime,
  ) {}

  /** The date to test against the record: its recurrence start when a recurring record starts later. */
  dateFor(record: RecordItem): LocalDateTime {
    if (record.isRecurring && record.recurrenceStartDate.isAfter(this.occurrenceDate)) return record.recurrenceStartDate;
    return this.occurrenceDate;
  }
}

export class ReminderFollowUpState {
  static readonly initial = new ReminderFollowUpState([]);

  constructor(readonly targets: readonly ReminderFollowUpTarget[]) {}
}

/** The occurrences the in-app reminder cards still follow up. */
export class ReminderFollowUpNotifier extends Notifier<ReminderFollowUpState> {
  build(): ReminderFollowUpState {
    this.ref.watch(localBusinessScopeProvider);
    return ReminderFollowUpState.initial;
  }

  rememberTargets(targets: readonly ReminderFollowUpTarget[]): void {
    this.state = new ReminderFollowUpState([...this.state.targets, ...targets]);
  }

  clear(recordId: string, options: { readonly occurrenceDate?: LocalDateTime | null } = {}): ReminderFollowUpState {
    const day = options.occurrenceDate ?? null;
    this.state = new ReminderFollowUpState(
      this.state.targets.filter((t) => t.recordId !== recordId || (day !== null && !sameDay(t.occurrenceDate, day))),
    );
    return this.state;
  }
}

export const reminderFollowUpProvider = notifierProvider(() => new ReminderFollowUpNotifier(), { name: 'reminderFollowUpProvider' });

export const DEFAULT_TODO_SOUND_KEY = 'default_todo_sound_enabled';
const DEFAULT_TASK_FOLLOW_UP_MINUTES = 30;

/** Whether new todos ring by default; true unless the setting says false. */
export const defaultTodoSoundProvider = futureProvider<boolean>(
  (ref) => {
    const preferences = ref.watch(appPlatformProvider).preferences;
    return LocalDataGuard.run(async () => (await preferences.get(DEFAULT_TODO_SOUND_KEY)) !== false);
  },
  { name: 'defaultTodoSoundProvider' },
);

/** Minutes after a start until the follow-up; the settings page will make this a choice. */
export const taskFollowUpMinutesProvider = futureProvider<number>(() => DEFAULT_TASK_FOLLOW_UP_MINUTES, {
  name: 'taskFollowUpMinutesProvider',
});

/**
 * Marks one occurrence of a pending todo as started, following up after
 * `followUpMs`. Gives the started record, the record unchanged when that
 * occurrence was started already, or null when there is nothing to start.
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

const isActiveTodo = (record: RecordItem) => record.category === ItemCategory.todo && record.status === TaskStatus.pending;

/** The exact reminder times of a record after `now` (the list only asks whether there is one). */
export function exactReminderOccurrencesFor(
  record: RecordItem,
  now: LocalDateTime,
  options: { readonly recurringCount?: number } = {},
): LocalDateTime[] {
  const count = options.recurringCount ?? 30;
  if (!isActiveTodo(record) || count <= 0) return [];
  const result: LocalDateTime[] = [];
  if (record.snoozedUntil != null && record.snoozedUntil.isAfter(now)) result.push(record.snoozedUntil);
  const remindAt = record.remindAt;
  if (record.timeSlot !== TimeSlot.specific || remindAt == null) return result;
  if (!record.isRecurring) {
    if (remindAt.isAfter(now)) result.push(remindAt);
    return result;
  }
  let day = record.nextOccurrenceOnOrAfter(dayOf(now));
  for (let guard = 0; result.length < count && guard < 400; guard++) {
    const at = day.atTime(remindAt.hour, remindAt.minute);
    if (at.isAfter(now) && !record.isResolvedForDate(day)) result.push(at);
    day = record.nextOccurrenceOnOrAfter(day.addDays(1));
  }
  return result;
}

/** The follow-up times of started occurrences still ahead and unresolved. */
export function progressReminderNoticesFor(record: RecordItem, now: LocalDateTime): LocalDateTime[] {
  if (!isActiveTodo(record)) return [];
  return record.progress
    .filter((p) => p.followUpAt.isAfter(now) && (p.occurrenceDate == null || !record.isResolvedForDate(p.occurrenceDate)))
    .map((p) => p.followUpAt);
}
