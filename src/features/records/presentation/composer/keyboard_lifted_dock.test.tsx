/*
 * Renders the dock with a store and input method of its own and walks one field through a first
 * opening, a close and a second focus. The harness publishes its inset setter to the test, which
 * plays the keyboard's part; the resulting lift is read back from the dock's data-lift attribute.
 * Fake timers and act() keep React effects, promises and the predictor's waits in step.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadDeferredModules } from '../../../../core/lifecycle/deferred_module';
import { ProviderContainer, ProviderScope } from '../../../../toolkit/state';
import { DEFAULT_METRICS, EnvironmentProvider, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { KeyboardLiftedDock, useKeyboardPredictionScope } from './keyboard_lifted_dock';
import { MemoryKeyboardHeightStore } from './keyboard_lift_predictor';

// The predictor loads after the first screen; here it is there from the start.
beforeAll(() => preloadDeferredModules());

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reports to the dock through its scope: pointer down requests the keyboard, focus and blur tell
 * the focus state.
 */
function Field() {
  const scope = useKeyboardPredictionScope();
  return <textarea data-testid="field" onPointerDown={() => scope?.requestKeyboard()} onFocus={() => scope?.focusChanged(true)} onBlur={() => scope?.focusChanged(false)} />;
}

/** Drives the bottom inset the way a keyboard would. */
let setInset: (value: number) => void = () => undefined;

function Harness({ heights }: { readonly heights: MemoryKeyboardHeightStore }) {
  const [inset, set] = useState(0);
  setInset = set;
  const metrics: EnvironmentMetrics = { ...DEFAULT_METRICS, size: { width: 390, height: 844 }, viewInsets: { top: 0, left: 0, right: 0, bottom: inset } };
  return (
    <EnvironmentProvider value={metrics}>
      <KeyboardLiftedDock reserve={76} composerVisible tracksKeyboard heights={heights} readInputMethod={async () => 'pinyin'} composer={<Field />} navigation={<nav />} />
    </EnvironmentProvider>
  );
}

const lift = () => Number(screen.getByTestId('keyboardLiftedDock').dataset.lift);

/**
 * Even with 0 ms this lets pending promises and the state updates they cause go through.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('KeyboardLiftedDock', () => {
  it('rises to the remembered height on focus, withdraws when the keyboard closes, and learns the settled height', async () => {
    vi.useFakeTimers();
    const heights = new MemoryKeyboardHeightStore();
    // Strict mode mounts effects twice in development, so the first predictor is disposed and the
    // second must do the work.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Harness heights={heights} />
      </ProviderScope>,
      { reactStrictMode: true },
    );
    await flush();
    const field = screen.getByTestId('field');
    act(() => field.focus());
    await flush();
    // Nothing is remembered yet, so focus alone does not lift.
    expect(lift()).toBe(0);
    act(() => setInset(300));
    await flush(80);
    expect(lift()).toBe(300 - 76);
    expect(heights.heightFor(`pinyin|390.0x844.0|${DEFAULT_METRICS.devicePixelRatio.toFixed(2)}|${DEFAULT_METRICS.viewPadding.bottom.toFixed(1)}|multiline`)).toBe(300);

    act(() => field.blur());
    act(() => setInset(0));
    await flush();
    expect(lift()).toBe(0);

    act(() => field.focus());
    await flush();
    // Before the real inset arrives, the composer already rides at the remembered height.
    expect(lift()).toBe(300 - 76);
    // No inset follows this focus, so the 900 ms timeout takes the prediction back.
    await flush(900);
    expect(lift()).toBe(0);
  });
});
