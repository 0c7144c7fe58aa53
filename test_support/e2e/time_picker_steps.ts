/*
 * Moves the open time picker by keyboard, one arrow press per step, and waits for the target to
 * show and for the picker to leave the page.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Turns the wheels of the open time picker from where they stand to `to`, and confirms. */
export async function pickWheelTime(page: Page, from: { hour: number; minute: number }, to: { hour: number; minute: number }): Promise<void> {
  await page.getByTestId('wheelTimePicker').waitFor();
  // `from` must match what the wheels show, since just the difference is pressed: 09:30 to 08:45
  // gives one ArrowUp, then fifteen ArrowDown.
  for (const [wheel, delta] of [
    ['timeHourWheel', to.hour - from.hour],
    ['timeMinuteWheel', to.minute - from.minute],
  ] as const) {
    await page.getByTestId(wheel).focus();
    for (let i = 0; i < Math.abs(delta); i += 1) await page.keyboard.press(delta > 0 ? 'ArrowDown' : 'ArrowUp');
  }
  const two = (n: number) => String(n).padStart(2, '0');
  await expect.poll(() => page.getByTestId('wheelTimeValue').textContent()).toBe(`${two(to.hour)}:${two(to.minute)}`);
  await page.getByTestId('confirmWheelTime').click();
  await page.getByTestId('wheelTimePicker').waitFor({ state: 'detached' });
}
