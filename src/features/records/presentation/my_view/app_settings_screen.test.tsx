/*
 * Renders the reminder-time page and the general settings page against in-memory repositories and
 * a recording scheduler, all put in through provider overrides. A reminder-time test opens the
 * page with `openTimes`, drives the picker with `pick`, then compares what was stored, what the
 * scheduler was asked to do and what the row shows. Both helpers wait with `settle`, because loads
 * and saves finish in promises and an earlier read would see the state before them. The settings
 * tests call the summary function at fixed times, or click rows and compare the stored boolean
 * with the switch.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingReminderScheduler } from '../../../../../test_support/recording_reminder_scheduler';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import type { PlatformServices } from '../../../../platform';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import { AppToast } from '../../../../core/presentation/app_toast';
import { AsyncNotifier, type Override } from '../../../../toolkit/state';
import { reminderReviewTimesRepositoryProvider } from '../../application/reminder_review_times_provider';
import { defaultTodoSoundRepositoryProvider } from '../../application/reminders/default_todo_sound_provider';
import { reminderSchedulerProvider } from '../../application/reminders/reminder_scheduler_provider';
import { recordItemsProvider, type RecordItemsNotifier } from '../../application/todos/record_items_notifier';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { AppSettingsScreen, quietHoursSummary, ReminderTimesScreen } from './app_settings_screen';

// The toast is dismissed through a static call, not by unmounting a tree, so it is hidden after
// each test to keep its text out of the next one.
afterEach(() => act(() => AppToast.hide()));

/**
 * A real 10 ms wait inside `act`: long enough for the chained promises of these in-memory fakes,
 * with the renders they cause flushed before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * An empty record list, so a plan made in these tests is recorded with `ids: []`.
 */
class NoRecords extends AsyncNotifier<RecordItem[]> {
  build() {
    return Promise.resolve([]);
  }
}

/**
 * With `failSave` the save rejects before touching anything, so `saves` and `stored` hold
 * successful saves only.
 */
function times(failSave = false) {
  let stored = new ReminderReviewTimes();
  const saves: ReminderReviewTimes[] = [];
  return {
    saves,
    // A getter, because `save` reassigns the variable; a plain property would stay at the first
    // value.
    get stored() {
      return stored;
    },
    repository: {
      load: () => Promise.resolve(stored),
      save: (next: ReminderReviewTimes) => (failSave ? Promise.reject(new Error('无法保存提醒时间')) : (saves.push(next), (stored = next), Promise.resolve())),
    },
  };
}

class FailingScheduler extends RecordingReminderScheduler {
  override async reconcile(records: readonly RecordItem[]): Promise<void> {
    // Recording comes before the throw, so a refused plan still counts as one call in `calls`.
    await super.reconcile(records);
    throw new Error('the host refused the plan');
  }
}

async function openTimes(options: { failSave?: boolean; failPlan?: boolean } = {}) {
  const store = times(options.failSave);
  const scheduler = options.failPlan ? new FailingScheduler() : new RecordingReminderScheduler();
  const overrides: Override[] = [
    reminderReviewTimesRepositoryProvider.overrideWithValue(store.repository),
    reminderSchedulerProvider.overrideWithValue(scheduler),
    recordItemsProvider.overrideWith(() => new NoRecords() as unknown as RecordItemsNotifier),
  ];
  renderScreen(<ReminderTimesScreen />, { overrides });
  // The rows exist only once the times have loaded; without this wait `pick` would look for a row
  // while the progress ring is showing.
  await settle();
  return { store, scheduler };
}

/** Opens the picker on a row, moves the hour wheel by `hours` and confirms. */
async function pick(period: string, hours: number) {
  await act(async () => fireEvent.click(screen.getByTestId(`reviewTime_${period}`)));
  // One key press per hour, down for later and up for earlier. With 0 the loop is skipped and the
  // picker confirms the time it opened with.
  for (let i = 0; i < Math.abs(hours); i += 1) {
    await act(async () => fireEvent.keyDown(screen.getByTestId('timeHourWheel'), { key: hours > 0 ? 'ArrowDown' : 'ArrowUp' }));
  }
  await act(async () => fireEvent.click(screen.getByTestId('confirmWheelTime')));
  await settle();
}

