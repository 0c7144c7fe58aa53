/*
 * Renders the tip diagram inside an app frame of a chosen width and checks the marks, amounts and
 * accessibility of its sample calendar. The two tests cover the two layouts, month grid and list,
 * which depend on that width alone.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../../../../core/theme/app_frame';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { expenseHighSpendingTip } from '../../../../guidance/domain/usage_tip';
import { ExpenseHighSpendingDiagram } from './expense_high_spending_diagram';

afterEach(cleanup);

/**
 * The diagram takes 48 px off the width for padding, so 390 leaves the calendar 342 px and 330
 * leaves it 282 px, where it becomes a list.
 */
function show(width: number) {
  render(
    <AppFrame environment={{ ...DEFAULT_METRICS, size: { width, height: 800 }, reducedMotion: true }}>
      <ExpenseHighSpendingDiagram tip={expenseHighSpendingTip} />
    </AppFrame>,
  );
}

const day = (n: number) => screen.getByTestId(`expenseCalendarDay-2026-12-${n}`);

describe('the high-spending tip diagram', () => {
  it('marks the 8th and 12th as high spending, selects the 18th, and shows the sample amounts', () => {
    show(390);
    // The legend repeats these words in a div, and getByText throws on two matches, so the
    // selector keeps to the nested span.
    expect(screen.getByText('高支出日', { selector: 'span span' }).textContent).toBe('高支出日');
    // The 18th carries the high-spending mark as well, although it is selected.
    expect([3, 8, 12, 18].map((n) => day(n).getAttribute('data-high-spending'))).toEqual([null, 'true', 'true', 'true']);
    expect(day(18).getAttribute('aria-pressed')).toBe('true');
    expect(day(8).getAttribute('aria-pressed')).toBe('false');
    expect([3, 8, 12, 18].map((n) => day(n).textContent)).toEqual(['3 86', '8 238', '12 160', '18 500.50']);
    // A day without expenses shows its number alone.
    expect(day(20).textContent).toBe('20');
    // The example is one image read out by its caption, and takes no taps.
    const example = screen.getByRole('img');
    expect(example.getAttribute('aria-label')).toBe('日历示例：12月8日和12日显示红色高支出标记，18日选中后显示薄荷绿。');
    expect(example.style.pointerEvents).toBe('none');
    expect(example.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('lists the sample days, newest first, on a page narrower than 336 pixels', () => {
    show(330);
    const rows = [...screen.getByTestId('expenseCalendarList').querySelectorAll('[data-testid^="expenseCalendarDay-"]')].map((row) => row.getAttribute('data-testid'));
    expect(rows).toEqual(['expenseCalendarDay-2026-12-18', 'expenseCalendarDay-2026-12-12', 'expenseCalendarDay-2026-12-8', 'expenseCalendarDay-2026-12-3']);
    expect(screen.queryByTestId('expenseChooseOtherDate')).toBeNull();
  });
});
