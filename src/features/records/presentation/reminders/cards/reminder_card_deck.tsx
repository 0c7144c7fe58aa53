/*
 * Runs the deck of reminder cards: it holds the cards, carries out what the user presses on them
 * and closes its route after the last one. Its state is one mutable object in a ref, changed
 * through update, so that async handlers see current values after each await. Cards come from the
 * opening entries, the incoming notice list and the registered append callback, and pass through
 * mergeReminderCards. An action checks that the occurrence is still pending, acknowledges the
 * notice, writes through the record list notifier and then advances. Drawing is left to
 * ReminderCardDeckLayout.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalDateTime } from '../../../../../core/date';
import { AppLogger } from '../../../../../core/logging/app_logger';
import { stackOf } from '../../../../../core/platform/toolkit_hooks';
import { useScreenContext } from '../../../../../core/presentation/screen_context';
import { TextButton } from '../../../../../core/presentation/widgets';
import { AlertDialog, useNavigator, usePopScope, useRoute } from '../../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../../toolkit/state';
import { recordItemsProvider } from '../../../application/todos/record_items_notifier';
import { reminderFollowUpProvider } from '../../../application/reminders/reminder_follow_up_provider';
import { reminderReviewTimesProvider } from '../../../application/reminder_review_times_provider';
import { dayOf } from '../../../domain/record/record_days';
import { RecurrenceRule, TimeSlot } from '../../../domain/record/record_enums';
import type { RecordItem } from '../../../domain/record/record_item';
import { ReminderCardEntry, mergeReminderCards, reminderNoticeKey } from '../../../domain/reminder/reminder_card_entry';
import type { ReminderNotice } from '../../../domain/reminder/reminder_notice';
import { ReminderReviewTimes } from '../../../domain/reminder/reminder_review_times';
import { showRecordEditor } from '../../editor/record_editor_sheet';
import { confirmActiveTodoDeletion, confirmDailyCompletion } from '../../todos/todo_dialogs';
import type { ReminderCompletionTransitionHandle } from './reminder_completion_transition';
import { registerReminderDeck, type AcknowledgeReminders, type ReminderNoticeList } from './active_reminder_decks';
import { ReminderCardDeckLayout } from './reminder_card_layout';
import { rememberPendingNotices } from '../../../application/reminders/reminder_follow_up_request';

export type CardAction = 'start' | 'complete' | 'skip' | 'delete' | 'snooze';

export interface ReminderCardDeckProps {
  readonly entries: readonly ReminderCardEntry[];
  readonly incoming?: ReminderNoticeList;
  readonly acknowledge?: AcknowledgeReminders;
  readonly now: () => LocalDateTime;
}

/**
 * Changed in place by the deck and read by the layout. The object identity stays the same between
 * renders, so a change must go through update to be drawn.
 */
export interface DeckState {
  cards: ReminderCardEntry[];
  /**
   * Identity of each finished card with the notice key it had, handed to mergeReminderCards
   * together with newly arriving cards.
   */
  handled: Map<string, string | null>;
  /**
   * Notice keys whose acknowledgement has resolved; they are not sent to the callback again.
   */
  acknowledged: Set<string>;
  currentIndex: number;
  busy: boolean;
  closing: boolean;
  /**
   * Goes from false to true but not back, so the layout keeps the height of the navigation row
   * when the deck shrinks to one card.
   */
  showedSeveral: boolean;
  savingIdentity: string | null;
  /**
   * The record as it was just before the write. The layout draws the saving card from it, so the
   * card does not turn into an already handled one as soon as the list changes.
   */
  savingRecord: RecordItem | null;
  detailsExpanded: boolean;
  errorText: string | null;
  /**
   * Set when an append brings its own callback; from then on it takes precedence over the
   * acknowledge prop.
   */
  acknowledgeOverride: AcknowledgeReminders | null;
}

const GONE = '事项已处理或不存在，请查看下一项';
const NOT_STOPPED = '未能停止提醒，请重试';

/**
 * Thrown inside save to leave it early without reporting a failure. The finally block still runs
 * and releases the deck.
 */
class Stop extends Error {}

function isPending(entry: ReminderCardEntry, record: RecordItem | undefined): record is RecordItem {
  return record !== undefined && entry.target.isPending(record);
}

