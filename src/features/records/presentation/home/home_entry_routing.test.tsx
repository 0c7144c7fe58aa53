/*
 * Outside events are played into the home screen here: opened reminder notifications, follow-up
 * requests, the first-run guide, the back gesture and shared pictures. Apart from the
 * shared-picture group, the tests mount HomeScreen over a fresh store environment with a scheduler
 * double, trigger an event and read dialogs, cards and the selected tab from the rendered page.
 * The shared-picture group calls createHomeEntryRouting with a hand-built host instead, so
 * composer state and the open request can be set directly. Saved records go in through the
 * repository, after which the list provider has to be invalidated and awaited before an event is
 * sent.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { preloadHomeDeferredScreens } from '../../../../../test_support/home_deferred_modules';
import { RecordingReminderScheduler } from '../../../../../test_support/recording_reminder_scheduler';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { todoRecord } from '../../../../../test_support/builders';
import { LocalDateTime } from '../../../../core/date';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { RuntimeBridgeCore } from '../../../../core/platform/runtime_bridge_core';
import { AppToast } from '../../../../core/presentation/app_toast';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { authSessionProvider } from '../../../auth/application';
import { CaptureBarController } from '../../application/composer/capture_bar_controller';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { processNotices } from '../../application/reminders/reminder_follow_up_request';
import { reminderSchedulerProvider } from '../../application/reminders/reminder_scheduler_provider';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { SharedImageRequest } from '../../domain/capture/shared_image_request';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { RecurrenceRule, TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { ReminderOpenRequest } from '../../domain/reminder/reminder_open_request';
import { createHomeEntryRouting, SHARE_BUSY_MESSAGE, SHARE_KEPT_MESSAGE, type HomeEntryHost } from './home_entry_routing';
import { HomeScreen } from './home_screen';
import { MemoryConsentRepository, consentRecord } from '../../../../../test_support/consent_fixture';
import { privacyConsentProvider, privacyConsentRepositoryProvider } from '../../../../core/privacy';
import { ONBOARDING_HANDLED_KEY } from '../../../onboarding/data/onboarding_store';
import { showOnboardingProvider } from '../../../onboarding/application/onboarding_providers';

// Loading the deferred screens once, with a minute allowed, keeps that first load out of the
// waiting time of the findBy and waitFor calls below.
beforeAll(preloadHomeDeferredScreens, 60_000);

/**
 * Scheduler double that offers an opened notification both as a stream event, for a screen already
 * listening, and as a pending request, for a screen that starts later.
 */
class OpenableReminderScheduler extends RecordingReminderScheduler {
  readonly opened = new BroadcastStreamController<ReminderOpenRequest>();
  pending: ReminderOpenRequest | null = null;
  /**
   * Field initializers run in declaration order, so this must stay below `opened`, whose stream it
   * takes.
   */
  override readonly openedRecords = this.opened.stream;

  /**
   * Read-and-clear: a request is handed out once, and the next call answers null until another is
   * opened.
   */
  override consumePendingOpenedRecord(): ReminderOpenRequest | null {
    const request = this.pending;
    this.pending = null;
    return request;
  }

  /**
   * The slot is filled before the event goes out, so a listener that answers the event by
   * consuming the pending request finds it. There is one slot, so a second open replaces a request
   * not yet consumed.
   */
  open(request: ReminderOpenRequest): void {
    this.pending = request;
    this.opened.add(request);
  }
}

const day = LocalDateTime.local(2026, 3, 18);
const created = LocalDateTime.local(2026, 3, 1, 9);
/**
 * The daily rule starts on 1 March, which makes 18 March one of its occurrences.
 */
const daily = { recurrence: RecurrenceRule.daily, scheduledDate: LocalDateTime.local(2026, 3, 1), createdAt: created };
const RECORDS: readonly RecordItem[] = [
  todoRecord('archived', { title: '交电费', status: TaskStatus.archived, createdAt: created }),
  todoRecord('skipped', { title: '晨跑', ...daily, skippedDates: [day] }),
  todoRecord('doneDaily', { title: '吃药', ...daily, dailyCompletions: [new DailyCompletion(day, day.atTime(9))] }),
  todoRecord('doneOnce', { title: '取快递', status: TaskStatus.completed, completedAt: day.atTime(10), createdAt: created }),
  todoRecord('pending', { title: '喝水', remindAt: day.atTime(15), createdAt: created }),
];

