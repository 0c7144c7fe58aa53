import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearStoredScrollOffsets, useStoredScrollOffset } from './page_storage';

function Scrolled({ storageKey }: { readonly storageKey: string }) {
  const scroll = useStoredScrollOffset<HTMLDivElement>(storageKey);
  return (
    <div data-testid="scrolled" ref={scroll.ref} onScroll={scroll.onScroll} style={{ height: 100, overflowY: 'auto' }}>
      <div style={{ height: 1000 }} />
    </div>
  );
}

afterEach(() => clearStoredScrollOffsets());

describe('useStoredScrollOffset', () => {
  it('opens a view built again where it was left, per key', () => {
    const first = render(<Scrolled storageKey="expenseLedgerScroll" />);
    const view = screen.getByTestId('scrolled');
    view.scrollTop = 240;
    fireEvent.scroll(view);
    first.unmount();

    const again = render(<Scrolled storageKey="expenseLedgerScroll" />);
    expect(screen.getByTestId('scrolled').scrollTop).toBe(240);
    again.unmount();

    render(<Scrolled storageKey="anotherScroll" />);
    expect(screen.getByTestId('scrolled').scrollTop).toBe(0);
  });
});
