/*
 * Drives AppPermissionsScreen against a scripted runtime channel and checks what it shows and
 * which host calls it makes. Two mutable objects play the phone's answers: the channel handlers
 * copy them on every read, so a test changes one and then makes the screen read again. Each test
 * opens a section, taps rows by test id, lets pending work finish and compares status texts or
 * recorded calls. A closing table checks the capture wording on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { ScriptableChannelFactory } from '../../../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { ChannelValue } from '../../../../platform/channel';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import type { QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';
import { AppPermissionsScreen, captureStatus } from './app_permissions_screen';

let channels: ScriptableChannelFactory;
let reminder: Record<string, ChannelValue>;
let app: Record<string, ChannelValue>;
let battery = 0;
/**
 * Resolves to false until the hundredth call, so a battery tap would count as a settings page that
 * could not be opened.
 */
const quickCapture = { openBatteryOptimizationSettings: () => Promise.resolve((battery += 1) > 99) } as unknown as QuickCaptureIntentSource;

beforeEach(() => {
  reminder = { notificationsAllowed: false, exactAlarmsAllowed: true, fullScreenAllowed: true, batteryExempt: true };
  app = { microphone: 'allowed', camera: 'system', photos: 'limited' };
  // The handlers spread the objects at call time, so a test may still change reminder or app after
  // this setup.
  channels = new ScriptableChannelFactory()
    .handle(RUNTIME_CHANNEL, 'reminderPermissionStatus', () => ({ ...reminder }))
    .handle(RUNTIME_CHANNEL, 'appPermissionStatus', () => ({ ...app }))
    .handle(RUNTIME_CHANNEL, 'requestReminderPermissionStep', () => {
      // Plays the user granting the request: the next read shows notifications as on, and with the
      // not-requested flag cleared a further tap takes the system page route.
      reminder.notificationsAllowed = true;
      app.notificationsNotRequested = false;
      return null;
    })
    .reply(RUNTIME_CHANNEL, 'openAppSettings', false)
    .reply(RUNTIME_CHANNEL, 'openExactAlarmSettings', true);
  // Has to precede rendering, because the screen reads both status maps as soon as it mounts.
  RuntimeBridge.install(channels);
});

afterEach(() => RuntimeBridge.resetForTests());

