/*
 * Tests VoiceTipHost with real timers on a rendered screen. A test mounts the host inside a small
 * composer and steers it through the composer's inputs, the app lifecycle, the navigator and the
 * guidance notifier. It then checks what is on screen, the provider's state or the progress stored
 * in the preferences. Because real time passes, the waits keep a margin around the 600 ms delay
 * and do not aim at it exactly.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../../../test_support/screen_harness';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import type { TestPlatform } from '../../../../test_support/test_platform';
import { AppLifecycle, appLifecycleProvider } from '../../../toolkit/environment';
import { pageRoute } from '../../../toolkit/navigation';
import { useValueListenable, ValueNotifier } from '../../../toolkit/state';
import { USAGE_TIPS_PROGRESS_KEY, usageGuidanceProvider } from '../application/usage_guidance';
import { VOICE_TIP_DELAY_MS, VoiceTipHost } from './voice_tip_host';

let test: TestPlatform;
let lifecycle: AppLifecycle;

/**
 * The time passes inside act, so updates made by the host's timer are flushed before the next
 * assertion.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * A key without a stored value reads as an empty object, so tests can compare the result without a
 * null case.
 */
const stored = async () => JSON.parse(String((await test.platform.preferences.get(USAGE_TIPS_PROGRESS_KEY)) ?? '{}')) as Record<string, unknown>;

interface HostInputs {
  voiceIdle?: boolean;
  recording?: boolean;
  canIntroduce?: () => boolean;
}

/**
 * The defaults describe a ready composer: voice idle, not recording, introduction allowed. Inputs
 * are replaced and not merged, so a field left out of a later rerender returns to its default.
 */
