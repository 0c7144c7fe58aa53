/*
 * Checks when the binding reports a frame in progress: from a render under FrameProbe to the end
 * of its layout effects, or to the next microtask if nothing commits. The child records the flag
 * in its render and in its layout effect.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RecordingFrameScheduler } from '../../../test_support/recording_frame_scheduler';
import { DomFrameworkBinding, FrameProbe } from './framework_binding';

describe('DomFrameworkBinding', () => {
  it('counts a render of the root as producing a frame until its commit has run', async () => {
    const binding = new DomFrameworkBinding(new RecordingFrameScheduler());
    const seen: boolean[] = [];
    let bump: () => void = () => undefined;
    function Child() {
      const [count, setCount] = useState(0);
      bump = () => setCount((n) => n + 1);
      seen.push(binding.isProducingFrame());
      useLayoutEffect(() => {
        seen.push(binding.isProducingFrame());
      }, [count]);
      return null;
    }
    const { rerender } = render(
      <FrameProbe binding={binding}>
        <Child />
      </FrameProbe>,
    );
    expect(seen).toEqual([true, true]);
    expect(binding.isProducingFrame()).toBe(false);

    rerender(
      <FrameProbe binding={binding}>
        <Child />
      </FrameProbe>,
    );
    // The effect depends on count, which a rerender leaves alone, so only the render adds an
    // entry.
    expect(seen.slice(2)).toEqual([true]);
    expect(binding.isProducingFrame()).toBe(false);

    // Updating the child's state renders it without FrameProbe, so the binding is not marked at
    // all.
    act(() => bump());
    await Promise.resolve();
    expect(binding.isProducingFrame()).toBe(false);
  });

  it('ends a render that committed nothing by the next microtask', async () => {
    const binding = new DomFrameworkBinding(new RecordingFrameScheduler());
    binding.frameStarted();
    expect(binding.isProducingFrame()).toBe(true);
    await Promise.resolve();
    expect(binding.isProducingFrame()).toBe(false);
  });
});
