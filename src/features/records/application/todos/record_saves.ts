/*
 * Saves captured, batched and edited records through a `RecordItemsPort`. Each exported save runs
 * as a business operation and does its reading and writing inside `LocalDataGuard.run`, passing an
 * `OperationContext` that joins the guard's data with the operation's account. Within that holding
 * the repository is written first and the list is updated with `upsert` after it, so a failed
 * write leaves the list as it was. Edits from `updateItem` and `saveWithImages` both go through
 * `updateWithin`, then through `afterUpdate` once the guarded part has ended. Picture files are
 * written before the row that names them, and are removed again when the save throws.
 */
import { AppLogger } from '../../../../core/logging/app_logger';
import { ArgumentError, FormatError, StateError } from '../../../../core/errors';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { OperationContext } from '../../data/account/operation_context';
import { CaptureDraft, recordFromDraft } from '../../domain/capture/capture_draft';
import { draftValuesOfRecord } from '../../domain/record/capture_draft_fields';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import { formatMemoPoints } from '../../domain/record/memo_points';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import type { StoredImage } from '../../domain/record/stored_image';
import { efficiencyReportProvider } from '../efficiency/efficiency_report_provider';
import { defaultTodoSoundProvider } from '../reminders/default_todo_sound_provider';
import { reminderReviewTimesProvider } from '../reminder_review_times_provider';
import { imageAttachmentStoreProvider } from '../stores/image_attachment_store_provider';
import { runBusinessOperation } from '../stores/local_business_scope_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import type { CaptureInput, RecordItemsPort, UpdateOptions } from './record_items_port';
import { sameDateTime, scheduledDay } from './record_order';
import { clearHandledReminder, syncReminder, syncReminders } from './reminder_sync';

export const TODO_IMAGES_MESSAGE = '待办不支持图片';
export const BATCH_CHECK_MESSAGE = '请核对要保存的待办';
/**
 * Raised by `saveWithImages`, which looks the row up itself; a plain update of an absent row ends
 * in `RECORD_MISSING_MESSAGE` from `updateWithin` instead.
 */
export const RECORD_DELETED_MESSAGE = '记录已删除';
export const STALE_PICTURE_MESSAGE = '图片引用已失效，请重新打开记录';
export const TOO_MANY_PICTURES_MESSAGE = '最多添加 3 张图片';
export const RECORD_MISSING_MESSAGE = '记录不存在或不属于当前账号';

const MAX_TODO_TITLE = 64;
const MAX_BATCH = 20;
const MAX_PICTURES = 3;
/**
 * Slots that name a part of the day rather than a time. `updateWithin` may turn one into an exact
 * reminder when the schedule changes.
 */
const BROAD_SLOTS: ReadonlySet<TimeSlot> = new Set([TimeSlot.morning, TimeSlot.midday, TimeSlot.afternoon, TimeSlot.evening]);

const iso = (value: { toIso(): string } | null | undefined) => value?.toIso() ?? 'null';

const isBroadTodo = (record: RecordItem) => record.category === ItemCategory.todo && BROAD_SLOTS.has(record.timeSlot);

/** Pictures written for a save that did not happen are removed again; a failed removal is left for later. */
async function discardPictures(notifier: RecordItemsPort, images: readonly StoredImage[], context: OperationContext): Promise<void> {
  if (images.length === 0) return;
  // A rejected removal is swallowed so that the caller can rethrow the error that stopped the
  // save, not this one.
  await notifier.currentRef
    .read(imageAttachmentStoreProvider)
    .remove(images, context)
    .catch(() => undefined);
}

function titleAndDetail(text: string, category: ItemCategory): { title: string; detail: string | null } {
  const lines = (category === ItemCategory.memo ? formatMemoPoints(text) : text).split('\n');
  let title = (lines[0] ?? '').trim();
  if (category === ItemCategory.todo && title.length > MAX_TODO_TITLE) title = `${title.slice(0, MAX_TODO_TITLE - 3)}...`;
  const detail = lines.slice(1).join('\n').trim();
  return { title, detail: detail === '' ? null : detail };
}

