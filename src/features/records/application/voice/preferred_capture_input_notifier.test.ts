/*
 * Tests how the preferred input is read, changed and stored, using a test platform and a container
 * per case. The cases cover the fallback to voice, two quick choices in a row and a store that
 * refuses the write.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer, makeTestPlatform } from '../../../../../test_support';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import type { Preferences } from '../../../../platform/preferences';
import { PREFERRED_CAPTURE_INPUT_KEY } from '../../data/capture_input/shared_preferences_capture_input_preference_repository';
import { preferredCaptureInputProvider } from './preferred_capture_input_notifier';

/**
 * The optional function wraps the platform's preferences, letting a case replace single
 * operations. `made` still holds the unwrapped platform, which the cases use for direct access and
 * for disposal.
 */
async function setUp(preferences?: (real: Preferences) => Preferences) {
  const made = await makeTestPlatform();
  made.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => 'lock');
  made.channels.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', () => null);
  RuntimeBridge.install(made.channels);
  const platform = preferences ? { ...made.platform, preferences: preferences(made.platform.preferences) } : made.platform;
  const container = createTestContainer({ overrides: [appPlatformProvider.overrideWithValue(platform)] });
  return { made, container };
}

describe('preferred capture input', () => {
  it.each([
    ['nothing stored', null, 'voice'],
    ['an unknown name', 'camera', 'voice'],
    ['keyboard', 'keyboard', 'keyboard'],
  ])('reads %s as %s', async (_label, stored, expected) => {
    const { made, container } = await setUp();
    try {
      // Stored before the provider is first read, since the notifier loads the value when it is
      // built.
      if (stored !== null) await made.platform.preferences.set(PREFERRED_CAPTURE_INPUT_KEY, stored);
      expect(await container.read(preferredCaptureInputProvider.future)).toBe(expected);
    } finally {
      await made.dispose();
    }
  });

  it('publishes each choice at once and writes them in order', async () => {
    const { made, container } = await setUp();
    try {
      const notifier = container.read(preferredCaptureInputProvider.notifier);
      // Neither call is awaited before the next is made, so the second choice arrives while the
      // first is unfinished.
      const first = notifier.setPreferredInput('keyboard');
      const second = notifier.setPreferredInput('voice');
      await Promise.all([first, second]);
      expect(container.read(preferredCaptureInputProvider).value).toBe('voice');
      // Reading the store as well as the state shows the order of writes: had they been swapped,
      // "keyboard" would be left here.
      expect(await made.platform.preferences.get(PREFERRED_CAPTURE_INPUT_KEY)).toBe('voice');
    } finally {
      await made.dispose();
    }
  });

  it('a refused write fails the choice but keeps it for the run', async () => {
    // Only writing is refused; the first load still works, so the failure tested is the save's.
    const { made, container } = await setUp((real) => ({
      get: (key) => real.get(key),
      getAll: () => real.getAll(),
      set: () => Promise.reject(new Error('read-only')),
      remove: (key) => real.remove(key),
    }));
    try {
      const notifier = container.read(preferredCaptureInputProvider.notifier);
      await expect(notifier.setPreferredInput('keyboard')).rejects.toThrow('Failed to save the last capture input');
      // The choice was published before the write began, and the failure does not take it back.
      expect(container.read(preferredCaptureInputProvider).value).toBe('keyboard');
    } finally {
      await made.dispose();
    }
  });
});
