/*
 * These tests run the ringtone screen against a preview whose answers the test controls, an
 * in-memory repository and a lifecycle object the test can move, all injected by provider
 * overrides. show() renders the screen and returns these objects, and each test taps, answers the
 * pending play promise when it chooses, and then reads the labels, the toast or the recorded
 * calls. Because a play promise stays open until it is answered, a test can place a stop or a
 * lifecycle change before the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { AppToast } from '../../../../core/presentation/app_toast';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import type { ReminderRingtonePreview } from '../../application/reminders/reminder_ringtone_preview';
import { reminderRingtonePreviewProvider } from '../../application/reminders/reminder_ringtone_preview';
import { reminderRingtoneRepositoryProvider } from '../../application/reminders/reminder_ringtone_providers';
import type { ReminderRingtoneRepository } from '../../data/reminder_settings/reminder_ringtone_repository';
import { ReminderRingtone } from '../../domain/reminder/reminder_ringtone';
import { ReminderRingtoneScreen } from './reminder_ringtone_screen';

// AppToast is reached by a static call and not through the rendered tree, so it is cleared here
// for the next test. Restoring real timers in this hook also covers a fake-timer test that fails
// halfway.
afterEach(() => {
  act(() => AppToast.hide());
  vi.useRealTimers();
});

class ScriptedPreview implements ReminderRingtonePreview {
  readonly calls: string[] = [];
  /**
   * Resolvers in the order of the play calls: answers[0] settles the first play, answers[1] the
   * second.
   */
  answers: Array<(started: boolean) => void> = [];
  play() {
    this.calls.push('play');
    return new Promise<boolean>((resolve) => this.answers.push(resolve));
  }
  async stop() {
    this.calls.push('stop');
  }
}

/**
 * The repository always loads systemAlarm, so that row starts out chosen, and saved collects
 * whatever the screen stores.
 */
function show(preview = new ScriptedPreview(), lifecycle = new AppLifecycle('resumed')) {
  const saved: ReminderRingtone[] = [];
  const repository: ReminderRingtoneRepository = { load: async () => ReminderRingtone.systemAlarm, save: async (r) => void saved.push(r) };
  const harness = renderScreen(<ReminderRingtoneScreen />, {
    overrides: [
      reminderRingtoneRepositoryProvider.overrideWithValue(repository),
      reminderRingtonePreviewProvider.overrideWithValue(preview),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  return { preview, lifecycle, saved, harness };
}

const playButton = () => screen.getByTestId('preview_system_alarm');

describe('ReminderRingtoneScreen', () => {
  it('shows the one ringtone chosen; tapping it again stores nothing', async () => {
    const { saved } = show();
    const row = await screen.findByTestId('ringtone_system_alarm');
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(row.textContent).toContain('跟随系统设置，含无声');
    fireEvent.click(row);
    // The empty async act lets pending promise work finish, so a save caused by the tap would
    // already be in saved when it is checked.
    await act(async () => undefined);
    expect(saved).toEqual([]);
  });

  it('plays for eight seconds, and a second tap stops without playing again', async () => {
    // Only these two timer functions are faked; promises still settle normally, which the async
    // act calls rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { preview } = show();
    await act(async () => undefined);
    fireEvent.click(playButton());
    // The eight seconds count from this answer and not from the tap, because the screen sets its
    // timer only once play has resolved to true.
    await act(async () => preview.answers[0]?.(true));
    expect(playButton().getAttribute('aria-label')).toBe('停止试听');
    // 7999 ms leaves the preview running, and the 1 ms below reaches 8000 and ends it.
    act(() => vi.advanceTimersByTime(7999));
    expect(playButton().getAttribute('aria-label')).toBe('停止试听');
    act(() => vi.advanceTimersByTime(1));
    expect(playButton().getAttribute('aria-label')).toBe('试听系统闹钟铃声');

    fireEvent.click(playButton());
    await act(async () => preview.answers[1]?.(true));
    fireEvent.click(playButton());
    await act(async () => undefined);
    // One play from the first round and one from the second; the last tap added only a stop.
    expect(preview.calls.filter((call) => call === 'play')).toHaveLength(2);
    expect(playButton().getAttribute('aria-label')).toBe('试听系统闹钟铃声');
  });

  it('drops an answer that arrives after the preview was stopped, and stops when the app leaves the front', async () => {
    const { preview, lifecycle } = show();
    await screen.findByTestId('ringtone_system_alarm');
    fireEvent.click(playButton());
    act(() => lifecycle.moveTo('inactive'));
    // The move to inactive has already outdated this request, so a true answer must not bring back
    // the stop label.
    await act(async () => preview.answers[0]?.(true));
    expect(playButton().getAttribute('aria-label')).toBe('试听系统闹钟铃声');
    act(() => lifecycle.moveTo('resumed'));
    fireEvent.click(playButton());
    await act(async () => preview.answers[1]?.(true));
    expect(playButton().getAttribute('aria-label')).toBe('停止试听');
    // Stops are compared with a count taken here, since every tap on the play button also calls
    // stop before anything else.
    const stops = preview.calls.filter((call) => call === 'stop').length;
    act(() => lifecycle.moveTo('paused'));
    expect(preview.calls.filter((call) => call === 'stop').length).toBeGreaterThan(stops);
    expect(playButton().getAttribute('aria-label')).toBe('试听系统闹钟铃声');
  });

  it('says so when the host cannot play, and stops the preview when the page closes', async () => {
    const { preview, harness } = show();
    await screen.findByTestId('ringtone_system_alarm');
    fireEvent.click(playButton());
    await act(async () => preview.answers[0]?.(false));
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('无法试听，请检查系统闹钟铃声及音量'));
    const stops = preview.calls.filter((call) => call === 'stop').length;
    harness.unmount();
    // Unmounting adds exactly one stop, the one made by the effect's cleanup.
    expect(preview.calls.filter((call) => call === 'stop').length).toBe(stops + 1);
  });

  it('explains volume and silence behind the help button', async () => {
    show();
    fireEvent.click(await screen.findByTestId('reminderRingtoneHelp'));
    expect((await screen.findByText(/铃声音量跟随手机闹钟音量/)).textContent).toContain('全屏提醒不受铃声选择影响。');
  });
});