export function capture(notifier: RecordItemsPort, input: CaptureInput): Promise<RecordItem | null> {
  const ref = notifier.currentRef;
  return runBusinessOperation(ref, async (operation) => {
    const rawText = input.rawText.trim();
    const images = input.images ?? [];
    if (rawText === '' && images.length === 0) return null;
    const isTodo = input.category === ItemCategory.todo;
    if (isTodo && images.length > 0) throw new FormatError(TODO_IMAGES_MESSAGE);
    if (input.timeSlot === TimeSlot.specific && input.remindAt == null) {
      throw new ArgumentError('A specific time slot requires remindAt.', 'remindAt');
    }
    // A missing or null choice takes the default sound setting, while an explicit false is kept
    // because `??` passes over only null and undefined. Memos are always saved without sound.
    const soundEnabled = isTodo ? (input.soundEnabled ?? (await ref.read(defaultTodoSoundProvider.future))) : false;

    const record = await LocalDataGuard.run(async (data) => {
      const context: OperationContext = { data, account: operation.account };
      const now = notifier.now();
      const content = input.content?.trim() ?? '';
      // Blank content falls back to the raw text, and a capture of pictures alone gets a fixed
      // title. The record's `rawText` stays empty in that last case.
      const text = content !== '' ? content : rawText !== '' ? rawText : '图片记录';
      const { title, detail } = titleAndDetail(text, input.category);
      const stored = images.length > 0 ? await ref.read(imageAttachmentStoreProvider).save(images, context) : [];
      // The sequence number keeps ids apart when two captures read the same microsecond: they end
      // in, say, `-0` and `-1`.
      const id = `${now.epochMicroseconds}-${notifier.takeIdSequence()}`;
      try {
        const specific = input.timeSlot === TimeSlot.specific;
        // Only a specific slot keeps its reminder, only a timed todo its end, only a todo its recurrence.
        const draft = new CaptureDraft({ ...input, text: title }).copyWith({
          remindAt: specific ? input.remindAt : null,
          endAt: isTodo && specific ? (input.endAt ?? null) : null,
          recurrence: isTodo ? (input.recurrence ?? RecurrenceRule.none) : RecurrenceRule.none,
        });
        const item = recordFromDraft(draft, {
          id,
          createdAt: now,
          rawText,
          detail,
          images: stored,
          soundEnabled: soundEnabled ?? undefined,
          status: TaskStatus.pending,
        });
        // Last chance for the caller to stop the save: a throw here comes before the row is
        // written, and the catch below removes the pictures already stored.
        await input.validateBeforeCommit?.();
        const efficiency = input.efficiency?.withOutcomes(isTodo ? { todos: 1, notes: 0 } : { todos: 0, notes: 1 }) ?? null;
        await ref.read(recordRepositoryProvider).save(item, efficiency, context);
        notifier.upsert(item, context);
        ref.invalidate(efficiencyReportProvider);
        return item;
      } catch (error) {
        await discardPictures(notifier, stored, context);
        throw error;
      }
    }, operation.data);

    AppLogger.instance.info(
      'records',
      `captured id=${record.id} category=${record.category} slot=${record.timeSlot} recurrence=${record.recurrence} ` +
        `scheduledDate=${iso(record.scheduledDate)} remindAt=${iso(record.remindAt)}`,
    );
    if (isTodo) await syncReminder(notifier, record, true);
    return record;
  });
}

function acceptableBatch(items: readonly RecordItem[]): boolean {
  if (items.length < 1 || items.length > MAX_BATCH) return false;
  if (new Set(items.map((r) => r.id)).size !== items.length) return false;
  return items.every(
    (r) =>
      r.id !== '' &&
      r.title.trim() !== '' &&
      r.category === ItemCategory.todo &&
      r.images.length === 0 &&
      r.status === TaskStatus.pending &&
      (r.timeSlot !== TimeSlot.specific || r.remindAt != null),
  );
}

