/*
 * Drives the quiet hours screen through its real dialogs and sheets, with an in-memory repository
 * and a fake clock in place of storage and time. Each test renders through show, acts by test id
 * or role, and then checks both the visible rows and what the repository was given. Saves are
 * asynchronous, so the tests wait for the saved list to grow or for the screen to change before
 * they go on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FormatError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { PlatformServices } from '../../../../platform';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import { reminderQuietHoursRepositoryProvider } from '../../application/reminders/reminder_quiet_hours_providers';
import type { ReminderQuietHoursRepository } from '../../data/reminder_settings/reminder_quiet_hours_repository';
import { ReminderQuietHours, ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';
import { ReminderQuietHoursScreen } from './reminder_quiet_hours_screen';

// A toast left open by one test would otherwise still be there for the next one; act lets React
// process the removal.
afterEach(() => act(() => AppToast.hide()));

/**
 * Keeps the current value in stored and each successful save in saved, so a test can check both
 * the result and the number of writes. The refuse and loadError fields can be changed mid-test to
 * make the next call fail or succeed.
 */
class MemoryQuietHours implements ReminderQuietHoursRepository {
  saved: ReminderQuietHours[] = [];
  refuse = false;
  loadError: Error | null = null;
  constructor(public stored: ReminderQuietHours) {}
  async load() {
    if (this.loadError) throw this.loadError;
    return this.stored;
  }
  async save(value: ReminderQuietHours) {
    // Thrown before anything is assigned, so a refused save leaves stored and saved as they were.
    if (this.refuse) throw new Error('无法保存静音时段');
    this.stored = value;
    this.saved.push(value);
  }
}

const lunch = new ReminderQuietPeriod({ start: 720, end: 840, weekdays: [1, 2, 3, 4, 5], enabled: true });
/**
 * Starts at 22:30 and ends at 07:00; the end is smaller than the start because it falls on the
 * next day.
 */
const night = new ReminderQuietPeriod({ start: 1350, end: 420, weekdays: [1, 2, 3, 4, 5, 6, 7], enabled: true });

/**
 * When a repository is passed, the stored argument goes unused and the repository's own value is
 * what loads.
 */
function show(stored: ReminderQuietHours, repository = new MemoryQuietHours(stored)) {
  // Wednesday 2026-03-04 13:00 in the process's zone.
  const clock = new FakeClock({ now: new Date(2026, 2, 4, 13, 0).getTime() });
  renderScreen(<ReminderQuietHoursScreen />, {
    overrides: [
      reminderQuietHoursRepositoryProvider.overrideWithValue(repository),
      appPlatformProvider.overrideWithValue({ clock } as unknown as PlatformServices),
      appLifecycleProvider.overrideWithValue(new AppLifecycle('resumed')),
    ],
  });
  return { repository, clock };
}

