/*
 * Checks that the dock follows the measured keyboard inset while its predictor is not there yet,
 * and that a focus reported in that time still counts once it is. The harness keeps the bottom
 * inset in state and passes it down through the environment, so the test raises the keyboard by
 * setting a number. The lift is read back from the dock's data attribute, and the height store
 * shows when the predictor has learned.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../toolkit/state';
import { DEFAULT_METRICS, EnvironmentProvider } from '../../../../toolkit/environment';
import { KeyboardLiftedDock, useKeyboardPredictionScope } from './keyboard_lifted_dock';
import { MemoryKeyboardHeightStore } from './keyboard_lift_predictor';

afterEach(cleanup);

// This file's dock starts without its predictor, as on the first screen.
describe('KeyboardLiftedDock before its predictor is loaded', () => {
  it('rides on the real inset, and hands a focus that came early to the predictor once it is there', async () => {
    const heights = new MemoryKeyboardHeightStore();
    // Replaced by the state setter on each Harness render, so the test body can move the inset
    // from outside the tree.
    let setInset: (value: number) => void = () => undefined;
    function Field() {
      const scope = useKeyboardPredictionScope();
      return <textarea data-testid="field" onFocus={() => scope?.focusChanged(true)} onBlur={() => scope?.focusChanged(false)} />;
    }
    function Harness() {
      const [inset, set] = useState(0);
      setInset = set;
      const metrics = { ...DEFAULT_METRICS, size: { width: 390, height: 844 }, viewInsets: { top: 0, left: 0, right: 0, bottom: inset } };
      return (
        <EnvironmentProvider value={metrics}>
          <KeyboardLiftedDock reserve={76} composerVisible tracksKeyboard heights={heights} readInputMethod={async () => 'pinyin'} composer={<Field />} navigation={<nav />} />
        </EnvironmentProvider>
      );
    }
    // Strict mode runs effects twice on mount in development, so the early focus must also survive
    // their cleanup and rerun.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Harness />
      </ProviderScope>,
      { reactStrictMode: true },
    );
    const lift = () => Number(screen.getByTestId('keyboardLiftedDock').dataset.lift);
    expect(lift()).toBe(0);
    act(() => screen.getByTestId('field').focus());
    act(() => setInset(300));
    // An inset of 300 less the reserve of 76 gives a lift of 224.
    expect(lift()).toBe(300 - 76);
    // The store is looked up by this exact string, so the decimals must match the dock's own
    // formatting or the height is never found.
    const profile = `pinyin|390.0x844.0|${DEFAULT_METRICS.devicePixelRatio.toFixed(2)}|${DEFAULT_METRICS.viewPadding.bottom.toFixed(1)}|multiline`;
    // The settled height is learned only by a predictor that knows the field is focused.
    await waitFor(() => expect(heights.heightFor(profile)).toBe(300));
    // Learning the height must not move a dock that already stands at the right place.
    expect(lift()).toBe(300 - 76);
  });
});
