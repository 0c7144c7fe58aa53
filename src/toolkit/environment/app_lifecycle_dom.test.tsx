/*
 * Drives `bindDomLifecycle` with events dispatched on the real `window` and `document` and
 * compares the states a listener receives. `happen` turns a short event name into the matching DOM
 * event, changing the mocked visibility first where needed. The last test covers the React side,
 * where a component follows the lifecycle given by the provider.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../state/react';
import { AppLifecycle, bindDomLifecycle, type AppLifecycleState } from './app_lifecycle';
import { appLifecycleProvider, useAppLifecycleState } from './app_lifecycle_provider';

/**
 * The getter mocked below reads this on each access, so a test changes the page's visibility by
 * assigning it.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type PageEvent = 'blur' | 'focus' | 'hide' | 'show' | 'unload' | 'bfcache';

function happen(event: PageEvent) {
  switch (event) {
    case 'blur':
      window.dispatchEvent(new Event('blur'));
      break;
    case 'focus':
      window.dispatchEvent(new Event('focus'));
      break;
    case 'hide':
      // Must change before the dispatch, because the handler reads `visibilityState` while the
      // event is being delivered.
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'show':
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'unload':
    case 'bfcache': {
      const hide = new Event('pagehide');
      // A plain `Event` has no `persisted`, so it is defined by hand; the handler picks `paused`
      // when it is true and `detached` otherwise.
      Object.defineProperty(hide, 'persisted', { value: event === 'bfcache' });
      window.dispatchEvent(hide);
      break;
    }
  }
}

describe('page lifecycle', () => {
  it.each<[string, PageEvent[], AppLifecycleState[]]>([
    ['window loses focus', ['blur'], ['inactive']],
    ['focus comes back', ['blur', 'focus'], ['inactive', 'resumed']],
    ['tab goes to the background and back', ['hide', 'show'], ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
    ['page is unloaded', ['unload'], ['inactive', 'hidden', 'paused', 'detached']],
    ['page enters the back-forward cache', ['bfcache'], ['inactive', 'hidden', 'paused']],
  ])('%s', (_case, events, expected) => {
    const lifecycle = new AppLifecycle();
    const stop = bindDomLifecycle(lifecycle, window);
    // Binding syncs at once, and the listener is added only afterwards, so this first `resumed` is
    // not part of `seen`.
    expect(lifecycle.value).toBe('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((state) => seen.push(state));
    for (const event of events) happen(event);
    expect(seen).toEqual(expected);
    stop();
    // Once stopped, hiding the page must add nothing to the list.
    happen('hide');
    expect(seen).toEqual(expected);
  });

  it('starts paused when the page starts hidden', () => {
    visibility = 'hidden';
    const lifecycle = new AppLifecycle();
    // Calls the returned stop function immediately. The state is already set by then, since
    // binding measures the page before it returns.
    bindDomLifecycle(lifecycle, window)();
    expect(lifecycle.value).toBe('paused');
  });

  it('keeps a page that lost focus inactive when it is shown again without focus', () => {
    const lifecycle = new AppLifecycle();
    const stop = bindDomLifecycle(lifecycle, window);
    happen('blur');
    happen('hide');
    happen('show');
    // The blur is remembered while the page is hidden, so showing it again leads to `inactive`;
    // only a focus event would bring `resumed`.
    expect(lifecycle.value).toBe('inactive');
    stop();
  });

  it('renders the state of the lifecycle provider again on each change', () => {
    const lifecycle = new AppLifecycle('resumed');
    function Probe() {
      return <p data-testid="state">{useAppLifecycleState() ?? 'unknown'}</p>;
    }
    render(
      <ProviderScope overrides={[appLifecycleProvider.overrideWithValue(lifecycle)]}>
        <Probe />
      </ProviderScope>,
    );
    expect(screen.getByTestId('state').textContent).toBe('resumed');
    // The move notifies the component synchronously, so `act` is needed for its new render to be
    // in the DOM at the next line.
    act(() => lifecycle.moveTo('paused'));
    expect(screen.getByTestId('state').textContent).toBe('paused');
  });
});
