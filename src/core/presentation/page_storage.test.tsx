/*
 * Checks that a scroll offset outlives the view that recorded it and is restored only for the same
 * key and owner. Each view is built, scrolled and unmounted by hand, and the stored offsets are
 * cleared after each test because they would otherwise carry over to the next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearStoredScrollOffsets, useStoredScrollOffset } from './page_storage';

function Scrolled({ storageKey, owner }: { readonly storageKey: string; readonly owner?: object }) {
  const scroll = useStoredScrollOffset<HTMLDivElement>(storageKey, owner);
  return (
    <div data-testid="scrolled" ref={scroll.ref} onScroll={scroll.onScroll} style={{ height: 100, overflowY: 'auto' }}>
      <div style={{ height: 1000 }} />
    </div>
  );
}

afterEach(() => {
  cleanup();
  clearStoredScrollOffsets();
});

describe('useStoredScrollOffset', () => {
  it('opens a view built again where it was left, per key', () => {
    const first = render(<Scrolled storageKey="expenseLedgerScroll" />);
    const view = screen.getByTestId('scrolled');
    view.scrollTop = 240;
    // Setting `scrollTop` in jsdom fires no event, so the scroll is sent by hand for the hook's
    // handler to see the offset.
    fireEvent.scroll(view);
    first.unmount();

    const again = render(<Scrolled storageKey="expenseLedgerScroll" />);
    expect(screen.getByTestId('scrolled').scrollTop).toBe(240);
    again.unmount();

    render(<Scrolled storageKey="anotherScroll" />);
    expect(screen.getByTestId('scrolled').scrollTop).toBe(0);
  });

  it('drops an offset taken over another owner, such as the previous account', () => {
    const [first, second] = [{ account: 'a' }, { account: 'b' }];
    const shownTop = (owner: object) => {
      const view = render(<Scrolled storageKey="expenseLedgerScroll" owner={owner} />);
      const top = view.getByTestId('scrolled').scrollTop;
      view.unmount();
      return top;
    };

    const view = render(<Scrolled storageKey="expenseLedgerScroll" owner={first} />);
    const scrolled = view.getByTestId('scrolled');
    scrolled.scrollTop = 240;
    fireEvent.scroll(scrolled);
    view.unmount();
    // The order matters: the second owner opens at 0, and the first, coming back afterwards, also
    // finds 0. The offset is thus dropped on the change of owner, not kept for each one.
    expect([shownTop(second), shownTop(first)]).toEqual([0, 0]);
  });
});
