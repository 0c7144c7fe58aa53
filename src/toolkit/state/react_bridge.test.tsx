/*
 * Renders small components against the state hooks and checks when they render again and how long
 * the state behind them lives. Where a test makes its own container and hands it to the scope, it
 * can change or inspect provider state from outside React. Those changes run inside `act`, so
 * React has finished rendering before the expectations look at the screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { ValueNotifier } from './listenable';
import { Notifier, notifierProvider, provider } from './index';
import { ProviderScope, useValueListenable, useWatch } from './react';

afterEach(cleanup);

class Counter extends Notifier<{ readonly count: number; readonly label: string }> {
  build() {
    return { count: 0, label: 'a' };
  }
  increment() {
    // Publishes a copy: `updateShouldNotify` compares by `Object.is`, so an object changed in
    // place would count as the same state.
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  rename(label: string) {
    this.state = { ...this.state, label };
  }
}

describe('React bridge', () => {
  it('renders a selecting component again only when the selected part changes', () => {
    const counterProvider = notifierProvider(() => new Counter(), { name: 'counterProvider' });
    const container = new ProviderContainer();
    const renders: string[] = [];
    function Label() {
      const label = useWatch(counterProvider, (state) => state.label);
      renders.push(label);
      return <p>{label}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Label />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider.notifier).increment());
    act(() => container.read(counterProvider.notifier).increment());
    // Both increments publish a new object, but the picked label is 'a' each time, so the hook's
    // subscription drops them.
    expect(renders).toEqual(['a']);
    act(() => container.read(counterProvider.notifier).rename('b'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(renders).toEqual(['a', 'b']);
  });

  it('takes a selection that builds a new object each time without rendering in a loop', () => {
    const counterProvider = notifierProvider(() => new Counter(), { name: 'counterProvider' });
    const container = new ProviderContainer();
    let renders = 0;
    function Pair() {
      // No two results are `Object.is` equal. That is harmless because the hook hands React the
      // whole state as snapshot and selects afterwards.
      const pair = useWatch(counterProvider, (state) => ({ text: `${state.label}${state.count}` }));
      renders += 1;
      return <p>{pair.text}</p>;
    }
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <Pair />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => container.read(counterProvider.notifier).increment());
    expect(screen.getByText('a1')).toBeTruthy();
    // A loose bound, since StrictMode renders twice in development; a loop would go far past it.
    expect(renders).toBeLessThan(10);
  });

  it('keeps an auto-disposed provider a component shows, built once', async () => {
    let builds = 0;
    const shownProvider = provider(
      () => {
        // A second build would show as 'build 2'.
        builds += 1;
        return `build ${builds}`;
      },
      { name: 'shownProvider', autoDispose: true },
    );
    const container = new ProviderContainer();
    function Shown() {
      return <p>{useWatch(shownProvider)}</p>;
    }
    const view = render(
      <ProviderScope container={container}>
        <Shown />
      </ProviderScope>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('build 1')).toBeTruthy();
    expect(container.exists(shownProvider)).toBe(true);
    view.unmount();
    // The scope doesn't dispose a container it was given, so the provider goes because its last
    // listener closed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(container.exists(shownProvider)).toBe(false);
    expect(builds).toBe(1);
  });

  it('shows a value changed by a child before the parent subscribed', () => {
    const notifier = new ValueNotifier('first');
    function Child() {
      useLayoutEffect(() => {
        // Layout effects run before the parent's subscription exists, so this notification is
        // missed; React's snapshot check after the commit finds 'second'.
        notifier.value = 'second';
      }, []);
      return null;
    }
    function Parent() {
      return (
        <div>
          <p>{useValueListenable(notifier)}</p>
          <Child />
        </div>
      );
    }
    render(<Parent />);
    expect(screen.getByText('second')).toBeTruthy();
  });
});
