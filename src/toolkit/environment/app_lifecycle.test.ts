/*
 * Pins down the path `lifecycleSteps` computes between two states, then how `AppLifecycle` walks
 * that path and tells its listeners about each step.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, lifecycleSteps, type AppLifecycleState } from './app_lifecycle';

describe('lifecycle steps', () => {
  // From `resumed` (index 0) to `paused` (index 3) the walk yields the three states after the
  // start. From `paused` to `detached` the walk to `paused` is empty, leaving only `detached`.
  it.each<[AppLifecycleState | null, AppLifecycleState, AppLifecycleState[]]>([
    [null, 'resumed', ['resumed']],
    [null, 'paused', ['paused']],
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
  ])('%s to %s', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('AppLifecycle', () => {
  it('delivers every step in order and holds the last one', () => {
    const lifecycle = new AppLifecycle();
    expect(lifecycle.isForeground).toBe(true);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.listen((state) => seen.push(state));
    lifecycle.moveTo('resumed');
    lifecycle.moveTo('paused');
    expect(seen).toEqual(['resumed', 'inactive', 'hidden', 'paused']);
    expect([lifecycle.value, lifecycle.isForeground]).toEqual(['paused', false]);
    stop();
    // This move passes three states, so a listener still attached would bring the count to seven.
    lifecycle.moveTo('resumed');
    expect(seen).toHaveLength(4);
  });

  it('stops walking when a listener moves the state elsewhere', () => {
    const lifecycle = new AppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => {
      seen.push(state);
      // The nested move delivers `resumed` before the outer loop goes on. The outer loop then
      // finds the state changed and returns, so `hidden` and `paused` are never delivered.
      if (state === 'inactive') lifecycle.moveTo('resumed');
    });
    lifecycle.moveTo('paused');
    expect(seen).toEqual(['inactive', 'resumed']);
    expect(lifecycle.value).toBe('resumed');
  });
});
