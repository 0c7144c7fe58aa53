/*
 * Checks that quick taps on the pager's arrow add up to a single month change and stop at the last
 * month. A small stateful parent feeds the month back and logs each change, while a faked width
 * and faked timeouts make the slide run under the test's control.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import { AppFrame } from '../../../../../core/theme/app_frame';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { ExpenseMonthPager } from './expense_month_pager';

/**
 * Kept so that the real property can be put back after each test.
 */
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
// The slide is timed by the page's clock: a faked one keeps "while it slides" true however busy the machine.
beforeEach(() => {
  // A test DOM without layout reports width 0, and the pager then changes month at once. 360 makes
  // it take the sliding path.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 360 });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// Cleanup unmounts the pager while timeouts are still faked, so its clearTimeout reaches the clock
// that made the timer.
afterEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
  cleanup();
  vi.useRealTimers();
});

function Ledger({ changes }: { readonly changes: string[] }) {
  const [month, setMonth] = useState(CalendarDate.of(2026, 9, 1));
  return (
    <ExpenseMonthPager
      month={month}
      lastMonth={CalendarDate.of(2026, 12, 1)}
      onMonthChanged={(next) => {
        changes.push(`${next.month}月`);
        setMonth(next);
      }}
      buildPage={(shown, previous, next) => (
        <div>
          <span data-testid={`label-${shown.month}`}>{`${shown.month}月`}</span>
          {previous && <button onClick={previous}>上个月</button>}
          {next && <button onClick={next}>下个月</button>}
        </div>
      )}
    />
  );
}

/**
 * Wrapped in act so that state set by an expired timer is rendered before the next step.
 */
const pause = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('the month pager', () => {
  it('adds up taps made while it slides', async () => {
    const changes: string[] = [];
    render(
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: false }}>
        <Ledger changes={changes} />
      </AppFrame>,
    );
    // The sliding neighbours get no buttons, so the button is looked up in the page of the current
    // month.
    const nextOf = (month: number) => screen.getByTestId(`label-${month}`).parentElement!.querySelector('button:last-of-type') as HTMLButtonElement;
    fireEvent.click(nextOf(9));
    await pause(80);
    fireEvent.click(nextOf(9));
    await pause(400);
    // The second tap at 80 ms counts from October, the pending target, and restarts the timer, so
    // October is never reported.
    expect(changes).toEqual(['11月']);
    // Past the last month a tap does nothing.
    fireEvent.click(nextOf(11));
    await pause(80);
    // December is already the target, so goTo returns before touching the timer and the first
    // slide still ends there.
    fireEvent.click(nextOf(11));
    await pause(400);
    expect(changes).toEqual(['11月', '12月']);
  });
});
