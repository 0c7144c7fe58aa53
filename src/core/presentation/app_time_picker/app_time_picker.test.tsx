/*
 * Drives the time picker sheet through its test ids and checks the pure helpers that format a time
 * and wrap a wheel position. The sheet tests share one opener, which hands back the still pending
 * result, so a test can act on the sheet first and await the answer afterwards. The helper tests
 * render nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { showAppTimePicker } from './show_app_time_picker';
import { formatTimeOfDay, wheelValueAt, type TimeOfDay } from './time_of_day';

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would not settle until the sheet had closed.
 */
async function open(initial: TimeOfDay) {
  const harness = renderScreen(<p>page</p>);
  let result: Promise<TimeOfDay | null> = Promise.resolve(null);
  await act(async () => {
    result = showAppTimePicker({ navigator: harness.navigator() }, initial, { title: '晚间' });
  });
  return { harness, result };
}

describe('showAppTimePicker', () => {
  it('confirming at once gives the initial time, shown zero-padded under the title', async () => {
    const { result } = await open({ hour: 7, minute: 5 });
    expect(screen.getByText('晚间')).toBeTruthy();
    expect(screen.getByTestId('wheelTimeValue').textContent).toBe('07:05');
    expect(screen.getByTestId('timeHourWheel').getAttribute('aria-valuetext')).toBe('07 时');
    await act(async () => fireEvent.click(screen.getByTestId('confirmWheelTime')));
    await expect(result).resolves.toEqual({ hour: 7, minute: 5 });
  });

  it.each(['cancel', 'barrier'])('gives none when left by %s', async (how) => {
    const { harness, result } = await open({ hour: 0, minute: 0 });
    await act(async () => {
      if (how === 'cancel') fireEvent.click(screen.getByTestId('cancelWheelTime'));
      else harness.navigator().maybePop();
    });
    await expect(result).resolves.toBeNull();
  });

  it('moving a wheel with the keyboard changes only its own value, looping past the end', async () => {
    await open({ hour: 23, minute: 59 });
    const minutes = screen.getByTestId('timeMinuteWheel');
    // jsdom has no layout: the wheel's position is what the key step sets.
    await act(async () => fireEvent.keyDown(minutes, { key: 'ArrowDown' }));
    // The minute goes from 59 to 0 without carrying into the hour, which stays 23.
    expect(screen.getByTestId('wheelTimeValue').textContent).toBe('23:00');
    await act(async () => fireEvent.keyDown(screen.getByTestId('timeHourWheel'), { key: 'ArrowDown' }));
    expect(screen.getByTestId('wheelTimeValue').textContent).toBe('00:00');
  });
});

describe('time of day', () => {
  // Negative rows cover the sign of the remainder: -61 % 60 is -1, adding 60 gives 59, and the
  // second modulo leaves 59.
  it.each([
    [0, 24, 0],
    [24, 24, 0],
    [-1, 24, 23],
    [61, 60, 1],
    [-61, 60, 59],
  ])('position %i of %i items shows %i', (position, count, value) => {
    expect(wheelValueAt(position, count)).toBe(value);
  });

  it('formats with two digits each', () => {
    expect(formatTimeOfDay({ hour: 0, minute: 0 })).toBe('00:00');
    expect(formatTimeOfDay({ hour: 23, minute: 9 })).toBe('23:09');
  });
});
