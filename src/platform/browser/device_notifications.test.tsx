/*
 * Drives the notification banners from the host's side: a scripted channel pushes show and dismiss
 * calls, and the tests look at the page's DOM and at the calls sent back. Fake timers cover the
 * seconds a banner stays up, and the document's visibility is overridden because it decides
 * whether a banner gets a retract timer at all. No speaker is passed, so sound plays no part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../wire/protocol';
import { presentDeviceNotifications } from './device_notifications';

const NOTICE = { id: 7, title: '准点提醒 · 开会', body: '你设定的提醒时间到了', lines: [], actions: ['start', 'snooze'], sound: false };

function setVisibility(state: DocumentVisibilityState): void {
  // Configurable, so that a later call can redefine the property; otherwise the second override
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('device notification banners', () => {
  let channels: ScriptableChannelFactory;
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    channels = new ScriptableChannelFactory();
    // The replies are scripted before the presenter starts, because it reports trayReady as soon
    // as it is called.
    channels.reply(DEVICE_NOTIFICATIONS_CHANNEL, 'trayReady', null).reply(DEVICE_NOTIFICATIONS_CHANNEL, 'tapped', true);
    stop = presentDeviceNotifications(channels, document);
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
    setVisibility('visible');
  });

  const banner = () => document.querySelector('[data-testid="deviceNotification-7"]');

  it('retracts over the open app after a few seconds, and stays over a hidden page until answered', async () => {
    setVisibility('visible');
    await channels.pushFromHost(DEVICE_NOTIFICATIONS_CHANNEL, 'show', NOTICE);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(5_900);
    expect(banner()).not.toBeNull();
    // 5,900 + 200 = 6,100 ms, just past the 6,000 ms limit.
    vi.advanceTimersByTime(200);
    expect(banner()).toBeNull();

    setVisibility('hidden');
    await channels.pushFromHost(DEVICE_NOTIFICATIONS_CHANNEL, 'show', NOTICE);
    vi.advanceTimersByTime(60_000);
    expect(banner()).not.toBeNull();
    (banner() as HTMLElement).click();
    expect(banner()).toBeNull();
    expect(channels.calls(DEVICE_NOTIFICATIONS_CHANNEL, 'tapped').map((c) => c.arguments)).toEqual([{ id: 7 }]);
  });

  it('a notice shown again or dismissed before it retracts leaves no banner behind', async () => {
    setVisibility('visible');
    await channels.pushFromHost(DEVICE_NOTIFICATIONS_CHANNEL, 'show', NOTICE);
    await channels.pushFromHost(DEVICE_NOTIFICATIONS_CHANNEL, 'show', { ...NOTICE, body: '再次提醒' });
    expect(document.querySelectorAll('[data-testid="deviceNotification-7"]')).toHaveLength(1);
    await channels.pushFromHost(DEVICE_NOTIFICATIONS_CHANNEL, 'dismiss', { id: 7 });
    expect(banner()).toBeNull();
    // Goes well past the first banner's deadline, so a timer left over from it would have fired by
    // now.
    vi.advanceTimersByTime(10_000);
    expect(banner()).toBeNull();
  });
});