async function openHome(records: readonly RecordItem[] = RECORDS) {
  const env = await installStoreTestEnv();
  const scheduler = new OpenableReminderScheduler();
  const harness = renderScreen(<HomeScreen initialTab={1} />, {
    overrides: [...signedInOverrides(undefined, env.platform), reminderSchedulerProvider.overrideWithValue(scheduler)],
  });
  await harness.container_.read(authSessionProvider.future);
  const repository = harness.container_.read(recordRepositoryProvider);
  for (const record of records) await repository.save(record);
  // The records were written straight to the repository while the screen was already mounted.
  // Dropping the cached list and awaiting the new one makes sure the test does not go on with a
  // list read before the saves.
  act(() => harness.container_.invalidate(recordItemsProvider));
  await harness.container_.read(recordItemsProvider.future);
  return { harness, scheduler };
}

afterEach(async () => {
  // The toast is raised and hidden through static calls, so it is hidden here explicitly to keep
  // one test's message from being found by the next.
  act(() => AppToast.hide());
  // The screen's last store reads settle before the data folder goes.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

describe('opened reminder notifications on the home screen', () => {
  it.each([
    ['a deleted todo', 'gone', '这条待办已删除', '通知对应的事项已不存在，无需重复处理。', false],
    ['an archived todo', 'archived', '这条待办已归档', '交电费', false],
    ['a skipped occurrence', 'skipped', '这次日常已跳过', '晨跑', false],
    ['a completed recurring occurrence', 'doneDaily', '这条待办已完成', '吃药\n3月18日的待办已完成，无需重复处理。', true],
    ['a completed one-off todo', 'doneOnce', '这条待办已完成', '取快递\n无需重复处理。', true],
  ])('%s ends in a status dialog', async (_name, recordId, title, message, details) => {
    const { scheduler } = await openHome();
    act(() => scheduler.open(new ReminderOpenRequest({ recordId, occurrenceDate: day })));
    // The routing waits for a frame and reloads the records before it shows the dialog, so the
    // text has to be awaited.
    const text = await screen.findByTestId('reminderHandledNoticeText');
    expect(text.textContent).toBe(message);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('viewHandledReminderDetails') !== null).toBe(details);
    fireEvent.click(screen.getByTestId('acknowledgeHandledReminder'));
    await waitFor(() => expect(screen.queryByTestId('reminderHandledNoticeText')).toBeNull());
    // Every record request but a deleted one lands on the todo tab.
    expect(screen.getByTestId('homeScreen').dataset.selectedTab).toBe(recordId === 'gone' ? '1' : '0');
  });

  // The routing ignores a record request while one with the same key is still being opened, so two
  // opens of 'pending' must not stack two cards.
  it('shows a pending todo as one "到点提醒" card on the todo tab, once for a notification opened twice', async () => {
    const { scheduler } = await openHome();
    act(() => {
      scheduler.open(new ReminderOpenRequest({ recordId: 'pending', occurrenceDate: day }));
      scheduler.open(new ReminderOpenRequest({ recordId: 'pending', occurrenceDate: day }));
    });
    await waitFor(() => expect(screen.getAllByText('到点提醒')).toHaveLength(1));
    expect(screen.getByTestId('homeScreen').dataset.selectedTab).toBe('0');
    // An empty slot shows that the screen consumed the request, and that it would not be taken up
    // a second time.
    expect(scheduler.consumePendingOpenedRecord()).toBeNull();
  });

  it('takes up a request still pending at start', async () => {
    const env = await installStoreTestEnv();
    const scheduler = new OpenableReminderScheduler();
    scheduler.pending = new ReminderOpenRequest({ recordId: 'gone' });
    renderScreen(<HomeScreen initialTab={0} />, { overrides: [...signedInOverrides(undefined, env.platform), reminderSchedulerProvider.overrideWithValue(scheduler)] });
    expect((await screen.findByTestId('reminderHandledNoticeText')).textContent).toBe('通知对应的事项已不存在，无需重复处理。');
  });

  it('says "本次回顾已处理完" for a review whose todos were all resolved', async () => {
    // The filter drops just 喝水, the one-off that is still open. Recurring records stay whatever
    // their status, as theirs are skipped or done for this day.
    const { scheduler } = await openHome(RECORDS.filter((record) => record.status !== TaskStatus.pending || record.isRecurring));
    // The request carries a time but no notices, so the routing works out the reviews itself and
    // finds none due at 8:30.
    act(() => scheduler.open(new ReminderOpenRequest({ scheduledAt: day.atTime(8, 30) })));
    expect((await screen.findByTestId('reminderHandledNoticeText')).textContent).toBe('对应事项已完成、归档或删除，无需重复处理。');
    expect(screen.getByText('本次回顾已处理完')).toBeTruthy();
    expect(screen.getByTestId('homeScreen').dataset.selectedTab).toBe('0');
  });

  // Both rows name only resolved records. The title depends on whether the request counts as a
  // single record: one id in an exact notice, against two ids in a review.
  it.each([
    ['one exact notice of one record', [notice(1, ['doneOnce'], 'exact')], '这条待办已处理'],
    ['a review of several records', [notice(2, ['doneOnce', 'archived'], 'review')], '本次提醒已处理完'],
  ])('a follow-up request whose targets are resolved: %s', async (_name, notices, title) => {
    const { harness } = await openHome();
    // Feeds the notices in through the same function the routing uses for reviews, without going
    // through an opened notification.
    act(() => processNotices(harness.container_.read(reminderFollowUpProvider.notifier), notices));
    await screen.findByTestId('reminderHandledNoticeText');
    expect(screen.getByText(title)).toBeTruthy();
    // A request left in the provider could be processed again, so it must be gone once the dialog
    // is up.
    expect(harness.container_.read(reminderFollowUpProvider).request).toBeNull();
  });

  it('a follow-up request with a pending target opens its card', async () => {
    const { harness } = await openHome();
    // One target is open and one is done. Only the open one may become a card, so 取快递 must not
    // appear.
    act(() => processNotices(harness.container_.read(reminderFollowUpProvider.notifier), [notice(3, ['pending', 'doneOnce'], 'review')]));
    await waitFor(() => expect(screen.getByText('喝水')).toBeTruthy());
    expect(screen.queryByText('取快递')).toBeNull();
  });
});

describe('the first-run guide', () => {
  // The defaults satisfy the conditions for the guide: consent accepted, guide not handled, no
  // reminder opened. A test then changes one of them to see the guide stay away.
  async function start(options: { readonly consent?: 'accepted' | 'declined'; readonly handled?: boolean; readonly opened?: ReminderOpenRequest } = {}) {
    const env = await installStoreTestEnv();
    // Written before the screen is rendered, so that the screen cannot read the flag too early.
    if (options.handled) await env.platform.preferences.set(ONBOARDING_HANDLED_KEY, true);
    const scheduler = new OpenableReminderScheduler();
    scheduler.pending = options.opened ?? null;
    const guide = vi.fn(() => Promise.resolve(true));
    const harness = renderScreen(<HomeScreen initialTab={1} />, {
      overrides: [
        ...signedInOverrides(undefined, env.platform),
        reminderSchedulerProvider.overrideWithValue(scheduler),
        privacyConsentRepositoryProvider.overrideWithValue(new MemoryConsentRepository(consentRecord(options.consent ?? 'accepted'))),
        showOnboardingProvider.overrideWithValue(guide),
      ],
    });
    await harness.container_.read(authSessionProvider.future);
    await harness.container_.read(privacyConsentProvider.future);
    return { guide };
  }

  it('shows once for a new user with consent and lands on the todo tab when completed', async () => {
    const { guide } = await start();
    await waitFor(() => expect(guide).toHaveBeenCalledTimes(1));
    expect(guide).toHaveBeenCalledWith(expect.anything(), { firstRun: true });
    await waitFor(() => expect(screen.getByTestId('homeScreen').dataset.selectedTab).toBe('0'));
  });

  it.each([
    ['the guide was handled before', { handled: true }],
    ['AI processing was not accepted', { consent: 'declined' as const }],
    ['an opened reminder claimed the screen', { opened: new ReminderOpenRequest({ opensActionList: true }) }],
  ])('stays away when %s', async (_name, options) => {
    const { guide } = await start(options);
    // A check for something that does not happen would pass at once, so the guide first gets 150
    // ms in which it could appear.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(guide).not.toHaveBeenCalled();
  });
});

describe('back on the home screen', () => {
  it('closes the todo search first, then sends the app to the background', async () => {
    const { harness } = await openHome([]);
    // Replaces the call to the platform, so the test can count requests to leave the app.
    const background = vi.spyOn(RuntimeBridgeCore, 'moveToBackground').mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('homeTab-0'));
    fireEvent.click(screen.getByTestId('homeSearchButton'));
    expect(await screen.findByTestId('homeTodoSearchField')).toBeTruthy();
    // The `void` makes the callback return undefined, which keeps this a synchronous act; the
    // search must be closed by the very next line.
    act(() => void harness.navigator().handleBack());
    expect(screen.queryByTestId('homeTodoSearchField')).toBeNull();
    // The first back is used up by the search. Only the second, with nothing left to close, may
    // reach the platform.
    expect(background).not.toHaveBeenCalled();
    act(() => void harness.navigator().handleBack());
    expect(background).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('homeScreen')).toBeTruthy();
    background.mockRestore();
  });
});