export function captureTodos(notifier: RecordItemsPort, items: readonly RecordItem[], efficiency: CaptureEfficiency | null): Promise<RecordItem[]> {
  const ref = notifier.currentRef;
  return runBusinessOperation(ref, async (operation) => {
    // Works on a frozen copy, so a caller that adds to or empties its array during the waits
    // cannot change which records were checked. The copy is shallow: the records themselves are
    // shared.
    const batch = Object.freeze([...items]);
    if (!acceptableBatch(batch)) throw new FormatError(BATCH_CHECK_MESSAGE);
    await LocalDataGuard.run(async (data) => {
      const context: OperationContext = { data, account: operation.account };
      await ref.read(recordRepositoryProvider).saveTodoBatch(batch, efficiency?.withOutcomes({ todos: batch.length, notes: 0 }) ?? null, context);
      for (const record of batch) notifier.upsert(record, context);
      ref.invalidate(efficiencyReportProvider);
      // The reminders follow in the same holding of the lock: the saved rows and their plan are
      // read and written without giving the lock back in between. A failed sync never fails the save.
      await syncReminders(notifier, batch, true, data);
    }, operation.data);
    return [...batch];
  });
}

/** The review times a save may need: only a todo in a broad slot turns its period into a time. */
export async function reviewTimesFor(notifier: RecordItemsPort, record: RecordItem): Promise<ReminderReviewTimes | null> {
  return isBroadTodo(record) ? await notifier.currentRef.read(reminderReviewTimesProvider.future) : null;
}

/**
 * Saves a changed record within the caller's holding of the lock: reads the
 * stored version, carries over what the change may not touch, writes, and
 * puts it into the list. Gives the stored and the saved version.
 */
export async function updateWithin(
  notifier: RecordItemsPort,
  given: RecordItem,
  options: UpdateOptions,
  reviewTimes: ReminderReviewTimes | null,
  context: OperationContext,
): Promise<{ previous: RecordItem; saved: RecordItem }> {
  const repository = notifier.currentRef.read(recordRepositoryProvider);
  const previous = await repository.getById(given.id, context);
  if (previous === null) throw new StateError(RECORD_MISSING_MESSAGE);
  let record = given;
  // A snooze belongs to the reminder time it was set against, so moving or removing that time
  // drops it.
  if (!sameDateTime(previous.remindAt, record.remindAt)) record = record.copyWith({ clearSnooze: true });
  // Skipped dates, and below them progress and daily completions, come from the stored row unless
  // the options claim them. An edit made from an older copy of the record therefore does not undo
  // what was stored since.
  if (!options.updateSkippedDates) record = record.copyWith({ skippedDates: previous.skippedDates });
  if (!options.updateProgress) {
    record = record.copyWith({ progress: previous.progress, dailyCompletions: previous.dailyCompletions });
  }
  // A recurring record is never stored as completed as a whole: it goes back to pending and loses
  // its completion time.
  if (record.isRecurring && record.status === TaskStatus.completed) {
    record = record.copyWith({ status: TaskStatus.pending, clearCompletedAt: true });
  }
  const now = notifier.now();
  const scheduleMoved =
    record.timeSlot !== previous.timeSlot ||
    !sameDateTime(record.scheduledDate, previous.scheduledDate) ||
    record.recurrence !== previous.recurrence;
  if (scheduleMoved && isBroadTodo(record)) {
    const exact = new CaptureDraft(draftValuesOfRecord(record)).withBroadTimeAsExactReminder(now, reviewTimes ?? ReminderReviewTimes.defaults);
    if (exact.remindAt != null) {
      record = record.copyWith({ timeSlot: exact.timeSlot, scheduledDate: exact.scheduledDate, remindAt: exact.remindAt });
    }
  }
  // Compared after the conversion above, so a slot or reminder time that it changed counts as a
  // move too. Progress is cleared on any difference, even when `updateProgress` let the given
  // progress through.
  const keepsProgress =
    record.timeSlot === previous.timeSlot &&
    record.recurrence === previous.recurrence &&
    sameDateTime(scheduledDay(record), scheduledDay(previous)) &&
    sameDateTime(record.remindAt, previous.remindAt) &&
    sameDateTime(record.endAt, previous.endAt);
  if (!keepsProgress) record = record.copyWith({ clearProgress: true });
  if (record.status === TaskStatus.completed) record = record.copyWith({ completedAt: record.completedAt ?? now, updatedAt: now });
  else if (record.status === TaskStatus.pending) record = record.copyWith({ clearCompletedAt: true, updatedAt: now });
  else record = record.copyWith({ updatedAt: now });

  await repository.save(record, null, context);
  notifier.upsert(record, context, { previous });
  clearHandledReminder(notifier, previous, record, context);
  return { previous, saved: record };
}

