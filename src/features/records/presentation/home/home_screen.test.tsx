import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { preloadHomeDeferredScreens } from '../../../../../test_support/home_deferred_modules';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import type { Override, ProviderReader } from '../../../../toolkit/state';
import { showUsageGuideProvider } from '../../../onboarding/application/onboarding_providers';
import type { HomeAvailabilityPair } from '../../application/home/home_availability';
import { homeChecksProvider, type HomeCheckAvailability } from '../../application/home/home_checks';
import { showAppPermissionsProvider, showTrainingSamplesProvider, type ShowAppPermissions } from '../../application/home/home_menu_pages';
import { authSessionProvider } from '../../../auth/application';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import { LAST_HOME_TAB_KEY } from '../../data/home/last_home_tab_repository';
import { RecordItemAction, RecurrenceRule } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { SAVE_FAILED_MESSAGE } from '../search/todo_result_actions';
import { createHomeRecordActions, OCCURRENCE_DELETE_FAILED_MESSAGE } from './home_record_actions';
import { AppLifecycle, appLifecycleProvider, DEFAULT_METRICS, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { HomeScreen } from './home_screen';
import { deviceClockFrom } from '../../../../../test_support/device_clock';

// A Wednesday morning on the device.
const TODAY = LocalDateTime.local(2026, 3, 4, 10);
// Called while the module loads, ahead of hooks and tests, so the screen's idea of now and the
// TODAY handed to the actions can name the same day; the text 已跳过今天 below relies on that.
deviceClockFrom(TODAY);

// The second argument is the hook's time limit in milliseconds: loading may take up to 60 seconds
// here instead of eating into the shorter waits inside the tests.
beforeAll(preloadHomeDeferredScreens, 60_000);

/**
 * Eight days after TODAY. The completion case further down also passes it as the occurrence date.
 */
const created = LocalDateTime.local(2026, 3, 12, 9, 0);
const memo = new RecordItem({ id: 'grandma', rawText: '周末去看望外婆，带上相册', title: '周末去看望外婆', category: 'memo', timeSlot: 'unspecified', createdAt: created });
const todo = new RecordItem({ id: 'meeting', rawText: '明天开会', title: '开会', category: 'todo', timeSlot: 'unspecified', createdAt: created });

/**
 * Returns once both records are saved and the list has been told to reload. The reload itself is
 * not awaited, so callers wait for what they look up. A null initialTab lets the screen restore
 * the stored tab.
 */
async function openHome(
  initialTab: number | null,
  options: { readonly storedTab?: string; readonly archived?: boolean; readonly overrides?: readonly Override[]; readonly environment?: Partial<EnvironmentMetrics> } = {},
) {
  const env = await installStoreTestEnv();
  // Has to come before the render, because the screen loads the stored tab as it is created and
  // not again later.
  if (options.storedTab) await env.platform.preferences.set(LAST_HOME_TAB_KEY, options.storedTab);
  // strictMode makes React run, clean up and run the effects again on mount in development, so
  // these tests also exercise the screen's cleanups.
  const harness = renderScreen(<HomeScreen initialTab={initialTab} />, { overrides: [...signedInOverrides(undefined, env.platform), ...(options.overrides ?? [])], environment: options.environment, strictMode: true });
  await harness.container_.read(authSessionProvider.future);
  const repository = harness.container_.read(recordRepositoryProvider);
  // Saved one after the other, straight into the repository. The archived option saves a copy,
  // which leaves the shared memo unchanged for the other tests.
  for (const record of [options.archived ? memo.copyWith({ status: 'archived' }) : memo, todo]) await repository.save(record);
  // The mounted screen may have read the store before the two saves; invalidating the provider
  // makes it read again.
  act(() => harness.container_.invalidate(recordItemsProvider));
  return { env, harness };
}

// The toast is reached through its class, not through a harness, so one left showing could still
// be around in the next test.
afterEach(() => act(() => AppToast.hide()));

describe('HomeScreen', () => {
  // The stored word memories means tab 1 and ledger means tab 2: the first is read on mount, the
  // second is written after the tap.
  it('restores the stored tab when created without one, and stores the tab the user picks', async () => {
    const { env } = await openHome(null, { storedTab: 'memories' });
    await waitFor(() => expect(screen.getByTestId('homeSectionLabel').textContent).toBe('记录'));
    await waitFor(() => expect(screen.getByTestId('homeSectionSummary').textContent).toContain('1条'));
    fireEvent.click(screen.getByTestId('homeTab-2'));
    // fireEvent flushes React's updates before it returns, so the label can be checked at once.
    // The write to the preferences is asynchronous and is polled below.
    expect(screen.getByTestId('homeSectionLabel').textContent).toBe('账本');
    expect(screen.getByTestId('expenseStatistics')).toBeTruthy();
    await waitFor(async () => expect(await env.platform.preferences.get(LAST_HOME_TAB_KEY)).toBe('ledger'));
  });

  it('filters the todo list through the inline search and closes it after clearing', async () => {
    await openHome(0);
    // The first load of the store takes a while on a busy machine.
    await waitFor(() => expect(screen.getByTestId('action-meeting')).toBeTruthy(), { timeout: 5_000 });
    fireEvent.click(screen.getByTestId('homeSearchButton'));
    fireEvent.change(await screen.findByTestId('homeTodoSearchField'), { target: { value: '开会' } });
    await waitFor(() => expect(within(screen.getByTestId('todoSearchResults')).getByText('开会')).toBeTruthy());
    fireEvent.change(screen.getByTestId('homeTodoSearchField'), { target: { value: '买菜' } });
    // Nothing matches 买菜. Falling back to an empty string lets this pass whether the results
    // element loses its rows or goes away.
    await waitFor(() => expect(screen.queryByTestId('todoSearchResults')?.textContent ?? '').not.toContain('开会'));
    fireEvent.click(screen.getByLabelText('清空搜索'));
    await waitFor(() => expect(within(screen.getByTestId('todoSearchResults')).getByText('开会')).toBeTruthy());
    // The same button, now over an empty field: its label has switched, and the next tap closes
    // the search.
    expect(screen.getByTestId('homeTodoSearchClose').getAttribute('aria-label')).toBe('关闭搜索');
    fireEvent.click(screen.getByTestId('homeTodoSearchClose'));
    expect(screen.queryByTestId('homeTodoSearchField')).toBeNull();
  });

  // The composer hides when the search is open and the bottom inset is above 0, so it stays with 0
  // and gives way with 320.
  it.each([
    [0, 'shown'],
    [320, 'hidden'],
  ])('with the todo search open and a keyboard inset of %i, the composer is %s', async (inset, state) => {
    // Spreading the defaults keeps the other insets, so the two rows differ in the bottom value
    // alone.
    await openHome(0, { environment: { viewInsets: { ...DEFAULT_METRICS.viewInsets, bottom: inset } } });
    fireEvent.click(await screen.findByTestId('homeSearchButton'));
    await screen.findByTestId('homeTodoSearchField');
    // The dock is in the document in both cases and hides through its inline style, so finding the
    // element is not enough.
    expect(screen.getByTestId('keyboardLiftedComposer').style.display === 'none' ? 'hidden' : 'shown').toBe(state);
  });

  it('carries the fixed keys of the header, the body, the composer and the personal destination', async () => {
    await openHome(0);
    await waitFor(() => expect(screen.getByTestId('homeSectionLabel').textContent).toBe('待办'));
    for (const key of ['homeContentRepaintBoundary', 'captureBarRepaintBoundary', 'homeSearchButton']) expect(screen.getByTestId(key)).toBeTruthy();
    fireEvent.click(screen.getByTestId('myDestination'));
    // The first test to open the personal tab fetches and compiles its whole page here.
    await waitFor(() => expect(screen.getByTestId('mySettings')).toBeTruthy(), { timeout: 45_000 });
  });

  it('opens the archive from the personal tab; restoring the last record leaves it empty and the memo back in its list', async () => {
    // The memo is the one archived record, so a single restore empties the archive.
    await openHome(3, { archived: true });
    // 我的 → 通用设置 → 归档记录
    fireEvent.click(await screen.findByTestId('mySettings'));
    fireEvent.click(await screen.findByTestId('openArchive'));
    await waitFor(() => expect(screen.getByTestId('recordTile-grandma')).toBeTruthy());
    fireEvent.click(screen.getByTestId('recordTileMenu-grandma'));
    fireEvent.click(await screen.findByTestId('recordTileAction-restore-grandma'));
    await waitFor(() => expect(screen.getByText('已恢复至记录')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('archiveEmpty').textContent).toContain('暂时放下的内容会保存在这里。'));
  });
});

describe('HomeScreen after the app was away', () => {
  it('reads the records again on resume after a pause, not after an inactive phase alone', async () => {
    const env = await installStoreTestEnv();
    // Overriding the provider with this instance lets the test move through the phases itself.
    const lifecycle = new AppLifecycle('resumed');
    const harness = renderScreen(<HomeScreen initialTab={0} />, {
      overrides: [...signedInOverrides(undefined, env.platform), appLifecycleProvider.overrideWithValue(lifecycle)],
    });
    await harness.container_.read(authSessionProvider.future);
    await harness.container_.read(recordItemsProvider.future);
    // Written behind the screen's back, as the headless reminder instance does.
    await harness.container_.read(recordRepositoryProvider).save(todo);
    act(() => lifecycle.moveTo('inactive'));
    act(() => lifecycle.moveTo('resumed'));
    // waitFor would accept the tile's absence at its first look, so a fixed delay gives an
    // unwanted reload 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('action-meeting')).toBeNull();
    act(() => lifecycle.moveTo('paused'));
    act(() => lifecycle.moveTo('resumed'));
    await waitFor(() => expect(screen.getByTestId('action-meeting')).toBeTruthy());
  });
});

describe('deleting one occurrence from the todo list', () => {
  // Daily from 1 March, so TODAY, 4 March, is one of its occurrences and can be skipped on its
  // own.
  const daily = new RecordItem({ id: 'run', rawText: '每天晨跑', title: '晨跑', category: 'todo', timeSlot: 'unspecified', recurrence: RecurrenceRule.daily, scheduledDate: LocalDateTime.local(2026, 3, 1), createdAt: created });

  // Gives the record actions a real container and store. The paragraph only provides a rendered
  // navigator for the questions to appear on. The record is saved before the list is awaited, so
  // no invalidation is needed here, unlike in openHome.
  async function actionsOverStore() {
    const env = await installStoreTestEnv();
    const harness = renderScreen(<p>home</p>, { overrides: signedInOverrides(undefined, env.platform) });
    await harness.container_.read(authSessionProvider.future);
    await harness.container_.read(recordRepositoryProvider).save(daily);
    await harness.container_.read(recordItemsProvider.future);
    const context = { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
    return { harness, actions: createHomeRecordActions(context, harness.container_, { show: vi.fn() }) };
  }

  it('skips the chosen day of a daily todo and says so', async () => {
    const { harness, actions } = await actionsOverStore();
    let run!: Promise<void>;
    // deleteOccurrence settles only after its question is answered, so the promise is kept for
    // later. Awaiting it before the click below would wait forever.
    act(() => {
      run = actions.deleteOccurrence(daily, TODAY);
    });
    fireEvent.click(await screen.findByTestId('deleteDailyOccurrence'));
    await act(() => run);
    expect(screen.getByText('已跳过今天')).toBeTruthy();
    // Read back from the repository, so the skip is shown to be stored and not just announced.
    const stored = await harness.container_.read(recordRepositoryProvider).getById('run');
    expect(stored?.isSkippedForDate(TODAY)).toBe(true);
  });

  it('asks the series question a second time before deleting the whole series, and a second gesture meanwhile is ignored', async () => {
    const { harness, actions } = await actionsOverStore();
    let run!: Promise<void>;
    act(() => {
      run = actions.deleteOccurrence(daily, TODAY);
      // Made in the same tick, while the first call still waits for its answer, so it must return
      // without a question of its own.
      void actions.deleteOccurrence(daily, TODAY);
    });
    fireEvent.click(await screen.findByTestId('deleteDailySeries'));
    expect((await screen.findByText('删除整个日常任务？')).textContent).toBe('删除整个日常任务？');
    fireEvent.click(screen.getByTestId('confirmDeleteRecord'));
    await act(() => run);
    expect(await screen.findByText('日常已停止，完成记录已保留')).toBeTruthy();
    // A question opened by the second call would still be standing here, as nothing has answered
    // it.
    expect(screen.queryAllByTestId('deleteDailySeries')).toHaveLength(0);
    // Passes if the record has left the list or is in it as archived; an active one fails.
    expect((await harness.container_.read(recordItemsProvider.future)).some((record) => record.id === 'run' && record.status !== 'archived')).toBe(false);
  });

  it('completing an occurrence from the list drops its reminder follow-up, which reopening does not bring back', async () => {
    const { harness, actions } = await actionsOverStore();
    harness.container_.listen(reminderFollowUpProvider, () => undefined);
    // The toggles below name the same record id and day as this target.
    harness.container_.read(reminderFollowUpProvider.notifier).rememberTargets([new ReminderFollowUpTarget('run', TODAY.dateOnly())]);
    await act(() => actions.toggle(daily, TODAY.dateOnly()));
    expect(harness.container_.read(reminderFollowUpProvider).targets).toEqual([]);
    // The stored record now carries the completion. Passing it, and not the original daily, makes
    // the second toggle a reopening.
    const completed = (await harness.container_.read(recordRepositoryProvider).getById('run'))!;
    await act(() => actions.toggle(completed, TODAY.dateOnly()));
    expect(harness.container_.read(reminderFollowUpProvider).targets).toEqual([]);
  });

  it('reports a failed skip with the occurrence message', async () => {
    const harness = renderScreen(<p>home</p>);
    const reader = {
      // Comparing with recordItemsProvider.notifier picks out the failing notifier; any other
      // provider gets an object whose check does nothing.
      read: (listenable: unknown) => {
        if (listenable === recordItemsProvider.notifier) return { skipOccurrence: () => Promise.reject(new Error('locked')) };
        return { check: () => undefined };
      },
    } as unknown as ProviderReader;
    const actions = createHomeRecordActions({ navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS }, reader, { show: vi.fn() });
    let run!: Promise<void>;
    act(() => {
      run = actions.deleteOccurrence(daily, TODAY);
    });
    fireEvent.click(await screen.findByTestId('deleteDailyOccurrence'));
    // run must resolve although the skip was rejected: the action reports the failure itself, and
    // a rejection passed on would fail the test here.
    await act(() => run);
    expect(await screen.findByText(OCCURRENCE_DELETE_FAILED_MESSAGE)).toBeTruthy();
  });
});

describe('createHomeRecordActions', () => {
  it.each([
    ['an archive', (actions: ReturnType<typeof createHomeRecordActions>) => actions.handleAction(todo, RecordItemAction.archive)],
    ['a restore', (actions: ReturnType<typeof createHomeRecordActions>) => actions.handleAction(todo, RecordItemAction.restore)],
    ['a completion', (actions: ReturnType<typeof createHomeRecordActions>) => actions.toggle(todo, created)],
  ])('reports %s that could not be saved and logs it under "records"', async (_name, run) => {
    const harness = renderScreen(<p>home</p>);
    // A plain Error has the name Error, which is where error=Error in the expected log line comes
    // from.
    const refuse = () => Promise.reject(new Error('disk full'));
    const reader = {
      read: (listenable: unknown) => {
        if (listenable === recordItemsProvider.notifier) return { archive: refuse, restore: refuse, toggleCompleted: refuse };
        throw new Error('not read here');
      },
    } as unknown as ProviderReader;
    // The logger is one shared instance, so the spy is taken off again at the end of the case.
    const warning = vi.spyOn(AppLogger.instance, 'warning');
    const bar = { show: vi.fn() };
    const actions = createHomeRecordActions({ navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS }, reader, bar);
    await act(() => run(actions));
    await waitFor(() => expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy());
    expect(warning).toHaveBeenCalledWith('records', expect.stringContaining('failed error=Error'));
    // show offers the undo of an archive, and an archive that failed leaves nothing to undo.
    expect(bar.show).not.toHaveBeenCalled();
    warning.mockRestore();
  });

  it('undoes an archive through a guarded restore', async () => {
    const harness = renderScreen(<p>home</p>);
    // Archiving succeeds and restoring fails, so the message can come from the undo alone.
    const restore = vi.fn(() => Promise.reject(new Error('locked')));
    const reader = { read: () => ({ archive: () => Promise.resolve(), restore }) } as unknown as ProviderReader;
    const bar = { show: vi.fn() };
    const actions = createHomeRecordActions({ navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS }, reader, bar);
    await act(() => actions.handleAction(todo, RecordItemAction.archive));
    // The second argument of show is the undo callback. It hands back nothing to wait on, so its
    // failure has to be caught inside and surface as the toast.
    const undo = bar.show.mock.calls[0]?.[1] as () => void;
    act(() => undo());
    await waitFor(() => expect(screen.getByText(SAVE_FAILED_MESSAGE)).toBeTruthy());
    expect(restore).toHaveBeenCalledWith(todo);
  });
});

/** A page pushed on the root navigator that settles when it is closed. */
const fakePage = (name: string) => (navigator: NavigatorState) => navigator.push(pageRoute({ name, build: () => <button type="button" data-testid={`close-${name}`} onClick={() => navigator.pop()}>{name}</button> })).then(() => undefined);

describe('the personal menu', () => {
  it('opens the permission page once while it is open, on its overview, and the training page', async () => {
    const permissions = vi.fn<ShowAppPermissions>((navigator) => fakePage('permissions')(navigator));
    const { harness } = await openHome(3, { overrides: [showAppPermissionsProvider.overrideWithValue(permissions), showTrainingSamplesProvider.overrideWithValue(fakePage('training'))] });
    fireEvent.click(await screen.findByTestId('mySettings'));
    fireEvent.click(await screen.findByTestId('myReminderPermissions'));
    // A second tap before the page has been found; the count of one below shows that it opened
    // nothing more.
    fireEvent.click(screen.getByTestId('myReminderPermissions'));
    await screen.findByTestId('close-permissions');
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(permissions.mock.calls[0]?.[1].section).toBe('overview');
    fireEvent.click(screen.getByTestId('close-permissions'));
    await waitFor(() => expect(screen.queryByTestId('close-permissions')).toBeNull());
    // With the page closed, the same entry must open again, which takes the count from 1 to 2.
    fireEvent.click(screen.getByTestId('myReminderPermissions'));
    await waitFor(() => expect(permissions).toHaveBeenCalledTimes(2));
    fireEvent.click(await screen.findByTestId('close-permissions'));
    await waitFor(() => expect(screen.queryByTestId('close-permissions')).toBeNull());
    // Leaves the settings page, since the privacy entry is on the personal tab beneath it.
    await act(async () => harness.navigator().pop());
    fireEvent.click(await screen.findByTestId('myPrivacyAndData'));
    fireEvent.click(await screen.findByTestId('myTrainingSamples'));
    expect(await screen.findByTestId('close-training')).toBeTruthy();
  });

  it('says so when a page cannot open, and logs it under "home"', async () => {
    const error = vi.spyOn(AppLogger.instance, 'error');
    await openHome(3, { overrides: [showTrainingSamplesProvider.overrideWithValue(() => Promise.reject(new Error('no page')))] });
    fireEvent.click(await screen.findByTestId('myPrivacyAndData'));
    fireEvent.click(await screen.findByTestId('myTrainingSamples'));
    expect(await screen.findByText('暂时无法打开，请重试')).toBeTruthy();
    // The last matcher covers the stack and accepts anything except null and undefined.
    expect(error).toHaveBeenCalledWith('home', 'menu action failed action=HomeMenuAction.trainingSamples', expect.any(Error), expect.anything());
    error.mockRestore();
  });
});

describe('what home publishes to the checks over it', () => {
  it('is not ready until the initial entry finished, busy while the usage guide is open, and detaches when home goes', async () => {
    let checks: HomeCheckAvailability | null = null;
    // Under the development checks home attaches, detaches and attaches again as it mounts.
    let attached = 0;
    // Plays the part of the checks: it keeps the pairs, counts up, and returns a detach that
    // counts down. Under strict mode the count goes 1, 0, 1.
    const attach = (availability: HomeCheckAvailability) => {
      checks = availability;
      attached += 1;
      return () => void (attached -= 1);
    };
    let closeGuide!: () => void;
    // Stays pending until closeGuide is called, which keeps the guide open for as long as the test
    // needs.
    const guide = () => new Promise<void>((resolve) => (closeGuide = resolve));
    const { harness } = await openHome(3, { overrides: [homeChecksProvider.overrideWithValue(attach), showUsageGuideProvider.overrideWithValue(guide)] });
    // Reads the values afresh at each call. The inner attached is the pairs object and hides the
    // counter of the same name.
    const pairs = () => {
      const attached = checks as HomeCheckAvailability | null;
      if (attached === null) throw new Error('not attached');
      return [attached.message.value, attached.update.value] as readonly HomeAvailabilityPair[];
    };
    await waitFor(() => expect(pairs()).toEqual([{ ready: true, busy: false }, { ready: true, busy: false }]));
    fireEvent.click(await screen.findByTestId('myUsageGuide'));
    // Checked without waiting, so opening the guide has to publish in the same tick as the tap.
    expect(pairs()).toEqual([{ ready: true, busy: true }, { ready: true, busy: true }]);
    await act(async () => closeGuide());
    expect(pairs()).toEqual([{ ready: true, busy: false }, { ready: true, busy: false }]);
    expect(attached).toBe(1);
    harness.unmount();
    expect(attached).toBe(0);
  });
});
