import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../test_support/test_platform';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../core/logging/app_logger';
import { ProviderContainer } from '../../../toolkit/state';
import { USAGE_TIPS_PROGRESS_KEY, usageGuidanceProvider } from './usage_guidance';

let test: TestPlatform;
let container: ProviderContainer;

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const stored = async (): Promise<unknown> => JSON.parse(String(await test.platform.preferences.get(USAGE_TIPS_PROGRESS_KEY)));
const guidance = () => container.read(usageGuidanceProvider.notifier);
const state = () => container.read(usageGuidanceProvider);

beforeEach(async () => {
  ({ test } = await installStoreTestEnv());
  container = new ProviderContainer();
});

afterEach(async () => {
  container.dispose();
  // Failures are logged to a file of the data folder that the test removes.
  await settle();
  await AppLogger.instance.flush();
});

describe('usage guidance', () => {
  it('presents the voice tip once and records it as shown', async () => {
    expect(guidance().introduce()).toBe(false);
    await expect.poll(() => state().loaded).toBe(true);
    expect(guidance().introduce()).toBe(true);
    expect(guidance().introduce()).toBe(false);
    guidance().dismiss();
    await expect.poll(stored).toEqual({ 'voice_recording.v1': { shown: true, dismissed: true, learned: false } });
  });

  it('reads unusable stored values as no progress', async () => {
    for (const text of ['[1]', 'not json', '{"voice_recording.v1":{"shown":"true"}}']) {
      await test.platform.preferences.set(USAGE_TIPS_PROGRESS_KEY, text);
      container.dispose();
      container = new ProviderContainer();
      state();
      await expect.poll(() => state().loaded).toBe(true);
      expect([text, guidance().introduce()]).toEqual([text, true]);
    }
  });

  it('counts a platform that cannot be reached as no progress', async () => {
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        appPlatformProvider.overrideWith(() => {
          throw new Error('no platform');
        }),
      ],
    });
    expect(state().loaded).toBe(false);
    await expect.poll(() => state().loaded).toBe(true);
    expect(guidance().introduce()).toBe(true);
  });

  it('corrects without recording and lets learning before the load win', async () => {
    await test.platform.preferences.set(USAGE_TIPS_PROGRESS_KEY, '{"voice_recording.v1":{"shown":true,"dismissed":true,"learned":false}}');
    guidance().correctLongPress();
    expect(state().presentation).toBeNull();
    guidance().learned();
    await expect.poll(stored).toEqual({ 'voice_recording.v1': { shown: false, dismissed: false, learned: true } });
    guidance().correctLongPress();
    expect(state().presentation?.mode).toBe('correction');
    const before = await stored();
    guidance().dismiss();
    await settle();
    expect(state().presentation).toBeNull();
    expect(await stored()).toEqual(before);
  });
});