/** After a save: the log line and the reminder plan of a todo (waited for only when asked). */
export async function afterUpdate(
  notifier: RecordItemsPort,
  change: { previous: RecordItem; saved: RecordItem },
  options: UpdateOptions,
): Promise<void> {
  const { previous, saved } = change;
  AppLogger.instance.info(
    'records',
    `updated id=${saved.id} status=${saved.status} remindAt=${iso(saved.remindAt)} snoozedUntil=${iso(saved.snoozedUntil)} ` +
      `notificationAt=${iso(saved.notificationAt)}`,
  );
  if (saved.category !== ItemCategory.todo && previous.category !== ItemCategory.todo) return;
  const wait = options.waitForReminderSync ?? true;
  const syncing = syncReminder(notifier, saved, wait);
  if (wait) await syncing;
}

export function updateItem(notifier: RecordItemsPort, record: RecordItem, options: UpdateOptions = {}): Promise<void> {
  return runBusinessOperation(notifier.currentRef, async (operation) => {
    if (record.category === ItemCategory.todo && record.images.length > 0) throw new FormatError(TODO_IMAGES_MESSAGE);
    // Read before the guard is entered, so the lock is not held while the review times load.
    const reviewTimes = await reviewTimesFor(notifier, record);
    const change = await LocalDataGuard.run(
      (data) => updateWithin(notifier, record, options, reviewTimes, { data, account: operation.account }),
      operation.data,
    );
    await afterUpdate(notifier, change, options);
  });
}

/**
 * Saves an edit together with its picture changes. Say the stored record has pictures a, b and c,
 * and the given one keeps a and c while d is added: d is written, the row is saved with a, c and
 * d, and then b is removed. The result is the given record with its new pictures, without the
 * adjustments `updateWithin` made, such as `updatedAt`.
 */
export function saveWithImages(notifier: RecordItemsPort, record: RecordItem, added: readonly CaptureImage[]): Promise<RecordItem> {
  const ref = notifier.currentRef;
  return runBusinessOperation(ref, async (operation) => {
    const reviewTimes = await reviewTimesFor(notifier, record);
    const { change, updated } = await LocalDataGuard.run(async (data) => {
      const context: OperationContext = { data, account: operation.account };
      if (record.category === ItemCategory.todo && (record.images.length > 0 || added.length > 0)) {
        throw new FormatError(TODO_IMAGES_MESSAGE);
      }
      const stored = await ref.read(recordRepositoryProvider).getById(record.id, context);
      if (stored === null) throw new StateError(RECORD_DELETED_MESSAGE);
      const storedNames = new Set(stored.images.map((image) => image.fileName));
      // The given record may drop stored pictures but not name one the row no longer has, as a
      // copy opened before another edit could.
      if (!record.images.every((image) => storedNames.has(image.fileName))) throw new StateError(STALE_PICTURE_MESSAGE);
      // The limit is checked only when pictures are added: two kept plus two new make four and are
      // refused, while an edit that only removes pictures passes.
      if (added.length > 0 && record.images.length + added.length > MAX_PICTURES) throw new FormatError(TOO_MANY_PICTURES_MESSAGE);
      const store = ref.read(imageAttachmentStoreProvider);
      const written = added.length > 0 ? await store.save(added, context) : [];
      const withPictures = written.length > 0 ? record.copyWith({ images: [...record.images, ...written] }) : record;
      let result: { previous: RecordItem; saved: RecordItem };
      try {
        result = await updateWithin(notifier, withPictures, {}, reviewTimes, context);
      } catch (error) {
        await discardPictures(notifier, written, context);
        throw error;
      }
      const kept = new Set(withPictures.images.map((image) => image.fileName));
      const dropped = stored.images.filter((image) => !kept.has(image.fileName));
      // Dropped files go only after the row stopped naming them; removed earlier, a failed save
      // would leave the stored row pointing at missing files. A failed removal does not undo the
      // saved edit.
      if (dropped.length > 0) await store.remove(dropped, context).catch(() => undefined);
      return { change: result, updated: withPictures };
    }, operation.data);
    await afterUpdate(notifier, change, {});
    return updated;
  });
}
