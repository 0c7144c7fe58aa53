/*
 * Runs the reminder dialog against a scripted runtime channel whose answers come from one mutable
 * status object. Asking for a permission step changes that object, as a user would in the system
 * settings, so the dialog's next read sees the setting as granted. The cases start from an
 * unreadable status and from a status with one setting missing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { ScriptableChannelFactory } from '../../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../../../core/platform/runtime_bridge';
import { DEFAULT_METRICS } from '../../../toolkit/environment';
import { showReminderSetupDialog } from './reminder_setup_dialog';

let channels: ScriptableChannelFactory;
let status: Record<string, boolean>;

beforeEach(() => {
  // Leaves out backgroundPopupAllowed, the one setting the dialog should list. It is rebuilt for
  // each test because the step handler below changes it.
  status = { notificationsAllowed: true, exactAlarmsAllowed: true, additionalDisplaySettingsAvailable: true, lockScreenPopupAllowed: true };
  channels = new ScriptableChannelFactory()
    .handle(RUNTIME_CHANNEL, 'reminderPermissionStatus', () => ({ ...status }))
    .reply(RUNTIME_CHANNEL, 'appPermissionStatus', {})
    .handle(RUNTIME_CHANNEL, 'requestReminderPermissionStep', () => {
      status.backgroundPopupAllowed = true;
      return null;
    });
  // Has to happen before the dialog opens, since its reads and step requests go through the
  // installed bridge.
  RuntimeBridge.install(channels);
});

afterEach(() => RuntimeBridge.resetForTests());

async function open(initialStatus: Record<string, boolean> | null): Promise<void> {
  const harness = renderScreen(<p>onboarding</p>);
  await act(async () => {
    // Not awaited, because the promise is tied to the open dialog and the test has to act while it
    // is showing.
    void showReminderSetupDialog(
      { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS },
      { isStillValid: () => true, initialStatus, soundRequired: true },
    );
  });
}

describe('reminder setup dialog', () => {
  it('offers a retry when no status could be read, then lists what is missing', async () => {
    await open(null);
    expect(screen.getByTestId('onboardingReminderSetup').textContent).toContain('读取失败，请重试或稍后设置。');
    expect(screen.getByTestId('reminderSetupClose').textContent).toBe('暂不设置');
    await act(async () => fireEvent.click(screen.getByTestId('reminderSetupRetry')));
    // The retry replaces the null status with the channel's answer, in which only the background
    // popup is missing; the lock screen entry is already granted and stays out.
    expect(screen.queryByTestId('setup-backgroundPopup')?.textContent).toContain('到系统确认「后台弹出界面」。');
    expect(screen.queryByTestId('setup-lockScreenDisplay')).toBeNull();
  });

  it('sends the display step for a display confirmation and finishes when nothing is missing', async () => {
    // Passes a copy, so the handler's later change reaches the dialog only through a fresh read.
    await open({ ...status });
    await act(async () => fireEvent.click(screen.getByTestId('setup-backgroundPopup')));
    // The row's id is backgroundPopup, but the host is sent display: the id is translated before
    // the call.
    expect(channels.calls(RUNTIME_CHANNEL, 'requestReminderPermissionStep').map((c) => c.arguments)).toEqual([{ step: 'display' }]);
    expect(screen.getByTestId('onboardingReminderSetup').textContent).toContain('已完成提醒设置检查。');
    expect(screen.getByTestId('reminderSetupClose').textContent).toBe('继续');
  });
});
