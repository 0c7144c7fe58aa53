/*
 * Drives the date picker the way a user would: `open` renders a page, shows the picker and hands
 * back the pending answer, and the small helpers click, read the title and confirm. The first
 * suite checks what the sheet displays and what its promise settles to. The second calls the pure
 * day functions directly, where month lengths, leap years and range ends are cheaper to cover with
 * tables. The clock is set up once for the whole module, before any picker opens.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { CalendarDate, LocalDateTime } from '../../date';
import { showAppDatePicker, type DatePickerRange } from '.';
import { dayAfterKey, dayBoundsOf, dayInYear, monthCells } from './date_picker_days';
import { deviceClockFrom } from '../../../../test_support/device_clock';

// A Wednesday morning on the device.
const TODAY = LocalDateTime.local(2026, 3, 4, 10);
// `showAppDatePicker` reads the present day from `LocalDateTime.now()`, so the test that looks for
// today's cell needs the clock to agree with `TODAY`.
deviceClockFrom(TODAY);

/**
 * Months are 1-based here, so '2026-03-04' passes 3 for March straight on to `CalendarDate.of`.
 */
const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return CalendarDate.of(y, m, d);
};
/**
 * Without an hour it is the start of the day, the same form a confirmed pick has.
 */
const at = (iso: string, hour = 0, minute = 0) => day(iso).atStartOfDay().atTime(hour, minute);

/**
 * The pending answer travels inside an object, behind a getter. Returned bare from an async
 * function it would be awaited, and `open` would not settle until the sheet had closed.
 */
async function open(range: DatePickerRange) {
  const harness = renderScreen(<p>page</p>);
  let result: Promise<LocalDateTime | null> = Promise.resolve(null);
  await act(async () => {
    // Assigned but not awaited: the promise settles only when the sheet is left, which happens
    // later in each test.
    result = showAppDatePicker({ navigator: harness.navigator() }, range);
  });
  return { harness, result: () => result };
}

/**
 * `getByTestId` throws when there is no such element, so using this also proves that the day's
 * month is the one on screen.
 */
const dayButton = (iso: string) => screen.getByTestId(`appDateDay-${iso}`) as HTMLButtonElement;
const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const shownMonth = () => screen.getByTestId('appDateMonthTitle').textContent;
/**
 * Confirms first and then awaits, since the click is what settles the promise.
 */
const confirmed = async (result: () => Promise<LocalDateTime | null>) => {
  await click('confirmAppDate');
  return (await result())?.toIso() ?? null;
};

describe('showAppDatePicker', () => {
  it('confirming at once gives the local midnight of the initial day, shown and pressed', async () => {
    // The 15:30 must not survive: the answer expected below is midnight of the same day.
    const { result } = await open({ initial: at('2026-03-18', 15, 30), first: at('2000-01-01'), last: at('2031-12-31') });
    expect(screen.getByTestId('appDateSelected').textContent).toBe('2026年3月18日周三');
    expect(shownMonth()).toBe('2026年3月');
    expect(dayButton('2026-03-18').getAttribute('aria-pressed')).toBe('true');
    expect(dayButton('2026-03-18').getAttribute('aria-label')).toBe('2026年3月18日 星期三');
    expect(await confirmed(result)).toBe('2026-03-18T00:00:00.000');
  });

  it.each([
    ['before the first day', at('1999-12-31'), '2000-01-01'],
    ['after the last day', at('2032-05-01'), '2031-12-31'],
  ])('an initial day %s opens on the nearest day of the range', async (_, initial, expected) => {
    // The times on the ends check that only days are compared. A first day starting at 09:00 still
    // offers 1 January 2000, and its midnight is a valid answer although it is earlier than 09:00.
    const { result } = await open({ initial, first: at('2000-01-01', 9), last: at('2031-12-31', 23, 59) });
    expect(dayButton(expected).getAttribute('aria-pressed')).toBe('true');
    expect(await confirmed(result)).toBe(at(expected).toIso());
  });

  it('days outside the range cannot be picked and the month arrows stop at its ends', async () => {
    // February ends before 18 March, so the back arrow is off at once. April stays reachable
    // because its first day is not after 2 April, while May begins past the end.
    await open({ initial: at('2026-03-18'), first: at('2026-03-18', 10), last: at('2026-04-02') });
    expect(dayButton('2026-03-17').disabled).toBe(true);
    expect(dayButton('2026-03-18').disabled).toBe(false);
    expect((screen.getByTestId('appDatePreviousMonth') as HTMLButtonElement).disabled).toBe(true);
    await click('appDateNextMonth');
    expect(shownMonth()).toBe('2026年4月');
    expect([dayButton('2026-04-02').disabled, dayButton('2026-04-03').disabled]).toEqual([false, true]);
    expect((screen.getByTestId('appDateNextMonth') as HTMLButtonElement).disabled).toBe(true);
  });

  it('turning the months across the year end and tapping a day picks it', async () => {
    const { result } = await open({ initial: at('2026-12-30'), first: at('2000-01-01'), last: at('2031-12-31') });
    await click('appDateNextMonth');
    expect(shownMonth()).toBe('2027年1月');
    await click('appDateDay-2027-01-04');
    expect(screen.getByTestId('appDateSelected').textContent).toBe('2027年1月4日周一');
    // Going back twice from January 2027 shows November 2026, yet the confirmed day is still 4
    // January: the arrows change the month on view and leave the pick alone.
    await click('appDatePreviousMonth');
    await click('appDatePreviousMonth');
    expect(shownMonth()).toBe('2026年11月');
    expect(await confirmed(result)).toBe('2027-01-04T00:00:00.000');
  });

  it('a year picked from the year list keeps the month and day, clamped into the range', async () => {
    // The picks run 29 February 2024, 28 February 2025, then 28 February 2020, which lies before
    // the first day and is moved up to 10 March 2020. The years 2020 to 2031 make the 12 buttons.
    const { result } = await open({ initial: at('2024-02-29'), first: at('2020-03-10'), last: at('2031-12-31') });
    await click('appDateYearToggle');
    expect(screen.getByTestId('appDateYearGrid').querySelectorAll('button')).toHaveLength(12);
    expect(screen.queryByTestId('appDateMonthGrid')).toBeNull();
    await click('appDateYear-2025');
    expect(shownMonth()).toBe('2025年2月');
    await click('appDateYearToggle');
    await click('appDateYear-2020');
    expect(shownMonth()).toBe('2020年3月');
    expect(await confirmed(result)).toBe('2020-03-10T00:00:00.000');
  });

  it('the arrow keys move the pick and its focus into the next month, and stop at the last day', async () => {
    // From 30 March the two right arrows give 31 March and 1 April; the down arrow would give 8
    // April and is held at the last day.
    const { result } = await open({ initial: at('2026-03-30'), first: at('2026-03-01'), last: at('2026-04-01') });
    dayButton('2026-03-30').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) {
      // Each key goes to whatever has the focus at that moment, so the sequence breaks if the
      // focus does not follow the pick.
      await act(async () => fireEvent.keyDown(document.activeElement!, { key }));
    }
    expect(shownMonth()).toBe('2026年4月');
    expect(document.activeElement).toBe(dayButton('2026-04-01'));
    expect(dayButton('2026-04-01').tabIndex).toBe(0);
    expect(await confirmed(result)).toBe('2026-04-01T00:00:00.000');
  });

  it('marks today for the eye and for a screen reader', async () => {
    const today = TODAY;
    const iso = today.toIso().slice(0, 10);
    // Tomorrow is the initial day so that today is marked without also being the pick.
    await open({ initial: today.addDays(1), first: today.addYears(-1), last: today.addYears(1) });
    // When tomorrow falls in the next month, today's cell is one page back.
    if (screen.queryByTestId(`appDateDay-${iso}`) === null) await click('appDatePreviousMonth');
    expect(dayButton(iso).getAttribute('aria-current')).toBe('date');
    expect(dayButton(iso).getAttribute('aria-label')).toMatch(/，今天$/);
  });

  it.each(['cancel', 'back'])('gives none when left by %s', async (how) => {
    const { harness, result } = await open({ initial: at('2026-03-18'), first: at('2000-01-01'), last: at('2031-12-31') });
    // A day is tapped first to show that an unconfirmed pick is dropped.
    await click('appDateDay-2026-03-20');
    await act(async () => {
      if (how === 'cancel') fireEvent.click(screen.getByTestId('cancelAppDate'));
      else harness.navigator().maybePop();
    });
    await expect(result()).resolves.toBeNull();
    expect(screen.queryByTestId('appDatePicker')).toBeNull();
  });
});