async function open(section: 'overview' | 'background' | 'capture' = 'overview') {
  const lifecycle = new AppLifecycle();
  lifecycle.moveTo('resumed');
  const harness = renderScreen(<AppPermissionsScreen quickCaptureSource={quickCapture} section={section} />, { overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  await settle();
  return { harness, lifecycle };
}

/**
 * Waits 10 ms of real time inside act, so chained channel replies and the state updates they cause
 * are applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const statusOf = (id: string) => screen.getByTestId(`${id}Status`).textContent;

describe('AppPermissionsScreen', () => {
  it('reads both maps, the app map winning, and reads again on return to the foreground', async () => {
    // Both maps now carry this key, true in reminder and false in app; the expected 未开启 proves
    // that the app value wins.
    app.exactAlarmsAllowed = false;
    const { lifecycle } = await open();
    expect([statusOf('permissionNotifications'), statusOf('permissionExactAlarms')]).toEqual(['未开启', '未开启']);
    // The amber #C4A366 in decimal: C4 is 196, A3 is 163, 66 is 102.
    expect(screen.getByTestId('permissionNotificationsStatus').style.color).toBe('rgb(196, 163, 102)');
    reminder.notificationsAllowed = true;
    act(() => lifecycle.moveTo('paused'));
    act(() => lifecycle.moveTo('resumed'));
    await settle();
    expect(statusOf('permissionNotifications')).toBe('已开启');
  });

  it('asks for notifications never asked for, and otherwise opens the system page, telling when it cannot', async () => {
    app.notificationsNotRequested = true;
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('permissionNotifications')));
    await settle();
    expect(channels.calls(RUNTIME_CHANNEL, 'requestReminderPermissionStep').map((c) => c.arguments)).toEqual([{ step: 'notifications' }]);
    expect(statusOf('permissionNotifications')).toBe('已开启');
    // Same row, other route: the flag is gone after the first tap, so this one calls
    // openAppSettings, whose scripted false brings up the message.
    await act(async () => fireEvent.click(screen.getByTestId('permissionNotifications')));
    await settle();
    expect(channels.calls(RUNTIME_CHANNEL, 'openAppSettings')).toHaveLength(1);
    expect(screen.getByText('无法打开系统设置，请在手机设置中找到 Corvo笺记')).toBeTruthy();
  });

  it('ignores a second tap while an action runs, and says so when the action fails', async () => {
    let release!: () => void;
    // Keeps the host call pending until release runs, which holds the screen busy during the next
    // two taps.
    channels.handle(RUNTIME_CHANNEL, 'openExactAlarmSettings', () => new Promise<ChannelValue>((resolve) => (release = () => resolve(true))));
    channels.fail(RUNTIME_CHANNEL, 'openFullScreenReminderSettings', 'ERROR', 'host failed');
    await open();
    fireEvent.click(screen.getByTestId('permissionExactAlarms'));
    fireEvent.click(screen.getByTestId('permissionFullScreen'));
    fireEvent.click(screen.getByTestId('permissionExactAlarms'));
    await settle();
    expect(channels.calls(RUNTIME_CHANNEL, 'openExactAlarmSettings')).toHaveLength(1);
    expect(channels.calls(RUNTIME_CHANNEL, 'openFullScreenReminderSettings')).toHaveLength(0);
    release();
    await settle();
    // Once the first action has ended the same row reacts again; this time the host error leads to
    // the failure message.
    await act(async () => fireEvent.click(screen.getByTestId('permissionFullScreen')));
    await settle();
    expect(screen.getByText('操作未完成，请重试')).toBeTruthy();
  });

  it('shows a retry after a failed first read, and the page after a good retry', async () => {
    channels.fail(RUNTIME_CHANNEL, 'appPermissionStatus', 'ERROR');
    await open();
    expect(screen.getByText('读取失败，点击重试')).toBeTruthy();
    // Replaces the failing script before the retry tap, so the second read succeeds.
    channels.handle(RUNTIME_CHANNEL, 'appPermissionStatus', () => ({ ...app }));
    await act(async () => fireEvent.click(screen.getByText('读取失败，点击重试')));
    await settle();
    expect(statusOf('permissionExactAlarms')).toBe('已开启');
  });

  it('opens the background page from the overview and reads the overview again on return', async () => {
    const { harness } = await open();
    const before = channels.calls(RUNTIME_CHANNEL, 'reminderPermissionStatus').length;
    await act(async () => fireEvent.click(screen.getByTestId('permissionBackgroundSettings')));
    await settle();
    expect(screen.getByTestId('appPermissionsScreen-background')).toBeTruthy();
    expect(statusOf('backgroundBattery')).toBe('已豁免电池优化');
    await act(async () => harness.navigator().pop());
    await settle();
    // Two more reads: one by the background page when it mounts, one by the overview once that
    // page is popped.
    expect(channels.calls(RUNTIME_CHANNEL, 'reminderPermissionStatus').length).toBe(before + 2);
  });

  it('shows the capture states below their titles; camera and photos take no taps', async () => {
    await open('capture');
    expect([statusOf('permissionMicrophone'), statusOf('permissionCamera'), statusOf('permissionPhotos')]).toEqual(['已授权', '由系统相机管理', '已允许部分照片']);
    // Rows without an action get no tap handler, hence no button role; the microphone row has one.
    expect(screen.getByTestId('permissionCamera').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('permissionMicrophone').getAttribute('role')).toBe('button');
  });

  // The keys limited and system are covered by the test above; an unknown word and null both end
  // in the fallback text.
  it.each([['allowed', '已授权'], ['notRequested', '使用时申请'], ['notAllowed', '未授权'], ['restricted', '系统限制'], ['picker', '无需全部相册权限'], ['other', '需到系统查看'], [null, '需到系统查看']])(
    'words the capture state %s as %s',
    (value, text) => expect(captureStatus(value)).toBe(text),
  );
});