function mount(available: ValueNotifier<boolean>, initial: HostInputs = {}) {
  const inputs = new ValueNotifier(initial);
  // The composer gives the host new fields on every rebuild.
  function Composer() {
    const next = useValueListenable(inputs);
    return <VoiceTipHost available={available} voiceIdle={next.voiceIdle ?? true} recording={next.recording ?? false} canIntroduce={next.canIntroduce ?? (() => true)} />;
  }
  const harness = renderScreen(<Composer />, { overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  return {
    harness,
    guidance: () => harness.container_.read(usageGuidanceProvider.notifier),
    state: () => harness.container_.read(usageGuidanceProvider),
    rerender: (next: HostInputs) => act(() => (inputs.value = next)),
  };
}

const bubble = () => screen.queryByTestId('voiceEntryHint');
const hint = () => screen.queryByTestId('voiceRecordingHint');

/**
 * The host starts no wait before the progress is loaded, so tests pass through here first to give
 * their timed steps a known start.
 */
async function loaded(harness: ScreenHarness) {
  await act(async () => {
    await expect.poll(() => harness.container_.read(usageGuidanceProvider).loaded).toBe(true);
  });
}

beforeEach(async () => {
  ({ test } = await installStoreTestEnv());
  // mount hands this instance to the provider override, so moveTo reaches the mounted host. It
  // starts as resumed because the host does not count a state such as paused as foreground.
  lifecycle = new AppLifecycle('resumed');
});

describe('VoiceTipHost', () => {
  it('introduces the tip after 600 ms of a ready composer, once, and records the dismissal', async () => {
    const tip = mount(new ValueNotifier(true));
    await loaded(tip.harness);
    // Nothing may show after 400 ms; the next 300 ms bring the total to 700, past the delay.
    await wait(VOICE_TIP_DELAY_MS - 200);
    expect(bubble()).toBeNull();
    await wait(300);
    expect(bubble()?.textContent).toContain('轻点开始，不用按住');
    expect(bubble()?.textContent).toContain('说完再点一下结束。');
    expect(bubble()?.getAttribute('data-mode')).toBe('entry');

    await act(async () => screen.getByTestId('dismissVoiceTip').click());
    expect(bubble()).toBeNull();
    // Polled, because storing the progress may finish later than the click.
    await expect.poll(stored).toEqual({ 'voice_recording.v1': { shown: true, dismissed: true, learned: false } });
    // Dismissed: neither the bubble nor the recording hint again.
    tip.rerender({ voiceIdle: false, recording: true });
    await wait(VOICE_TIP_DELAY_MS + 100);
    expect(bubble()).toBeNull();
    expect(hint()).toBeNull();
  });

  it('starts the wait again from zero after the background, and never while another page is on top', async () => {
    const tip = mount(new ValueNotifier(true));
    await loaded(tip.harness);
    // The 300 ms before the pause and the 400 ms after the return add up to 700, more than the
    // delay. An empty slot at that point proves that the earlier part no longer counts.
    await wait(300);
    act(() => lifecycle.moveTo('paused'));
    await wait(400);
    act(() => lifecycle.moveTo('resumed'));
    await wait(VOICE_TIP_DELAY_MS - 200);
    expect(bubble()).toBeNull();

    // A page pushed over the host cancels the wait.
    act(() => void tip.harness.navigator().push(pageRoute({ name: 'other', build: () => <p>其他页面</p> })));
    // The new wait had already run for 400 ms, so these 700 ms would complete it if the pushed
    // page did not cancel it.
    await wait(VOICE_TIP_DELAY_MS + 100);
    expect(tip.state().presentation).toBeNull();
    act(() => tip.harness.navigator().pop());
    await wait(VOICE_TIP_DELAY_MS + 100);
    expect(bubble()).not.toBeNull();
  });

  it('introduces nothing when the home screen says no as the wait ends, and does not retry on its own', async () => {
    let allowed = true;
    const tip = mount(new ValueNotifier(true), {
      // Says yes to the first question and no to every later one. The host asks whenever its wait
      // effect runs with the slot available and voice idle, and again when the timer fires.
      canIntroduce: () => {
        const answer = allowed;
        allowed = false;
        return answer;
      },
    });
    await loaded(tip.harness);
    await wait(VOICE_TIP_DELAY_MS * 2);
    expect(bubble()).toBeNull();
    // The host introduces a tip only while shown is false, so a refused introduction does not use
    // up the tip.
    expect(tip.state().forTip.shown).toBe(false);
  });

  it('waits for the availability and for the stored progress', async () => {
    // Stays false while the progress loads, so that availability is the one thing still holding
    // the tip back.
    const available = new ValueNotifier(false);
    const tip = mount(available);
    await loaded(tip.harness);
    await wait(VOICE_TIP_DELAY_MS + 100);
    expect(bubble()).toBeNull();
    act(() => (available.value = true));
    await wait(VOICE_TIP_DELAY_MS + 100);
    expect(bubble()).not.toBeNull();
  });

  it('shows the recording hint while a user who has not learned the tip records', async () => {
    // The hint needs neither the delay nor a presentation: recording with a tip that is neither
    // learned nor dismissed is enough.
    const tip = mount(new ValueNotifier(true), { voiceIdle: false, recording: true });
    await loaded(tip.harness);
    expect(hint()?.textContent).toBe('松手继续说，不用按住，说完再点一下结束');
    act(() => tip.guidance().learned());
    expect(hint()).toBeNull();
  });

  it('corrects a long press in its own words even after the tip was learned, and closing it records nothing', async () => {
    const tip = mount(new ValueNotifier(true));
    await loaded(tip.harness);
    act(() => tip.guidance().learned());
    await expect.poll(stored).toEqual({ 'voice_recording.v1': { shown: false, dismissed: false, learned: true } });
    // No wait is needed here: once a presentation exists, the host shows it while voice is idle,
    // whatever the stored progress says.
    act(() => tip.guidance().correctLongPress());
    expect(bubble()?.getAttribute('data-mode')).toBe('correction');
    expect(bubble()?.textContent).toContain('轻点就好，不用按住');
    expect(bubble()?.textContent).toContain('轻点开始录音，说完再点一下结束。');
    // The temporary presentation turns into the hint while recording.
    tip.rerender({ voiceIdle: false, recording: true });
    expect(hint()).not.toBeNull();
    // Voice has to be idle again before the click, because the bubble has the close button and the
    // hint has none.
    tip.rerender({ voiceIdle: true, recording: false });
    await act(async () => screen.getByTestId('dismissVoiceTip').click());
    expect(bubble()).toBeNull();
    // Leaves time for an unwanted write to land. Polling would prove nothing, since the expected
    // value is already stored and would match at once.
    await wait(50);
    expect(await stored()).toEqual({ 'voice_recording.v1': { shown: false, dismissed: false, learned: true } });
  });
});
