/*
 * Follows a toast from the call to its removal, including the time before its drawing code has
 * loaded, and checks the placement arithmetic. `AppToast` keeps its toast, timer and counter in
 * static fields, so tests using the imported class share them and a hide follows each one. The
 * loading test resets the module registry and imports fresh copies, which have state of their own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { DEFAULT_METRICS } from '../../../toolkit/environment';
import { NavigatorState } from '../../../toolkit/navigation';
import { AppToast } from './app_toast';
import { anchoredToastMaxWidth, toastInsets } from './toast_placement';

function contextOf(navigator: NavigatorState) {
  return { navigator, environment: () => DEFAULT_METRICS };
}

afterEach(() => {
  // Hiding comes before the real clock returns, so a timer made by the fake clock is also cleared
  // by it.
  act(() => AppToast.hide());
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('keeps one toast: a second replaces the first at once and stays 3 s from its own call', async () => {
    vi.useFakeTimers();
    const harness = renderScreen(<button type="button">under</button>);
    const context = contextOf(harness.navigator());
    await act(async () => AppToast.show(context, '第一条'));
    expect(screen.getByTestId('appToast').textContent).toBe('第一条');
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => AppToast.show(context, '第二条', { tone: 'error' }));
    expect(screen.getAllByTestId('appToast').map((card) => card.textContent)).toEqual(['第二条']);
    expect(screen.getByTestId('appToast').dataset.tone).toBe('error');
    // This moment is 3999 ms after the first call, past the end of the first toast's 3 s. The
    // second still being there shows that replacing a toast also cancelled its timer.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId('appToast')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  it('shows nothing without an overlay, and removes the toast shown before', async () => {
    const harness = renderScreen(<p>page</p>);
    await act(async () => AppToast.show(contextOf(harness.navigator()), '已保存'));
    expect(screen.queryByTestId('appToast')).not.toBeNull();
    // A navigator that was never mounted has no overlay. `show` hides the old toast before it
    // looks for one, so the earlier card goes even though nothing takes its place.
    await act(async () => AppToast.show(contextOf(new NavigatorState()), '看不见'));
    expect(screen.queryByTestId('appToast')).toBeNull();
    // Hiding with nothing shown, twice, does nothing.
    AppToast.hide();
    AppToast.hide();
  });

  it('lets taps through to the page and is opaque at once with reduced motion', async () => {
    const onClick = vi.fn();
    const harness = renderScreen(
      <button type="button" onClick={onClick}>
        under
      </button>,
    );
    await act(async () => AppToast.show({ navigator: harness.navigator(), environment: () => ({ ...DEFAULT_METRICS, reducedMotion: true }) }, '提示'));
    const layer = screen.getByTestId('appToastLayer');
    // `fireEvent` dispatches straight to the button and ignores `pointer-events`, so this style
    // check is what covers taps passing through the layer.
    expect(layer.style.pointerEvents).toBe('none');
    // With reduced motion the card starts out visible, without waiting for an animation frame.
    expect((layer.firstElementChild as HTMLElement).style.opacity).toBe('1');
    fireEvent.click(screen.getByText('under'));
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('AppToast before its drawing code is in', () => {
  it('shows the last toast once the code is in, and drops one that was hidden or replaced meanwhile', async () => {
    // Without the reset, the import would return the module already in use, whose drawing code may
    // be loaded.
    vi.resetModules();
    const fresh = await import('./app_toast');
    expect(fresh.toastOverlay.current).toBeNull();
    const harness = renderScreen(<p>page</p>);
    const context = contextOf(harness.navigator());
    try {
      act(() => fresh.AppToast.show(context, '被取代'));
      act(() => fresh.AppToast.show(context, '最后一条'));
      expect(screen.queryByTestId('appToast')).toBeNull();
      // Each `show` first hides, and both steps raise the counter: the first toast waits with
      // number 2, the second with 4. When the code arrives the counter stands at 4, so only the
      // second is drawn.
      await act(() => fresh.toastOverlay.load());
      expect(await screen.findByTestId('appToast')).toHaveProperty('textContent', '最后一条');
      expect(screen.getAllByTestId('appToast')).toHaveLength(1);

      act(() => fresh.AppToast.hide());
      vi.resetModules();
      const again = await import('./app_toast');
      act(() => again.AppToast.show(context, '已隐藏'));
      // The toast waits with number 2 and this hide raises the counter to 3, so the finished load
      // draws nothing.
      act(() => again.AppToast.hide());
      await act(() => again.toastOverlay.load());
      expect(screen.queryByTestId('appToast')).toBeNull();
    } finally {
      // The shared `afterEach` hides only the class imported at the top; the fresh copy has its
      // own toast and timer, which must be removed here even when an expectation fails.
      act(() => fresh.AppToast.hide());
    }
  });
});

describe('toast placement', () => {
  // The larger of inset + 156 and keyboard + 16 wins: 34 and 300 give max(190, 316) = 316, while a
  // 100 px keyboard gives max(156, 116) = 156.
  it.each([
    [{ keyboard: 300, bottomInset: 34 }, 316],
    [{ keyboard: 0, bottomInset: 34 }, 190],
    [{ keyboard: 100, bottomInset: 0 }, 156],
  ])('%o puts the card bottom %i above the screen bottom', ({ keyboard, bottomInset }, bottom) => {
    const metrics = { ...DEFAULT_METRICS, viewPadding: { top: 47, right: 0, bottom: bottomInset, left: 0 }, viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 } };
    expect(toastInsets(metrics).bottom).toBe(bottom);
  });

  // The width is the available space less 48, held between 0 and 320: 367 gives 319, 500 would
  // give 452 and is capped, and 20 would give -28 and becomes 0.
  it.each([
    [300, 252],
    [367, 319],
    [500, 320],
    [20, 0],
  ])('an anchored card on %i px is at most %i wide', (available, width) => {
    expect(anchoredToastMaxWidth(available)).toBe(width);
  });
});