describe('picker days', () => {
  it.each([
    // 1 March 2026 is a Sunday: six leading blanks.
    ['2026-03-18', 6, 31],
    // 1 June 2026 is a Monday.
    ['2026-06-01', 0, 30],
    ['2024-02-10', 3, 29],
    ['2026-02-10', 6, 28],
  ])('the month of %s starts after %i blanks and has %i days', (iso, blanks, days) => {
    // 1 February 2024 is a Thursday, hence three blanks and then 29 days; the remaining 10 of the
    // 42 cells are blank too.
    const cells = monthCells(day(iso));
    expect(cells).toHaveLength(42);
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
    expect(cells.filter((cell) => cell !== null)).toHaveLength(days);
    expect(cells[blanks]?.toIsoDate()).toBe(`${iso.slice(0, 7)}-01`);
  });

  // Both ends are close enough to some starting days for a move to overshoot: up from 20 January
  // 2024 would be the 13th and stops at the 15th, and a year on from 30 November 2026 stops at 31
  // December 2026.
  const bounds = { first: day('2024-01-15'), last: day('2026-12-31') };
  it.each([
    ['2026-12-31', 'ArrowLeft', false, '2026-12-30'],
    ['2025-12-31', 'ArrowRight', false, '2026-01-01'],
    ['2026-03-08', 'ArrowDown', false, '2026-03-15'],
    ['2024-01-20', 'ArrowUp', false, '2024-01-15'],
    ['2026-12-30', 'ArrowDown', false, '2026-12-31'],
    ['2026-03-18', 'Home', false, '2026-03-16'],
    ['2026-03-18', 'End', false, '2026-03-22'],
    ['2025-03-31', 'PageUp', false, '2025-02-28'],
    ['2024-02-29', 'PageDown', true, '2025-02-28'],
    ['2026-11-30', 'PageDown', true, '2026-12-31'],
  ])('from %s the key %s (shift %s) goes to %s', (from, key, shift, to) => {
    expect(dayAfterKey(day(from), key, shift, bounds)?.toIsoDate()).toBe(to);
  });

  it('ignores other keys, moves the 29th of February to a short year, and collapses a reversed range', () => {
    expect(dayAfterKey(day('2026-03-18'), 'a', false, bounds)).toBeNull();
    expect(dayInYear(day('2024-02-29'), 2025, bounds).toIsoDate()).toBe('2025-02-28');
    // The last day precedes the first, so both ends become 2 May and one day stays pickable.
    const reversed = dayBoundsOf(at('2026-05-02', 8), at('2026-05-01', 23));
    expect([reversed.first.toIsoDate(), reversed.last.toIsoDate()]).toEqual(['2026-05-02', '2026-05-02']);
  });
});
