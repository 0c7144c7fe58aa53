/*
 * Checks the date arithmetic behind the statistics periods against a fixed today, so no result
 * depends on the clock. Small helpers turn ISO text into dates and ranges back into text, which
 * lets the tables state anchors and expected spans as plain strings. The tables cover range and
 * label, the directions offered and the anchor after a step; the other cases chain steps, switches
 * and picker answers through one immutable state.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import {
  applyCalendarSelection,
  calendarRequest,
  dayRange,
  expensePeriodLabel,
  expensePeriodRange,
  initialPeriodState,
  movePeriod,
  periodNavigation,
  selectPeriod,
  stateRange,
  type ExpensePeriod,
  type ExpensePeriodState,
} from './expense_period';

/**
 * Takes plain year-month-day text only. The non-null assertions rely on each literal having all
 * three parts.
 */
const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number);
  return CalendarDate.of(y!, m!, day!);
};
/**
 * A Wednesday, so its week runs from 03-09 to 03-15 and still has days ahead; the current-week
 * case depends on that.
 */
const today = d('2026-03-11');
/**
 * A null range passes through as null, so a missing range fails the string comparison instead of
 * throwing.
 */
const text = (range: { first: CalendarDate; last: CalendarDate } | null) => range && `${range.first.toIsoDate()}..${range.last.toIsoDate()}`;
const at = (period: ExpensePeriod, anchor: string, customRange: ExpensePeriodState['customRange'] = null): ExpensePeriodState => ({
  period,
  anchor: d(anchor),
  customRange,
});

