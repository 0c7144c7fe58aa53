/*
 * Covers the small reminder settings over the test platform's preferences: default sound, snooze
 * length, follow-up interval and the setup check. Sound and follow-up go through their providers,
 * in a container made anew for each test, while snooze and setup use their store classes directly.
 * Where a test writes a preference without going through the notifier, it invalidates the provider
 * before reading again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../../test_support/test_platform';
import type { PreferenceValue } from '../../../../platform';
import { ProviderContainer } from '../../../../toolkit/state';
import { DEFAULT_TODO_SOUND_KEY, type DefaultTodoSoundRepository } from '../../data/reminder_settings/default_todo_sound_repository';
import { ReminderSetupStore } from '../../data/reminder_settings/reminder_setup_store';
import { ReminderSnoozeSettingsRepository, SNOOZE_MINUTES_KEY } from '../../data/reminder_settings/reminder_snooze_settings_repository';
import { TASK_FOLLOW_UP_KEY } from '../../data/reminder_settings/task_follow_up_settings_repository';
import { defaultTodoSoundProvider, defaultTodoSoundRepositoryProvider } from './default_todo_sound_provider';
import { taskFollowUpMinutesProvider } from './task_follow_up_minutes_provider';

let test: TestPlatform;
let container: ProviderContainer;

beforeEach(async () => {
  ({ test } = await installStoreTestEnv());
  container = new ProviderContainer();
});

afterEach(() => container.dispose());

const set = (key: string, value: PreferenceValue) => test.platform.preferences.set(key, value);

describe('default todo sound', () => {
  it('rings on a fresh installation and stores quick changes in order', async () => {
    expect(await container.read(defaultTodoSoundProvider.future)).toBe(true);
    const notifier = container.read(defaultTodoSoundProvider.notifier);
    // Neither call waits for the other. If the saves could overlap or swap, false might be left in
    // the store or in the state.
    await Promise.all([notifier.setEnabled(false), notifier.setEnabled(true)]);
    expect(await test.platform.preferences.get(DEFAULT_TODO_SOUND_KEY)).toBe(true);
    expect(container.read(defaultTodoSoundProvider).value).toBe(true);
  });

  it('keeps the state when a save fails and runs the next one', async () => {
    let fail = true;
    const repository: DefaultTodoSoundRepository = {
      load: () => Promise.resolve(true),
      // fail is looked at on each save, so flipping it later lets the same repository succeed
      // without a new container.
      save: () => (fail ? Promise.reject(new Error('无法保存待办默认响铃设置')) : Promise.resolve()),
    };
    const failing = new ProviderContainer({ overrides: [defaultTodoSoundRepositoryProvider.overrideWithValue(repository)] });
    const notifier = failing.read(defaultTodoSoundProvider.notifier);
    await expect(notifier.setEnabled(false)).rejects.toThrow('无法保存待办默认响铃设置');
    // true is the loaded value, which the rejected save must not replace with false.
    expect(failing.read(defaultTodoSoundProvider).value).toBe(true);
    fail = false;
    await notifier.setEnabled(false);
    expect(failing.read(defaultTodoSoundProvider).value).toBe(false);
    failing.dispose();
  });
});

describe('snooze length, follow-up interval and setup check', () => {
  it('reads values outside their range as the defaults and refuses to store them', async () => {
    const snooze = new ReminderSnoozeSettingsRepository();
    // 20 is refused although it lies between the default 15 and the accepted 120, so being between
    // two valid lengths is not enough.
    await set(SNOOZE_MINUTES_KEY, 20);
    expect(await snooze.loadMinutes()).toBe(15);
    await expect(snooze.saveMinutes(20)).rejects.toThrow('无效的稍后提醒时长');
    await snooze.saveMinutes(120);
    expect(await snooze.loadMinutes()).toBe(120);

    // 0 and 20000 lie outside 1 to 10080 minutes and read as 30. The upper limit itself, 7 × 24 ×
    // 60 = 10080, is still accepted.
    for (const [stored, expected] of [[0, 30], [20000, 30], [45, 45], [10080, 10080]] as const) {
      await set(TASK_FOLLOW_UP_KEY, stored);
      // The notifier does not see the direct write above. Without this, the read would return the
      // result of the earlier load.
      container.invalidate(taskFollowUpMinutesProvider);
      expect(await container.read(taskFollowUpMinutesProvider.future)).toBe(expected);
    }
    // Text is treated differently from a number out of range: the load fails instead of falling
    // back to 30.
    await set(TASK_FOLLOW_UP_KEY, 'many');
    container.invalidate(taskFollowUpMinutesProvider);
    await expect(container.read(taskFollowUpMinutesProvider.future)).rejects.toThrow();
  });

  it('publishes the second of two quick follow-up changes and keeps the value on a refused one', async () => {
    const notifier = container.read(taskFollowUpMinutesProvider.notifier);
    await Promise.all([notifier.setMinutes(60), notifier.setMinutes(120)]);
    expect(container.read(taskFollowUpMinutesProvider).value).toBe(120);
    // One minute more than seven days. Nothing of the refused value reaches the store, which still
    // holds the 120 saved above.
    await expect(notifier.setMinutes(10081)).rejects.toThrow('跟进间隔需为 1 分钟至 7 天');
    expect(await test.platform.preferences.get(TASK_FOLLOW_UP_KEY)).toBe(120);
  });

  it('remembers that the setup check was offered', async () => {
    const store = new ReminderSetupStore();
    // With nothing stored, the check counts as not yet offered.
    expect(await store.reviewed()).toBe(false);
    await store.markReviewed();
    expect(await store.reviewed()).toBe(true);
  });
});
