/*
 * Renders ActivityHost with a fake clock, a hand-driven lifecycle and two recorders in place of
 * the usage reporters. One scenario then runs from mount through a pause and a resume to unmount.
 * Each recorder appends to one ordered list, so the assertions check the sequence of calls as well
 * as their presence.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import type { PlatformServices } from '../../../../platform';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { renderScreen } from '../../../../../test_support/screen_harness';
import type { ClientActivity } from '../../../../core/usage/client_activity';
import type { DailyActivity } from '../../../../core/usage/daily_activity';
import { clientActivityProvider, dailyActivityProvider } from '../../application/usage_activity_providers';
import { ActivityHost } from './activity_host';

/**
 * Keeps foreground reports and pulses in one list, so a pulse can be located between two lifecycle
 * changes.
 */
class RecordingReporter {
  readonly calls: string[] = [];
  setForeground(foreground: boolean): Promise<void> {
    this.calls.push(foreground ? 'foreground' : 'background');
    return Promise.resolve();
  }
  pulse(): Promise<void> {
    this.calls.push('pulse');
    return Promise.resolve();
  }
}

/**
 * Returns separate recorders for the two reporters, so a call that reached only one of them would
 * show as a difference.
 */
function show(lifecycle: AppLifecycle) {
  const clock = new FakeClock();
  const daily = new RecordingReporter();
  const client = new RecordingReporter();
  const harness = renderScreen(
    <ActivityHost>
      <p>首页</p>
    </ActivityHost>,
    {
      overrides: [
        appLifecycleProvider.overrideWithValue(lifecycle),
        appPlatformProvider.overrideWithValue({ clock } as unknown as PlatformServices),
        dailyActivityProvider.overrideWithValue(daily as unknown as DailyActivity),
        clientActivityProvider.overrideWithValue(client as unknown as ClientActivity),
      ],
    },
  );
  return { clock, daily, client, harness };
}

describe('ActivityHost', () => {
  it('shows its child, passes the lifecycle on and pulses both reporters every minute', async () => {
    const lifecycle = new AppLifecycle('resumed');
    const { clock, daily, client, harness } = show(lifecycle);
    expect(screen.getByText('首页')).toBeTruthy();
    // The first report is made after the next frame, so it has to be awaited.
    await waitFor(() => expect(daily.calls).toEqual(['foreground']));
    act(() => lifecycle.moveTo('paused'));
    // One full period passes while paused: the timer keeps running in the background, giving
    // exactly one pulse.
    act(() => clock.advance(60_000));
    act(() => lifecycle.moveTo('resumed'));
    // Through inactive, hidden and paused, and back through hidden and inactive.
    expect(daily.calls).toEqual(['foreground', 'background', 'background', 'background', 'pulse', 'background', 'background', 'foreground']);
    expect(client.calls).toEqual(daily.calls);
    // Unmounting runs the effect's cleanup, which sends a last background report and cancels the
    // periodic timer.
    harness.unmount();
    expect(daily.calls.at(-1)).toBe('background');
    expect(clock.pendingTimerCount()).toBe(0);
  });
});
