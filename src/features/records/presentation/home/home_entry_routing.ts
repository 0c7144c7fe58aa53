import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderContainer } from '../../../../toolkit/state';
import type { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import type { SharedImageRequest } from '../../domain/capture/shared_image_request';
import { TaskStatus } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderCardEntry } from '../../domain/reminder/reminder_card_entry';
import { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import type { ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { TodoDetailMode, type TodoDetailResult } from '../todos/todo_detail_result';
import { showReminderCards, showSharedImageScreen, showTodoDetail } from './home_deferred_screens';
import { showReminderStatus } from './reminder_status_dialog';
import { processNotices, type ReminderFollowUpRequest } from '../../application/reminders/reminder_follow_up_request';

const HANDLED_MESSAGE = '对应事项已完成、归档或删除，无需重复处理。';
export const SHARE_KEPT_MESSAGE = '图片已接收，可在首页的待处理分享中继续记录';
export const SHARE_BUSY_MESSAGE = '请先完成当前录音或整理，再处理分享图片';
export const SHARE_REFUSED_MESSAGE = '请先完成当前输入，分享图片已保留在待处理分享中';
export const FOLLOW_UP_FAILED_MESSAGE = '打开待办失败，请在待办页查看';

/** What the routing needs of the home screen's state. */
export interface HomeEntryHost {
  readonly context: Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>;
  readonly container: Pick<ProviderContainer, 'read' | 'invalidate'>;
  readonly captureBar: CaptureBarController;
  /**
   * Called before reminder work is queued, and for shared pictures once the requested set has been
   * found.
   */
  claimEntry(): void;
  /** Raises the navigation generation and answers the new value. */
  raiseGeneration(): number;
  /**
   * Compared with an earlier value after a wait; a difference means that other navigation has
   * happened since and the older request must give up.
   */
  generation(): number;
  markTabChosen(): void;
  selectedTab(): number;
  initialTabRestore(): Promise<void>;
  showSavedDestination(tab: number): void;
  selectSavedExpenseDate(date: LocalDateTime): void;
  /** True while nothing is pushed over the home screen (or that is not known yet). */
  homeRouteIsCurrent(): boolean;
  imageShareOpen(): boolean;
  setImageShareOpen(open: boolean): void;
  /** Shows the todo tab with the search row closed; its text stays. */
  showTodosAfterShare(): void;
  applyTodoDetailResult(record: RecordItem, result: TodoDetailResult, occurrenceDate: LocalDateTime): Promise<void>;
  /** Resolves once the next frame is on screen. */
  afterFrame(): Promise<void>;
  now(): LocalDateTime;
}

export interface HomeEntryRouting {
  handleSharedImageEntry(): Promise<boolean>;
  openImageShare(request: SharedImageRequest): Promise<void>;
  queueOpenReminderRecord(request: ReminderOpenRequest): void;
  queueReminderFollowUp(request: ReminderFollowUpRequest): void;
}

/**
 * Only these requests take part in the duplicate check and load records; the other two kinds
 * merely choose a tab.
 */
function isRecordOrReview(request: ReminderOpenRequest): boolean {
  return !request.opensHome && !request.opensActionList;
}

// A one-off todo's notification carries no day; its card takes the day the notice fired for, so that it
// is the same card as the one the open page already shows for that notice.
function singleOccurrenceDay(record: RecordItem, now: LocalDateTime): LocalDateTime {
  if (record.isRecurring) return now;
  // A snooze takes precedence over the original time. A reminder set for 18 March 15:00 and opened
  // on 19 March still gives 18 March.
  return dayOf(record.snoozedUntil ?? record.remindAt ?? now);
}

function completedMessage(record: RecordItem, day: LocalDateTime): string {
  if (!record.isRecurring) return `${record.title}\n无需重复处理。`;
  return `${record.title}\n${day.fields().month}月${day.fields().day}日的待办已完成，无需重复处理。`;
}

/** Takes up what reaches the home screen from outside: shared pictures, opened reminders and follow-up requests. */
export function createHomeEntryRouting(host: HomeEntryHost): HomeEntryRouting {
  const { context, container, captureBar } = host;
  const shown = () => context.mounted();
  // Shared by callers that arrive while a read is running, because consuming the open request
  // twice would leave the second caller without it.
  let sharedImageEntryRead: Promise<boolean> | null = null;
  // A record id, or `review:` plus the time for a review; null while nothing is being opened.
  let openingReminderRecordId: string | null = null;

  const popToHome = () => context.navigator.popUntil((route) => route.isFirst);
  // If the times cannot be read, the defaults stand in, so opening a reminder does not fail over a
  // setting.
  const reviewTimes = () => container.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
  const reloadRecords = async (): Promise<RecordItem[]> => {
    container.invalidate(recordItemsProvider);
    return container.read(recordItemsProvider.future);
  };
  const reloadShares = async (): Promise<SharedImageRequest[]> => {
    container.invalidate(pendingImageSharesProvider);
    return container.read(pendingImageSharesProvider.future);
  };

  const openImageShare = async (request: SharedImageRequest): Promise<void> => {
    if (host.imageShareOpen() || !shown()) return;
    // Tested before the open flag is set, so a refused tap leaves nothing to undo.
    if (captureBar.isBusy) {
      AppToast.show(context, SHARE_BUSY_MESSAGE);
      return;
    }
    host.setImageShareOpen(true);
    try {
      // A draft rules out composing, unless that draft came from this same set. The result is the
      // pictures to compose with, or nothing if the user did not choose that.
      const pictures = await showSharedImageScreen(context.navigator, {
        request,
        onExpensesSaved: () => {
          // The set has become expenses, so the composer must let go of it even when the screen
          // has since unmounted; only the tab change needs a mounted screen.
          captureBar.discardSharedImages(request.id);
          if (shown()) host.showSavedDestination(2);
        },
        onExpenseDateSaved: (date) => host.selectSavedExpenseDate(date),
        composing: captureBar.isComposingShare(request.id),
        canCompose: !captureBar.hasDraft || captureBar.isComposingShare(request.id),
        onDiscarded: () => captureBar.discardSharedImages(request.id),
      });
      if (pictures && shown()) {
        if (!captureBar.isComposingShare(request.id) && !captureBar.composeSharedImages(request.id, pictures)) {
          AppToast.show(context, SHARE_REFUSED_MESSAGE);
        } else {
          host.showTodosAfterShare();
        }
      }
    } finally {
      // Runs after a failure too. Left set, the flag would block later share screens; the pending
      // list is invalidated because the set may have been used up or discarded.
      if (shown()) {
        host.setImageShareOpen(false);
        container.invalidate(pendingImageSharesProvider);
      }
    }
  };

  const readSharedImageEntry = async (): Promise<boolean> => {
    try {
      const id = await container.read(sharedImageInboxProvider).consumeOpenRequest();
      if (!shown()) return false;
      // The list is reloaded even when no id was found, so newly received sets become visible
      // without a tap on one of them.
      const pending = await reloadShares();
      if (!shown() || id === null) return false;
      const request = pending.find((entry) => entry.id === id);
      if (!request) return false;
      host.claimEntry();
      // The set opens by itself only if that interrupts nothing. Otherwise it stays pending and
      // the toast says where to find it.
      if (!host.imageShareOpen() && host.homeRouteIsCurrent() && !captureBar.hasDraft && !captureBar.isBusy) {
        // Not awaited: the caller learns that the entry was taken up, not when the share screen
        // closes. A later failure therefore escapes the surrounding try and needs its own catch.
        void openImageShare(request).catch((error: unknown) => AppLogger.instance.warning('image_share', `open failed error=${errorName(error)}`));
        return true;
      }
      AppToast.show(context, SHARE_KEPT_MESSAGE, { tone: 'success' });
      return true;
    } catch {
      // A failed read counts as no entry, so callers do not have to handle a rejection.
      return false;
    }
  };

  const openRecordRequest = async (request: ReminderOpenRequest, generation: number): Promise<void> => {
    const records = await reloadRecords();
    // Gives up if another request or tab change came in while the records were loading.
    if (!shown() || host.generation() !== generation) return;
    if (request.scheduledAt !== null) return openReviewRequest(request, records);
    const record = records.find((item) => item.id === request.recordId);
    if (!record) {
      await showReminderStatus(context, '通知对应的事项已不存在，无需重复处理。', '这条待办已删除');
      return;
    }
    host.showSavedDestination(0);
    const day = request.occurrenceDate ?? singleOccurrenceDay(record, host.now());
    if (record.status === TaskStatus.archived) {
      await showReminderStatus(context, record.title, '这条待办已归档');
      return;
    }
    if (record.isSkippedForDate(day)) {
      await showReminderStatus(context, record.title, '这次日常已跳过');
      return;
    }
    if (record.isCompletedForDate(day)) {
      const details = await showReminderStatus(context, completedMessage(record, day), '这条待办已完成', { allowDetails: true });
      if (!details || !shown()) return;
      // The review times are awaited while the arguments are built, so the detail page opens only
      // once they are there.
      const result = await showTodoDetail(context, record, { initialMode: TodoDetailMode.view, occurrenceDate: day, reviewTimes: await reviewTimes() });
      if (result && shown()) await host.applyTodoDetailResult(record, result, day);
      return;
    }
    // Read afresh after the tab switch instead of using the value passed in, so only navigation
    // during the frame wait cancels the card.
    const before = host.generation();
    await host.afterFrame();
    if (!shown() || host.generation() !== before) return;
    await showReminderCards(context, [new ReminderCardEntry(new ReminderFollowUpTarget(record.id, day), null, '到点提醒')]);
  };

  // Notices carried by the request are used directly; without them, the review is worked out again
  // from its time and the current records.
  const openReviewRequest = async (request: ReminderOpenRequest, records: readonly RecordItem[]): Promise<void> => {
    const followUps = container.read(reminderFollowUpProvider.notifier);
    if (request.notices.length > 0) {
      const ids = new Set(records.map((record) => record.id));
      // One missing record drops the whole notice: with ids a and b and b deleted, nothing is
      // passed on for it. The length test is needed because `every` is true for an empty list.
      processNotices(followUps, request.notices.filter((notice) => notice.recordIds.length > 0 && notice.recordIds.every((id) => ids.has(id))));
      return;
    }
    const at = request.scheduledAt!;
    const kept = records.filter((record) => !record.createdAt.isAfter(at));
    const times = await reviewTimes();
    // The reminder plan's rules load with the first review opened, not with the home screen.
    const { reviewReminderNoticesFor } = await import('../../domain/reminder/reminder_notices');
    // Starting one millisecond early, at 8:29:59.999 for a review at 8:30, keeps the notice due
    // exactly at 8:30 after the starting point.
    const notices = reviewReminderNoticesFor(kept, at.addMilliseconds(-1), times);
    if (!shown()) return;
    const notice = notices.find((entry) => entry.scheduledAt.isAtSameMomentAs(at));
    if (!notice) {
      host.showSavedDestination(0);
      await showReminderStatus(context, HANDLED_MESSAGE, '本次回顾已处理完');
      return;
    }
    processNotices(followUps, [notice]);
  };

  const openReminderRecord = async (request: ReminderOpenRequest): Promise<void> => {
    if (!shown()) return;
    const recordOrReview = isRecordOrReview(request);
    // The prefix keeps review times apart from record ids.
    const key = request.scheduledAt !== null ? `review:${request.scheduledAt.toIso()}` : request.recordId;
    // Must come before the generation is raised; otherwise a repeated tap would cancel the open
    // already running and then do nothing itself.
    if (recordOrReview && key === openingReminderRecordId) return;
    const generation = host.raiseGeneration();
    if (request.opensHome) {
      // The selected tab is settled only after the restore, and the tab shown below is read from
      // it.
      await host.initialTabRestore();
      if (shown() && host.generation() === generation) {
        popToHome();
        host.showSavedDestination(host.selectedTab());
      }
      return;
    }
    // Placed after the home case, which keeps the restored tab instead of choosing one.
    host.markTabChosen();
    if (request.opensActionList) {
      if (shown()) {
        popToHome();
        host.showSavedDestination(0);
      }
      return;
    }
    if (!shown()) return;
    openingReminderRecordId = key;
    try {
      await openRecordRequest(request, generation);
    } finally {
      // A request for another reminder may have stored its own key meanwhile. Clearing only our
      // own keeps that one's duplicate check working.
      if (openingReminderRecordId === key) openingReminderRecordId = null;
    }
  };

  const processReminderFollowUp = async (request: ReminderFollowUpRequest): Promise<void> => {
    try {
      const records = await container.read(recordItemsProvider.future);
      if (!shown()) return;
      const byId = new Map(records.map((record) => [record.id, record]));
      // A target whose record no longer exists counts as resolved, just like one that is no longer
      // pending.
      const pending = request.targets.filter((target) => {
        const record = byId.get(target.recordId);
        return record !== undefined && target.isPending(record);
      });
      host.showSavedDestination(0);
      if (pending.length > 0) {
        const wanted = new Set(pending.map((target) => target.key));
        // The notices still list the resolved targets as well, so the cards built from them are
        // narrowed to the pending keys.
        const cards = ReminderCardEntry.fromNotices(request.notices).filter((card) => wanted.has(card.target.key));
        await showReminderCards(context, cards);
        return;
      }
      await showReminderStatus(context, HANDLED_MESSAGE, request.isSingleRecord ? '这条待办已处理' : '本次提醒已处理完');
    } catch (error) {
      AppLogger.instance.warning('reminder_follow_up', `open failed error=${errorName(error)}`);
      if (shown()) AppToast.show(context, FOLLOW_UP_FAILED_MESSAGE, { tone: 'error' });
    }
  };

  return {
    // Not an async method, since that would wrap the result and give each caller a different
    // promise.
    handleSharedImageEntry() {
      if (sharedImageEntryRead !== null) return sharedImageEntryRead;
      const read = readSharedImageEntry().finally(() => {
        if (sharedImageEntryRead === read) sharedImageEntryRead = null;
      });
      sharedImageEntryRead = read;
      return read;
    },
    openImageShare,
    queueOpenReminderRecord(request) {
      // Claimed before the frame wait, so other start-up work can see that the screen is taken.
      host.claimEntry();
      void host
        .afterFrame()
        .then(() => openReminderRecord(request))
        .catch((error: unknown) => AppLogger.instance.warning('reminder_open', `open failed error=${errorName(error)}`));
    },
    queueReminderFollowUp(request) {
      host.claimEntry();
      void host.afterFrame().then(() => {
        // consume decides whether this request is still to be handled, so one that was already
        // taken is not shown again.
        if (shown() && container.read(reminderFollowUpProvider.notifier).consume(request)) return processReminderFollowUp(request);
      });
    },
  };
}

/**
 * Logs get only the kind of error, such as `TypeError`, and not its message. A thrown value that
 * is no Error gives its type, such as `string`.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