describe('expense statistics periods', () => {
  it.each([
    ['week', '2026-03-04', '2026-03-02..2026-03-08', '2026.3.2 - 3.8'],
    ['week', '2025-12-31', '2025-12-29..2026-01-04', '2025.12.29\n2026.01.04'],
    ['week', '2026-03-08', '2026-03-02..2026-03-08', '2026.3.2 - 3.8'],
    ['month', '2024-02-10', '2024-02-01..2024-02-29', '2024年2月'],
    ['day', '2026-03-07', '2026-03-07..2026-03-07', '2026.03.07'],
    ['year', '2026-03-07', '2026-01-01..2026-12-31', '2026年'],
  ] as const)('%s of %s spans %s and reads %j', (period, anchor, range, label) => {
    // Weeks begin on Monday: 2026-03-08 is a Sunday and still belongs to the week that began on
    // 03-02.
    const r = expensePeriodRange(period, d(anchor), null);
    expect(text(r)).toBe(range);
    expect(expensePeriodLabel(period, d(anchor), r)).toBe(label);
  });

  it('labels a custom range on two lines and has no range before one is picked', () => {
    // The ends are given in reverse; dayRange swaps them, so the label begins with 02.20.
    const range = dayRange(d('2026-03-05'), d('2026-02-20'));
    expect(expensePeriodLabel('custom', today, range)).toBe('自定义 2026.02.20\n2026.03.05');
    expect(expensePeriodRange('custom', today, null)).toBeNull();
    expect(periodNavigation('custom', null, today)).toEqual({ previous: false, next: false });
  });

  it.each([
    ['day on 2000-01-02', at('day', '2000-01-02'), true, true],
    ['day on 2000-01-01', at('day', '2000-01-01'), false, true],
    ['January 2000', at('month', '2000-01-15'), false, true],
    ['the week of 2000-01-01', at('week', '2000-01-01'), false, true],
    ['the year 2000', at('year', '2000-06-01'), false, true],
    ['the current week', at('week', '2026-03-09'), true, false],
    ['last week', at('week', '2026-03-04'), true, true],
    ['today', at('day', '2026-03-11'), true, false],
    ['7 custom days ending yesterday', at('custom', '2026-03-11', dayRange(d('2026-03-04'), d('2026-03-10'))), true, false],
    ['3 custom days ending three days ago', at('custom', '2026-03-11', dayRange(d('2026-03-06'), d('2026-03-08'))), true, true],
    ['10 custom days from 2000-01-05', at('custom', '2026-03-11', dayRange(d('2000-01-05'), d('2000-01-14'))), false, true],
    ['10 custom days from 2000-01-11', at('custom', '2026-03-11', dayRange(d('2000-01-11'), d('2000-01-20'))), true, true],
  ])('%s: previous %s, next %s', (_, state, previous, next) => {
    // Seven custom days ending 03-10 would move to 03-11..03-17, past today, so next is off. Three
    // days ending 03-08 would move to 03-09..03-11 and end exactly on today, which is still
    // allowed. Likewise ten days from 2000-01-11 may go back, as they would begin exactly on
    // 01-01.
    expect(periodNavigation(state.period, stateRange(state, today), today)).toEqual({ previous, next });
  });

  it.each([
    [at('month', '2026-01-31'), 1, '2026-02-01', '2026-02-01..2026-02-28'],
    [at('month', '2026-03-31'), -1, '2026-02-01', '2026-02-01..2026-02-28'],
    [at('day', '2026-03-01'), -1, '2026-02-28', '2026-02-28..2026-02-28'],
    [at('week', '2026-01-01'), -1, '2025-12-25', '2025-12-22..2025-12-28'],
    [at('year', '2026-07-07'), -1, '2025-01-01', '2025-01-01..2025-12-31'],
  ] as const)('moves %j by %i to the anchor %s', (state, direction, anchor, range) => {
    const moved = movePeriod(state, direction, today);
    expect(moved.anchor?.toIsoDate()).toBe(anchor);
    expect(text(stateRange(moved, today))).toBe(range);
  });

  it('moves a custom range by its own length in dates, across a month end', () => {
    const state = at('custom', '2026-03-11', dayRange(d('2026-02-26'), d('2026-03-02')));
    // 02-26..03-02 is five days long in 2026, so the next range starts on 03-03, the day after the
    // old end.
    expect(text(movePeriod(state, 1, today).customRange)).toBe('2026-03-03..2026-03-07');
    expect(text(movePeriod(state, -1, today).customRange)).toBe('2026-02-21..2026-02-25');
    // Compares identity: a custom step copies the state but carries over the same anchor object.
    expect(movePeriod(state, 1, today).anchor).toBe(state.anchor);
  });

  it('starts on this month, switches keeping the anchor and shows the first day after a month step', () => {
    const start = initialPeriodState(null);
    expect(text(stateRange(start, today))).toBe('2026-03-01..2026-03-31');
    const back = movePeriod(start, -1, today);
    // The month step left the anchor on 2026-02-01, and the day view shows just that date.
    expect(text(stateRange(selectPeriod(back, 'day', today), today))).toBe('2026-02-01..2026-02-01');
    expect(selectPeriod(start, 'week', today).anchor?.toIsoDate()).toBe('2026-03-11');
  });

  it('asks the picker by the period and applies its answer', () => {
    const state = at('day', '2026-03-05');
    expect(calendarRequest(state, today)).toMatchObject({ mode: 'day' });
    // The third argument forces the custom mode although the state still shows a day.
    expect(calendarRequest(state, today, true).mode).toBe('custom');
    expect(applyCalendarSelection(state, null)).toBe(state);
    const picked = applyCalendarSelection(state, { kind: 'day', day: d('2026-03-01') });
    expect(picked).toMatchObject({ period: 'day' });
    expect(picked.anchor?.toIsoDate()).toBe('2026-03-01');
    const custom = applyCalendarSelection(state, { kind: 'range', range: dayRange(d('2026-03-01'), d('2026-03-03')) });
    expect(custom.period).toBe('custom');
    // With a picked range the picker opens on its first day, not on the anchor, which is still
    // 03-05.
    expect(calendarRequest(custom, today).initialDay.toIsoDate()).toBe('2026-03-01');
    // Leaving the custom period keeps the picked range in the state, even though the month view
    // ignores it.
    expect(applyCalendarSelection(selectPeriod(custom, 'month', today), null).customRange).toBe(custom.customRange);
  });
});
