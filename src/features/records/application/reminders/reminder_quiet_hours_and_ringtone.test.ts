/*
 * Exercises the quiet-hours and ringtone providers over a test preference store: loading, refused
 * and queued saves, recovery from unreadable values, and the refresh of the shared current time.
 * Each test gets a new environment and a fake clock starting at 10:00. containerWith lays a
 * counter over the store's writes so that a test can make the next one fail. The test about a
 * clock set back uses the page clock under Vitest's fake timers instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebClock } from '../../../../platform/browser/web_clock';
import { FakeClock, flushMicrotasks } from '../../../../../test_support/fake_clock';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { LocalDateTime } from '../../../../core/date';
import type { Preferences } from '../../../../platform';
import { appLifecycleProvider, AppLifecycle } from '../../../../toolkit/environment';
import { REMINDER_QUIET_HOURS_KEY } from '../../data/reminder_settings/reminder_quiet_hours_repository';
import { REMINDER_RINGTONE_KEY } from '../../data/reminder_settings/reminder_ringtone_repository';
import { ReminderQuietHours, ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';
import { ReminderRingtone } from '../../domain/reminder/reminder_ringtone';
import { reminderQuietHoursNowProvider, reminderQuietHoursProvider } from './reminder_quiet_hours_providers';
import { reminderRingtoneProvider } from './reminder_ringtone_providers';

let env: StoreTestEnv;
let clock: FakeClock;
let refuseWrites = 0;

beforeEach(async () => {
  // Tuesday 2026-03-03 10:00 in the process's own zone.
  clock = new FakeClock({ now: new Date(2026, 2, 3, 10, 0).getTime() });
  env = await installStoreTestEnv({ clock });
  refuseWrites = 0;
});

function containerWith(lifecycle = new AppLifecycle('resumed')) {
  const real = env.platform.preferences;
  // Only set is altered, and only for this container: tests that seed or check
  // env.platform.preferences directly reach the underlying store without using up a refusal.
  const preferences: Preferences = {
    get: (key) => real.get(key),
    getAll: () => real.getAll(),
    remove: (key) => real.remove(key),
    // The counter is compared before it drops, so setting it to 1 refuses exactly the next write.
    // From 0 it goes negative and writes keep passing.
    set: (key, value) => (refuseWrites-- > 0 ? Promise.reject(new Error('disk full')) : real.set(key, value)),
  };
  return createTestContainer({
    overrides: [appPlatformProvider.overrideWithValue({ ...env.platform, preferences }), appLifecycleProvider.overrideWithValue(lifecycle)],
  });
}

/**
 * Minutes of the day: 720 is 12:00 and 840 is 14:00, on Monday to Friday, which includes the
 * Tuesday the clock starts on.
 */
const lunch = new ReminderQuietPeriod({ start: 720, end: 840, weekdays: [1, 2, 3, 4, 5], enabled: true });

describe('quiet hours container', () => {
  it('loads nothing stored as off, saves the compact JSON and publishes after the store took it', async () => {
    const container = containerWith();
    expect(await container.read(reminderQuietHoursProvider.future)).toEqual(ReminderQuietHours.off);
    const next = new ReminderQuietHours({ enabled: true, periods: [lunch] });
    await container.read(reminderQuietHoursProvider.notifier).save(next);
    expect(await env.platform.preferences.get(REMINDER_QUIET_HOURS_KEY)).toBe('{"enabled":true,"periods":[{"start":720,"end":840,"weekdays":[1,2,3,4,5],"enabled":true}]}');
    // toBe asks for the very object given to save: the notifier publishes its argument, not a copy
    // read back from the store.
    expect(container.read(reminderQuietHoursProvider).value).toBe(next);
  });

  it('keeps the previous value on a refused write, and the next save still runs', async () => {
    const container = containerWith();
    await container.read(reminderQuietHoursProvider.future);
    refuseWrites = 1;
    const notifier = container.read(reminderQuietHoursProvider.notifier);
    // Both saves start before either is awaited, so the second waits behind one that will reject.
    // It must still run, which the single period at the end shows.
    const failed = notifier.save(new ReminderQuietHours({ enabled: true }));
    const next = notifier.save(new ReminderQuietHours({ enabled: true, periods: [lunch] }));
    await expect(failed).rejects.toThrow('无法保存静音时段');
    await next;
    expect(container.read(reminderQuietHoursProvider).value?.periods).toHaveLength(1);
  });

  // The second row is well formed but for an extra key, and the third has a weekday list that is
  // out of order and holds 1 twice. Both are refused, not repaired.
  it.each([
    ['not json', '静音设置格式不正确'],
    ['{"enabled":true,"periods":[],"x":1}', '静音设置格式不正确'],
    ['{"enabled":true,"periods":[{"start":1,"end":2,"weekdays":[7,1,1]}]}', '静音时段的重复日期不正确'],
  ])('fails the load of %j without rewriting it, until reset to off', async (stored, message) => {
    await env.platform.preferences.set(REMINDER_QUIET_HOURS_KEY, stored);
    const container = containerWith();
    await expect(container.read(reminderQuietHoursProvider.future)).rejects.toThrow(message);
    expect(await env.platform.preferences.get(REMINDER_QUIET_HOURS_KEY)).toBe(stored);
    await container.read(reminderQuietHoursProvider.notifier).resetToDefault();
    expect(await env.platform.preferences.get(REMINDER_QUIET_HOURS_KEY)).toBe('{"enabled":false,"periods":[]}');
    // The reset invalidated the provider, so this future belongs to a new load and not to the one
    // that failed.
    expect(await container.read(reminderQuietHoursProvider.future)).toEqual(ReminderQuietHours.off);
  });
});