describe('shared pictures', () => {
  const request = new SharedImageRequest('share-1', LocalDateTime.local(2026, 3, 18, 9));

  // `openRequest` is the id the inbox reports as tapped, or null for none. The list of pending
  // sets holds 'share-1' either way.
  function routingWith(captureBar: CaptureBarController, openRequest: string | null) {
    const harness = renderScreen(<p>home</p>);
    const inbox = { consumeOpenRequest: () => Promise.resolve(openRequest), pending: () => Promise.resolve([request]) };
    // Answers by identity for the two providers the share path reads and throws for others.
    // handleSharedImageEntry turns such a throw into false, so an unexpected read shows up as a
    // wrong result and not as an error.
    const container = {
      read: (listenable: unknown) => {
        if (listenable === pendingImageSharesProvider.future) return inbox.pending();
        if (listenable === sharedImageInboxProvider) return inbox;
        throw new Error('not read here');
      },
      invalidate: () => undefined,
    } as unknown as HomeEntryHost['container'];
    const claimEntry = vi.fn();
    // The answers are fixed so that nothing but the composer can hold a set back: the screen is
    // mounted, home is the current route, no share screen is open and the generation stays at 1.
    const host: HomeEntryHost = {
      context: { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS },
      container,
      captureBar,
      claimEntry,
      raiseGeneration: () => 1,
      generation: () => 1,
      markTabChosen: () => undefined,
      selectedTab: () => 0,
      initialTabRestore: () => Promise.resolve(),
      showSavedDestination: () => undefined,
      selectSavedExpenseDate: () => undefined,
      homeRouteIsCurrent: () => true,
      imageShareOpen: () => false,
      setImageShareOpen: () => undefined,
      showTodosAfterShare: () => undefined,
      applyTodoDetailResult: () => Promise.resolve(),
      afterFrame: () => Promise.resolve(),
      now: () => LocalDateTime.local(2026, 3, 18, 10),
    };
    return { routing: createHomeEntryRouting(host), claimEntry };
  }

  // The controller gets its answers from the attached handlers, so a state left out counts as no
  // draft and not busy.
  function composer(state: { readonly hasDraft?: boolean; readonly isBusy?: boolean }): CaptureBarController {
    const controller = new CaptureBarController();
    controller.attach({
      hasDraft: () => state.hasDraft ?? false,
      isBusy: () => state.isBusy ?? false,
      isComposingShare: () => false,
      discardSharedImages: () => undefined,
      composeSharedImages: () => true,
    });
    return controller;
  }

  it('keeps a set shared while the composer holds a draft in the banner', async () => {
    const { routing, claimEntry } = routingWith(composer({ hasDraft: true }), 'share-1');
    // The entry counts as handled although no screen opens: the id matches a pending set, the
    // draft blocks it, and the toast says it was kept.
    await expect(routing.handleSharedImageEntry()).resolves.toBe(true);
    expect(claimEntry).toHaveBeenCalled();
    expect(await screen.findByText(SHARE_KEPT_MESSAGE)).toBeTruthy();
  });

  it('takes up nothing without an open request, and one read at a time', async () => {
    const { routing, claimEntry } = routingWith(composer({}), null);
    // Left unawaited so that the second call arrives while the first read is running; both must
    // get the very same promise.
    const first = routing.handleSharedImageEntry();
    expect(routing.handleSharedImageEntry()).toBe(first);
    await expect(first).resolves.toBe(false);
    expect(claimEntry).not.toHaveBeenCalled();
  });

  it('asks to finish the recording before a banner tap opens a set', async () => {
    const { routing } = routingWith(composer({ isBusy: true }), null);
    // Called directly, as a tap on the banner would, so no open request is needed. The busy check
    // comes before the share screen is opened.
    await routing.openImageShare(request);
    expect(await screen.findByText(SHARE_BUSY_MESSAGE)).toBeTruthy();
  });
});

/**
 * Builds the payload to match the kind: a review carries its time, other kinds the first record id
 * and the day, as in `record:doneOnce|` followed by the day. Being a function declaration it is
 * hoisted, which lets the it.each tables above call it while the suites are collected.
 */
function notice(id: number, recordIds: readonly string[], kind: string): ReminderNotice {
  const payload = kind === 'review' ? `review:${day.atTime(8, 30).toIso()}` : `record:${recordIds[0]}|${day.toIso()}`;
  return new ReminderNotice({ id, recordIds, scheduledAt: day.atTime(8, 30), title: '提醒', body: '', soundEnabled: false, kind, payload });
}