/** Whether a put-off should move the reminder to an exact time instead of postponing the occurrence. */
function reschedulesInstead(record: RecordItem, date: LocalDateTime): boolean {
  return !(
    record.timeSlot === TimeSlot.specific ||
    record.snoozedUntil !== null ||
    record.progressForDate(date) != null ||
    record.recurrence === RecurrenceRule.weekly ||
    record.recurrence === RecurrenceRule.monthly
  );
}

/** The reminder cards: one per record occurrence, each handled on the spot; closes itself after the last. */
export function ReminderCardDeck({ entries, incoming, acknowledge, now }: ReminderCardDeckProps) {
  const container = useContainer();
  const context = useScreenContext();
  const root = useNavigator({ root: true });
  const route = useRoute();
  const recordList = useWatch(recordItemsProvider);
  // Watched so that the editor opens with the times the user set, not the defaults of a value not yet read.
  const reviewTimesState = useWatch(reminderReviewTimesProvider);
  const transition = useRef<ReminderCompletionTransitionHandle>(null);
  const mounted = useRef(true);
  const [, setVersion] = useState(0);
  // The initializer runs once, so a later change of the entries prop does not reset the deck.
  // Cards that come afterwards enter through merge.
  const [initialState] = useState<DeckState>(() => {
    const cards = mergeReminderCards([], entries, new Map());
    return {
      cards,
      handled: new Map(),
      acknowledged: new Set(),
      currentIndex: 0,
      busy: false,
      closing: false,
      showedSeveral: cards.length > 1,
      savingIdentity: null,
      savingRecord: null,
      detailsExpanded: true,
      errorText: null,
      acknowledgeOverride: null,
    };
  });
  const state = useRef(initialState);
  // Applies the change even after unmounting, but then skips the redraw. The version counter has
  // no other use than to make React render, since changing a ref does not.
  const update = useCallback((change: (s: DeckState) => void) => {
    change(state.current);
    if (mounted.current) setVersion((v) => v + 1);
  }, []);
  const merge = useCallback(
    (added: readonly ReminderCardEntry[]) =>
      update((s) => {
        s.cards = mergeReminderCards(s.cards, added, s.handled);
        if (s.cards.length > 1) s.showedSeveral = true;
      }),
    [update],
  );

  useEffect(() => {
    // Needed again here because the cleanup sets it to false and the effect runs anew when
    // incoming or root changes. Otherwise a deck still on screen would treat itself as gone and
    // drop out of its handlers after each await.
    mounted.current = true;
    // Redraws once a minute so that texts relative to the current time move on without any press.
    const timer = setInterval(() => setVersion((v) => v + 1), 60_000);
    const unsubscribe = incoming?.subscribe(() => merge(ReminderCardEntry.fromNotices(incoming.value)));
    const unregister = registerReminderDeck(root, {
      mounted: () => mounted.current,
      append: (added, override) => {
        // An append without a callback keeps the one set earlier.
        if (override !== undefined) state.current.acknowledgeOverride = override;
        merge(added);
      },
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      unsubscribe?.();
      unregister();
    };
  }, [incoming, merge, root]);

  // Reads the container at the moment of the call, not the list of the last render, so checks made
  // after an await see the current records. A list without a value counts as empty, which makes
  // each entry look no longer pending.
  const records = () => container.read(recordItemsProvider).value ?? [];
  const recordOf = (entry: ReminderCardEntry) => records().find((r) => r.id === entry.target.recordId);
  const log = (action: CardAction | string, recordId: string, status: string, started: number) =>
    AppLogger.instance.info('reminder_action', `operation=${action} recordId=${recordId} stage=local_save status=${status} elapsed_ms=${Math.round(performance.now() - started)}`);

  const closeRoute = () => {
    // Removes this very route instead of popping the top one, so a dialog lying above it is not
    // closed by mistake. The isActive test makes a repeated call harmless.
    if (route?.isActive === true) root.removeRoute(route);
  };

  // Acknowledges each notice key at most once. Given A, null, A and B, with B acknowledged before,
  // the callback receives just A. Keys are recorded after the callback resolves, so a rejection
  // leaves them open for another attempt and reaches the caller.
  const acknowledgeNotices = async (notices: readonly (ReminderNotice | null)[]) => {
    const s = state.current;
    const fresh: ReminderNotice[] = [];
    const keys = new Set<string>();
    for (const notice of notices) {
      const key = reminderNoticeKey(notice);
      if (notice === null || key === null || s.acknowledged.has(key) || keys.has(key)) continue;
      keys.add(key);
      fresh.push(notice);
    }
    if (fresh.length === 0) return;
    const callback = s.acknowledgeOverride ?? acknowledge;
    if (callback !== undefined) await callback(fresh);
    if (!mounted.current) return;
    for (const key of keys) s.acknowledged.add(key);
    rememberPendingNotices(container.read(reminderFollowUpProvider.notifier), fresh, records());
  };

  const advance = (entry: ReminderCardEntry) => {
    const s = state.current;
    // Recorded before the card leaves the list, so a merge that follows already knows it as
    // handled.
    s.handled.set(entry.identity, entry.noticeKey);
    const left = s.cards.filter((card) => card.identity !== entry.identity);
    if (left.length === 0) {
      // The last card stays in the list: the deck keeps drawing it while its route goes away, and
      // save sees closing and leaves the saving state alone.
      s.closing = true;
      closeRoute();
      return;
    }
    update((d) => {
      d.cards = left;
      // With three cards and the last one handled, index 2 becomes min(2, 1) = 1. With the first
      // handled, index 0 stays and now points to the next card.
      d.currentIndex = Math.max(0, Math.min(d.currentIndex, left.length - 1));
      d.detailsExpanded = true;
      d.errorText = null;
    });
  };

  const close = async () => {
    const s = state.current;
    if (s.busy) return;
    update((d) => {
      d.busy = true;
      d.errorText = null;
    });
    try {
      await acknowledgeNotices([...s.cards.map((c) => c.notice), ...(incoming?.value ?? [])]);
      if (!mounted.current) return;
      container.read(reminderFollowUpProvider.notifier).rememberTargets(s.cards.map((c) => c.target));
      // Cards can be merged while the acknowledgement is awaited. If A was acknowledged and B
      // arrived meanwhile, B's key is not in the set, so the deck stays open and says so. The next
      // close then sends B but not A.
      if (s.cards.some((c) => c.noticeKey !== null && !s.acknowledged.has(c.noticeKey))) {
        update((d) => {
          d.busy = false;
          d.errorText = '有新提醒到达，请查看后关闭';
        });
        return;
      }
      closeRoute();
    } catch {
      update((d) => {
        d.busy = false;
        d.errorText = NOT_STOPPED;
      });
    }
  };

  // For cards with nothing left to save: acknowledges the notice and advances. If the
  // acknowledgement fails, the card stays with an error so the user can try again.
  const moveOn = async (entry: ReminderCardEntry) => {
    update((d) => {
      d.busy = true;
    });
    try {
      await acknowledgeNotices([entry.notice]);
      if (mounted.current) advance(entry);
    } catch {
      update((d) => {
        d.errorText = NOT_STOPPED;
      });
    } finally {
      if (mounted.current) update((d) => (d.busy = false));
    }
  };

  // Carries out one card action; busy keeps a second one from starting. The record is looked up
  // twice, before any confirmation and again just before the write, because it can change during
  // the awaits between. Expected exits throw Stop, and real failures leave the card in place with
  // a message.
  const save = async (entry: ReminderCardEntry, action: CardAction, until: LocalDateTime | null = null) => {
    const s = state.current;
    if (s.busy) return;
    update((d) => {
      d.busy = true;
      d.errorText = null;
    });
    const started = performance.now();
    const recordId = entry.target.recordId;
    log(action, recordId, 'requested', started);
    const fail = (text: string) => update((d) => (d.errorText = text));
    let acknowledged = false;
    try {
      if (action === 'complete') transition.current?.press();
      // Waits for a list that is still loading; reading its current value would find nothing and
      // wrongly report the record as gone.
      const list = await container.read(recordItemsProvider.future);
      if (!mounted.current) throw new Stop();
      const record = list.find((r) => r.id === recordId);
      if (!isPending(entry, record)) {
        log(action, recordId, 'skipped', started);
        fail(GONE);
        throw new Stop();
      }
      const date = entry.target.dateFor(record);
      if (action === 'complete') {
        const confirmed = await confirmDailyCompletion(context, record, date, now());
        if (!mounted.current) throw new Stop();
        if (!confirmed) {
          log(action, recordId, 'cancelled', started);
          throw new Stop();
        }
      }
      if (action === 'delete') {
        if (record.isRecurring || record.progressForDate(date) == null) throw new Stop();
        const confirmed = await confirmActiveTodoDeletion(context, record);
        if (!mounted.current || !confirmed) throw new Stop();
      }
      // A time equal to now is refused as well, since isAfter is strict.
      if (until !== null && !until.isAfter(now())) {
        log(action, recordId, 'skipped', started);
        fail('所选时间已过，请重新选择');
        throw new Stop();
      }
      if (action === 'start' || action === 'snooze') {
        // For start and snooze the acknowledgement comes first and is awaited: if it fails,
        // nothing is written. The flag tells the catch block that a later failure happens with the
        // notice already gone.
        await acknowledgeNotices([entry.notice]);
        acknowledged = true;
      }
      if (action === 'complete') {
        // Completion does not wait for the acknowledgement, and its failure is logged without
        // undoing or blocking the save.
        acknowledgeNotices([entry.notice]).catch((error: unknown) => AppLogger.instance.error('reminder_dialog', 'completion acknowledgement failed', error, stackOf(error)));
      }
      if (!mounted.current) throw new Stop();
      const current = recordOf(entry);
      if (!isPending(entry, current)) {
        log(action, recordId, 'skipped', started);
        fail(GONE);
        throw new Stop();
      }
      update((d) => {
        d.savingIdentity = entry.identity;
        d.savingRecord = current;
      });
      const items = container.read(recordItemsProvider.notifier);
      if (action === 'start') await items.startItem(current, date);
      else if (action === 'complete') {
        await items.setCompleted(current, true, date, { waitForReminderSync: false });
        // Checks the list itself rather than trusting that the call resolved. A completion missing
        // there is handled like a failed save.
        if (mounted.current && !recordOf(entry)?.isCompletedForDate(date)) throw new Error('Completion has not been committed');
      } else if (action === 'skip') {
        const skipped = await items.skipOccurrence(current, date, { pendingOnly: true, waitForReminderSync: false });
        if (skipped === null) throw new Error('Occurrence already resolved');
      } else if (action === 'delete') {
        await items.deleteItem(current, { activeTodoOnly: true });
        const after = container.read(recordItemsProvider);
        if (mounted.current && (!after.hasValue || (after.value ?? []).some((r) => r.id === recordId))) throw new Error('Task is no longer an active one-off todo');
      } else if (until !== null) {
        if (reschedulesInstead(current, date)) {
          await items.updateItem(current.copyWith({ timeSlot: TimeSlot.specific, remindAt: until, scheduledDate: until, endAt: null }));
        } else {
          const tomorrow = dayOf(now()).addDays(1);
          // For a daily record without progress, a put-off to tomorrow or later is filed under the
          // new day. Pressed on the 5th for the 4th's card, a time on the 6th passes the 6th as
          // the date, while 00:15 on the 5th keeps the 4th.
          const daily = current.recurrence === RecurrenceRule.daily && current.progressForDate(date) == null && !until.isBefore(tomorrow);
          // Microseconds become milliseconds: 15 minutes are 900,000,000 / 1000 = 900,000. The
          // lower bound of 0 covers a time that has passed since the check above.
          await items.snoozeItem(current, Math.max(0, now().microsecondsUntil(until) / 1000), daily ? until : date, until);
        }
      }
      if (action === 'skip' || action === 'delete') {
        // Sent after the write, so a skip or delete that fails leaves the notice unacknowledged.
        acknowledgeNotices([entry.notice]).catch((error: unknown) => AppLogger.instance.error('reminder_dialog', `${action} acknowledgement failed`, error, stackOf(error)));
      }
      log(action, recordId, 'committed', started);
      if (!mounted.current) throw new Stop();
      container.read(reminderFollowUpProvider.notifier).clear(recordId, { occurrenceDate: date });
      if (action !== 'complete') advance(entry);
      else {
        let advanced = false;
        try {
          // With two or more cards the callback advances during the transition and returns true.
          // With one card it returns false, and the advance below closes the deck once the
          // transition is over. The flag prevents advancing twice, and a failed animation does not
          // hold back a completion already saved.
          await transition.current?.complete(() => {
            if (!mounted.current || state.current.cards.length < 2) return false;
            advance(entry);
            advanced = true;
            return true;
          });
        } catch (error) {
          AppLogger.instance.error('reminder_dialog', 'completion animation failed', error, stackOf(error));
        }
        if (!mounted.current) throw new Stop();
        if (!advanced) advance(entry);
      }
    } catch (error) {
      if (!(error instanceof Stop)) {
        AppLogger.instance.error('reminder_action', `operation=${action} recordId=${recordId} stage=local_save status=failed elapsed_ms=${Math.round(performance.now() - started)}`, error, stackOf(error));
        // The host has dropped the notice already: without a new plan the record would keep no reminder.
        if (acknowledged) {
          await container
            .read(recordItemsProvider.notifier)
            .syncRecordReminders(recordId)
            .catch((resync: unknown) => AppLogger.instance.error('reminder_action', `operation=${action} recordId=${recordId} stage=reminder_resync status=failed`, resync, stackOf(resync)));
        }
        if (mounted.current) fail('未能保存，请重试');
      }
    } finally {
      // Skipped while closing, so the last card keeps its saved snapshot and disabled buttons
      // until the route is gone.
      if (mounted.current && !state.current.closing) {
        transition.current?.reset();
        update((d) => {
          d.busy = false;
          d.savingIdentity = null;
          d.savingRecord = null;
        });
      }
    }
  };

  const edit = async (entry: ReminderCardEntry, record: RecordItem) => {
    if (state.current.busy) return;
    const reviewTimes = reviewTimesState.value ?? ReminderReviewTimes.defaults;
    const occurrenceDate = entry.target.dateFor(record);
    const edited = await showRecordEditor(context, record, { title: '编辑待办', occurrenceDate, reviewTimes, now });
    if (edited === null || !mounted.current) return;
    update((d) => {
      d.busy = true;
      d.errorText = null;
    });
    try {
      await container.read(recordItemsProvider.notifier).updateItem(edited);
      if (!mounted.current) return;
      // True when no schedule field changed, for instance after editing the title; the reminder
      // then still applies and the card stays. The null comparison for scheduledDate is needed
      // because the optional call yields undefined for a cleared date, which by itself would pass
      // as equal.
      const same =
        edited.timeSlot === record.timeSlot &&
        edited.scheduledDate?.equals(record.scheduledDate) !== false &&
        (edited.scheduledDate === null) === (record.scheduledDate === null) &&
        (edited.remindAt === null ? record.remindAt === null : edited.remindAt.equals(record.remindAt)) &&
        (edited.endAt === null ? record.endAt === null : edited.endAt.equals(record.endAt)) &&
        edited.recurrence === record.recurrence &&
        edited.recurrenceDay === record.recurrenceDay;
      if (same) {
        update((d) => (d.detailsExpanded = true));
        return;
      }
      await acknowledgeNotices([entry.notice]);
      if (!mounted.current) return;
      container.read(reminderFollowUpProvider.notifier).clear(record.id, { occurrenceDate: entry.target.occurrenceDate });
      advance(entry);
    } catch {
      if (mounted.current) update((d) => (d.errorText = '未能保存修改，请重试'));
    } finally {
      if (mounted.current) update((d) => (d.busy = false));
    }
  };

  // Going back does not pop the deck directly but runs close, so the notices are acknowledged
  // first.
  usePopScope(false, () => void close());

  const s = state.current;
  // Reached when merging the opening entries gave no card; advance leaves the last card in the
  // list, so handling cards does not lead here.
  if (s.cards.length === 0) {
    return (
      <AlertDialog id="reminderCardDeck" title="本次提醒已处理完" actions={<TextButton onClick={() => void close()}>关闭</TextButton>}>
        {s.errorText !== null && <p data-testid="reminderCardError">{s.errorText}</p>}
      </AlertDialog>
    );
  }
  return (
    <ReminderCardDeckLayout
      state={s}
      recordList={recordList}
      now={now()}
      clock={now}
      transition={transition}
      onPage={(index) =>
        update((d) => {
          // A scroll that settles on the current page reports the same index and must not clear
          // its error or reopen its details.
          if (d.currentIndex === index) return;
          d.currentIndex = index;
          d.detailsExpanded = true;
          d.errorText = null;
        })
      }
      onToggleDetails={() => update((d) => (d.detailsExpanded = !d.detailsExpanded))}
      onRetry={() => container.invalidate(recordItemsProvider)}
      onClose={() => void close()}
      onMoveOn={(entry) => void moveOn(entry)}
      onAction={(entry, action, until) => void save(entry, action, until ?? null)}
      onEdit={(entry, record) => void edit(entry, record)}
    />
  );
}