describe('quiet hours now', () => {
  it('is read again when a pause ends and when the application returns to the front', async () => {
    // The 12:00 to 14:00 period is paused at 10:00, so the pause ends at 14:00, four hours ahead
    // on the fake clock.
    const paused = lunch.pauseOnce(LocalDateTime.now(clock));
    await env.platform.preferences.set(REMINDER_QUIET_HOURS_KEY, JSON.stringify(new ReminderQuietHours({ enabled: true, periods: [paused] }).toJson()));
    const lifecycle = new AppLifecycle('resumed');
    const container = containerWith(lifecycle);
    const seen: string[] = [];
    // Characters 11 to 16 of 2026-03-03T10:00:00.000 are the 10:00 part. seen collects one such
    // time for every value published.
    container.listen(reminderQuietHoursNowProvider, (_, next) => seen.push(next.toIso().slice(11, 16)), { fireImmediately: true });
    await container.read(reminderQuietHoursProvider.future);
    await flushMicrotasks();
    expect(seen.at(-1)).toBe('10:00');
    // Four hours less one millisecond: the timer must not have fired yet. The single millisecond
    // added next reaches 14:00 exactly.
    clock.advance(4 * 3600_000 - 1);
    await flushMicrotasks();
    expect(seen.at(-1)).toBe('10:00');
    clock.advance(1);
    await flushMicrotasks();
    expect(seen.at(-1)).toBe('14:00');
    // No pause is left to end, so the passing minute refreshes nothing by itself. The return to
    // resumed is what brings 14:01.
    clock.advance(60_000);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await flushMicrotasks();
    expect(seen.at(-1)).toBe('14:01');
  });
  it('waits out a pause weeks ahead once the device clock was set back, on the page clock', async () => {
    const at = new Date(2026, 2, 3, 10, 0).getTime();
    // Date is faked together with the timers, so setSystemTime below can move the current time
    // without firing anything.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: at });
    try {
      const paused = lunch.pauseOnce(LocalDateTime.fromEpochMilliseconds(at));
      await env.platform.preferences.set(REMINDER_QUIET_HOURS_KEY, JSON.stringify(new ReminderQuietHours({ enabled: true, periods: [paused] }).toJson()));
      // Going back 40 days puts the end of the pause 40 days and 4 hours away, or 3,470,400,000
      // ms. That is more than the 2,147,483,647 ms setTimeout can hold, and a longer delay passed
      // straight to it would fire almost at once.
      vi.setSystemTime(at - 40 * 86_400_000);
      const container = createTestContainer({ overrides: [appPlatformProvider.overrideWithValue({ ...env.platform, clock: new WebClock() })] });
      let reads = 0;
      container.listen(reminderQuietHoursNowProvider, () => reads++, { fireImmediately: true });
      await container.read(reminderQuietHoursProvider.future);
      await flushMicrotasks();
      const settled = reads;
      // Twenty steps of 50 ms make one second, in which an overflowing delay would invalidate the
      // provider again and again and push reads past settled.
      for (let i = 0; i < 20; i++) {
        vi.advanceTimersByTime(50);
        await flushMicrotasks();
      }
      expect(reads).toBe(settled);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not inherit the
      // faked ones.
      vi.useRealTimers();
    }
  });
});

describe('ringtone container', () => {
  // Of these rows only corvo is rewritten by the load. A missing value and the unknown ringtone_9
  // also read as the system alarm but stay as they are in the store.
  it.each([
    [null, null],
    ['ringtone_9', 'ringtone_9'],
    ['corvo', 'system_alarm'],
    ['system_alarm', 'system_alarm'],
  ])('reads %j as the system alarm and leaves %j stored', async (stored, after) => {
    if (stored !== null) await env.platform.preferences.set(REMINDER_RINGTONE_KEY, stored);
    const container = containerWith();
    expect(await container.read(reminderRingtoneProvider.future)).toBe(ReminderRingtone.systemAlarm);
    expect(await env.platform.preferences.get(REMINDER_RINGTONE_KEY)).toBe(after);
  });

  it('fails the load when the legacy value cannot be rewritten, and a save when the store refuses', async () => {
    await env.platform.preferences.set(REMINDER_RINGTONE_KEY, 'corvo');
    const container = containerWith();
    // The seed above went around the counter, so this refusal hits the rewrite of corvo that the
    // load itself performs.
    refuseWrites = 1;
    await expect(container.read(reminderRingtoneProvider.future)).rejects.toThrow('无法更新提醒铃声');
    // Invalidating asks for a new load. By then the counter is spent, so the rewrite goes through.
    container.invalidate(reminderRingtoneProvider);
    expect(await container.read(reminderRingtoneProvider.future)).toBe(ReminderRingtone.systemAlarm);
    refuseWrites = 1;
    await expect(container.read(reminderRingtoneProvider.notifier).save(ReminderRingtone.systemAlarm)).rejects.toThrow('无法保存提醒铃声');
    expect(container.read(reminderRingtoneProvider).value).toBe(ReminderRingtone.systemAlarm);
  });
});