describe('ReminderTimesScreen', () => {
  it('saves a time that keeps the order, then plans every reminder again', async () => {
    const { store, scheduler } = await openTimes();
    await pick('evening', 3);
    // Times are minutes since midnight: 20:30 is 1230, and three hours more give 1410, shown as
    // 23:30.
    expect(store.stored.evening).toBe(1230 + 180);
    expect(screen.getByTestId('reviewTime_eveningStatus').textContent).toBe('23:30');
    expect(scheduler.calls).toEqual([{ kind: 'reconcile', ids: [] }]);
  });

  it('saves nothing for the time already set, and refuses a time out of order', async () => {
    const { store, scheduler } = await openTimes();
    await pick('morning', 0);
    // Four hours before 12:00 is 08:00, which the order check refuses, so the dialog appears and
    // the row stays at 12:00.
    await pick('midday', -4);
    expect(screen.getByText('请调整时段顺序')).toBeTruthy();
    expect(screen.getByText('早上、中午、下午、晚间的时间需要依次递增。')).toBeTruthy();
    // Neither the unchanged time nor the refused one may reach the repository or the scheduler.
    expect([store.saves, scheduler.calls]).toEqual([[], []]);
    expect(screen.getByTestId('reviewTime_middayStatus').textContent).toBe('12:00');
  });

  // The evening moves from 20:30 to 21:30 in both cases. A failed save leaves 20:30 and never gets
  // to the scheduler; a failed plan comes after the save, so 21:30 stays and one call is recorded.
  it.each([
    { name: 'a failed save keeps the earlier times and plans nothing', failSave: true, title: '未能保存设置', shown: '20:30', planned: 0 },
    { name: 'a failed plan after a good save keeps the new time', failPlan: true, title: '提醒尚未更新', shown: '21:30', planned: 1 },
  ])('$name', async ({ failSave, failPlan, title, shown, planned }) => {
    const { scheduler } = await openTimes({ failSave, failPlan });
    await pick('evening', 1);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('reviewTime_eveningStatus').textContent).toBe(shown);
    expect(scheduler.calls).toHaveLength(planned);
    // The progress note must be gone even though the step failed, or the rows would stay locked.
    expect(screen.queryByTestId('reviewTimesSaving')).toBeNull();
  });
});

describe('AppSettingsScreen', () => {
  it('counts the quiet periods that hold now', () => {
    const now = LocalDateTime.local(2026, 3, 2, 10, 0);
    // A skipped day pauses the period until its end that day (15:00 here).
    const period = (enabled: boolean, skipDate?: string) => ({ start: 540, end: 900, weekdays: [1, 2, 3, 4, 5, 6, 7], enabled, ...(skipDate ? { skipDate } : {}) });
    const make = (enabled: boolean, periods: object[]) => ReminderQuietHours.fromJson({ enabled, periods });
    expect(quietHoursSummary(make(false, [period(true)]), now)).toBe('已关闭');
    expect(quietHoursSummary(make(true, []), now)).toBe('请添加时段');
    // At 10:00 the first period counts, the second is switched off and the third is skipped for
    // that date, which gives 1. At 15:00, minute 900, the skip has ended and the third counts
    // again, which gives 2.
    const three = make(true, [period(true), period(false), period(true, '2026-03-02')]);
    expect(quietHoursSummary(three, now)).toBe('1个已启用');
    expect(quietHoursSummary(three, LocalDateTime.local(2026, 3, 2, 15, 0))).toBe('2个已启用');
  });

  it('switches the default sound, and shows the stored value again after a failed save', async () => {
    let stored = true;
    let fail = false;
    // `fail` and `stored` are read when `save` is called, so the test can switch to failure after
    // the page is rendered.
    const repository = { load: () => Promise.resolve(stored), save: (next: boolean) => (fail ? Promise.reject(new Error('x')) : ((stored = next), Promise.resolve())) };
    const actions: string[] = [];
    renderScreen(<AppSettingsScreen onMenuAction={(action) => actions.push(action)} />, {
      overrides: [
        defaultTodoSoundRepositoryProvider.overrideWithValue(repository),
        appPlatformProvider.overrideWithValue({ clock: new FakeClock() } as unknown as PlatformServices),
        appLifecycleProvider.overrideWithValue(new AppLifecycle('resumed')),
      ],
    });
    await settle();
    const switchOf = () => screen.getByTestId('myDefaultTodoSoundSwitch');
    expect(switchOf().getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(switchOf()));
    await settle();
    expect([stored, switchOf().getAttribute('aria-checked')]).toEqual([false, 'false']);
    fail = true;
    // This click lands on the row, not the switch; both lead to the same save. The row asks for
    // the opposite of the shown value, here `true`, and the rejection leaves `false` in place.
    await act(async () => fireEvent.click(screen.getByTestId('myDefaultTodoSound')));
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('保存失败，默认响铃设置未修改，请重试');
    expect(switchOf().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByTestId('myReminderPermissions'));
    fireEvent.click(screen.getByTestId('openArchive'));
    expect(actions).toEqual(['reminderPermissions', 'archive']);
  });
});
