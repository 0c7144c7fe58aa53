/*
 * Checks which setup steps are proposed for a given device status, on the Android path and on the
 * iOS one. Cases start from a status with everything granted, or list just the keys they need,
 * because an absent key does not count as refused.
 */
import { describe, expect, it } from 'vitest';
import { hostStepOf, missingReminderSettings } from './reminder_setup_steps';

const allowed = {
  notificationsAllowed: true,
  exactAlarmsAllowed: true,
  fullScreenAllowed: true,
  fullScreenChannelEnabled: true,
  lockScreenPopupAllowed: true,
  backgroundPopupAllowed: true,
  batteryExempt: true,
};
const ids = (...args: Parameters<typeof missingReminderSettings>) => missingReminderSettings(...args).map((s) => `${s.id}:${s.detail}`);

describe('missing reminder settings', () => {
  it('lists the Android steps in order', () => {
    expect(ids(allowed, true, true)).toEqual([]);
    // An empty status reports nothing as refused, so no step is proposed.
    expect(ids({}, true, true)).toEqual([]);
    const none = Object.fromEntries(Object.keys(allowed).map((k) => [k, false]));
    expect(missingReminderSettings(none, true, true).map((s) => s.id)).toEqual([
      'notifications',
      'exactAlarms',
      'fullScreen',
      'appSettings',
      'lockScreenDisplay',
      'backgroundPopup',
      'battery',
    ]);
    // A step just requested is held back even though the permission still reads false.
    expect(ids({ ...allowed, notificationsAllowed: false }, true, true, { justRequested: new Set(['notifications']) })).toEqual([]);
  });

  it('asks to confirm display settings the device cannot report', () => {
    // Undefined stands for a setting the device cannot read; the wording then asks to confirm it,
    // not to switch it on.
    const unknown = { ...allowed, additionalDisplaySettingsAvailable: true, lockScreenPopupAllowed: undefined };
    expect(ids(unknown, true, true)).toEqual(['lockScreenDisplay:到系统确认「锁屏显示」。']);
    expect(ids({ ...allowed, additionalDisplaySettingsAvailable: true }, true, true)).toEqual([]);
    expect(hostStepOf('lockScreenDisplay')).toBe('display');
    expect(hostStepOf('battery')).toBe('battery');
  });

  it('lists the iOS steps', () => {
    expect(ids({ notificationsAllowed: true, soundAllowed: false }, false, true)).toEqual(['appSettings:开启锁屏显示与声音。']);
    // Sound being off matters only when sound is required.
    expect(ids({ notificationsAllowed: true, soundAllowed: false }, false, false)).toEqual([]);
    expect(ids({ alarmKitAvailable: true, alarmsAllowed: false, notificationsAllowed: true }, false, false)).toEqual(['alarms:用于锁屏提醒与响铃。']);
  });
});