describe('ReminderQuietHoursScreen', () => {
  it('lists the periods with their days and adds one of the default 12:00 — 14:00 every day', async () => {
    const { repository } = show(new ReminderQuietHours({ enabled: true, periods: [night] }));
    const row = await screen.findByTestId('quietPeriod_0');
    expect(row.textContent).toContain('22:30 — 次日 07:00');
    expect(row.textContent).toContain('每天');
    fireEvent.click(screen.getByTestId('addQuietPeriod'));
    expect(await screen.findByText('添加静音时段')).toBeTruthy();
    fireEvent.click(screen.getByTestId('saveQuietPeriod'));
    await waitFor(() => expect(repository.saved).toHaveLength(1));
    // The new period is appended after the existing one, so the night period keeps index 0.
    expect(repository.stored.periods.map((p) => [p.start, p.end, p.weekdays.length])).toEqual([
      [1350, 420, 7],
      [720, 840, 7],
    ]);
    expect((await screen.findByTestId('quietPeriod_1')).textContent).toContain('12:00 — 14:00');
  });

  it('refuses a period without days, deletes without confirmation and keeps a pause only when nothing changed', async () => {
    // The pause date is the fake clock's own day, so the first row starts out paused.
    const paused = lunch.copyWith({ skipDate: '2026-03-04' });
    const { repository } = show(new ReminderQuietHours({ enabled: true, periods: [paused, night] }));
    fireEvent.click(await screen.findByTestId('quietPeriod_0'));
    // Saving without a change still writes to the repository, which makes it possible to check
    // that the pause date was kept.
    fireEvent.click(await screen.findByTestId('saveQuietPeriod'));
    await waitFor(() => expect(repository.saved).toHaveLength(1));
    expect(repository.stored.periods[0]?.skipDate).toBe('2026-03-04');

    fireEvent.click(await screen.findByTestId('quietPeriod_0'));
    // Lunch has exactly these five days, so one click on each leaves none selected.
    for (const day of [1, 2, 3, 4, 5]) fireEvent.click(await screen.findByTestId(`quietWeekday_${day}`));
    fireEvent.click(screen.getByTestId('saveQuietPeriod'));
    expect(screen.getByTestId('quietPeriodError').textContent).toBe('请至少选择一天');
    fireEvent.click(screen.getByTestId('quietWeekday_6'));
    // Choosing a day clears the message at once, before the next attempt to save.
    expect(screen.queryByTestId('quietPeriodError')).toBeNull();
    fireEvent.click(screen.getByTestId('saveQuietPeriod'));
    await waitFor(() => expect(repository.saved).toHaveLength(2));
    // The days changed from Monday to Friday to Saturday alone, so the pause is dropped along with
    // them.
    expect([repository.stored.periods[0]?.weekdays, repository.stored.periods[0]?.skipDate]).toEqual([[6], null]);

    fireEvent.click(await screen.findByTestId('quietPeriod_1'));
    // A single click must be enough: the third save is expected with no confirmation in between.
    fireEvent.click(await screen.findByTestId('deleteQuietPeriod_1'));
    await waitFor(() => expect(repository.saved).toHaveLength(3));
    expect(repository.stored.periods).toHaveLength(1);
  });

  it('pauses a period once, shows it paused until the pause ends, then on again by itself', async () => {
    const { repository, clock } = show(new ReminderQuietHours({ enabled: true, periods: [lunch] }));
    const toggle = await screen.findByTestId('quietPeriodSwitch_0');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    fireEvent.click(await screen.findByTestId('pauseQuietPeriodOnce'));
    await waitFor(() => expect(screen.getByTestId('quietPeriod_0Status').textContent).toBe('本次已暂停 · 下次自动恢复'));
    expect(repository.stored.periods[0]?.skipDate).toBe('2026-03-04');
    // The switch reads off during the pause although the period itself was not disabled.
    expect(screen.getByTestId('quietPeriodSwitch_0').getAttribute('aria-checked')).toBe('false');
    // One hour moves the clock from 13:00 to 14:00, the end of lunch. The row must recover from
    // the passing of time alone, with no further save.
    act(() => clock.advance(3600_000));
    await waitFor(() => expect(screen.getByTestId('quietPeriodSwitch_0').getAttribute('aria-checked')).toBe('true'));
    expect(screen.queryByTestId('quietPeriod_0Status')).toBeNull();
  });

  it('switches a period off for good, and back on without a pause', async () => {
    const { repository } = show(new ReminderQuietHours({ enabled: true, periods: [lunch] }));
    fireEvent.click(await screen.findByTestId('quietPeriodSwitch_0'));
    fireEvent.click(await screen.findByTestId('disableQuietPeriod'));
    await waitFor(() => expect(screen.getByTestId('quietPeriod_0Status').textContent).toBe('已关闭'));
    fireEvent.click(screen.getByTestId('quietPeriodSwitch_0'));
    await waitFor(() => expect(repository.stored.periods[0]?.enabled).toBe(true));
    // Turning a period on must not bring up the sheet that is shown when turning it off.
    expect(screen.queryByTestId('pauseQuietPeriodOnce')).toBeNull();
  });

  it('with the master switch off disables the period switches but still opens a row; eight periods hide the add button', async () => {
    // Eight is the limit at which the add button disappears. The periods may be identical, since
    // rows are told apart by index.
    show(new ReminderQuietHours({ enabled: false, periods: Array.from({ length: 8 }, () => lunch) }));
    expect(((await screen.findByTestId('quietPeriodSwitch_0')) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('addQuietPeriod')).toBeNull();
    fireEvent.click(screen.getByTestId('quietPeriod_3'));
    expect(await screen.findByText('编辑静音时段')).toBeTruthy();
  });

  it('keeps the page as it was and says so when a save fails', async () => {
    const repository = new MemoryQuietHours(ReminderQuietHours.off);
    // Loading still works; only the save is refused, so the screen first appears in its normal
    // empty state.
    repository.refuse = true;
    show(ReminderQuietHours.off, repository);
    expect((await screen.findByTestId('quietHoursEmpty')).textContent).toBe('添加上班、午休等不希望响铃的时段。');
    fireEvent.click(screen.getByRole('switch', { name: '启用静音时段' }));
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('静音设置未保存，请重试'));
    // The switch must show the stored value again and not the one that failed to save.
    expect(screen.getByRole('switch', { name: '启用静音时段' }).getAttribute('aria-checked')).toBe('false');
  });

  it('offers to reset a stored value it cannot read, after a confirmation', async () => {
    const repository = new MemoryQuietHours(ReminderQuietHours.off);
    // The kind of error decides what is offered: a FormatError brings up the reset button.
    repository.loadError = new FormatError('静音设置格式不正确');
    show(ReminderQuietHours.off, repository);
    fireEvent.click(await screen.findByTestId('resetQuietHours'));
    expect(await screen.findByText('将清除已保存的免打扰时段，恢复为关闭。确定恢复吗？')).toBeTruthy();
    // Cleared before confirming, so that a later load succeeds and the empty page can appear.
    repository.loadError = null;
    fireEvent.click(screen.getByTestId('confirmResetQuietHours'));
    expect(await screen.findByTestId('quietHoursEmpty')).toBeTruthy();
    expect(repository.saved).toEqual([ReminderQuietHours.off]);
  });

  it('offers only a retry after a load error of another kind', async () => {
    const repository = new MemoryQuietHours(ReminderQuietHours.off);
    repository.loadError = new Error('lock lost');
    show(ReminderQuietHours.off, repository);
    fireEvent.click(await screen.findByTestId('reminderSettingsRetry'));
    // A plain Error may be temporary, so the stored value must not be offered for deletion.
    expect(screen.queryByTestId('resetQuietHours')).toBeNull();
    repository.loadError = null;
    fireEvent.click(screen.getByTestId('reminderSettingsRetry'));
    expect(await screen.findByTestId('quietHoursEmpty')).toBeTruthy();
  });
});
