/*
 * Walks through the training participation page of a signed-in account: turning participation on
 * and off, deleting uploaded data and reading how the data is used. The three tests share one page
 * and build on each other: the first goes from the home screen to the training page, and the other
 * two start where it left off. Run alone, the later ones would not find their buttons.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInAt, type StandInStack } from '../test_support/e2e';

describe('the training page', () => {
  let stack: StandInStack;
  let page: Page;

  // Takes each view in two sizes and ends at 390x844, so callers can go on clicking in the usual
  // layout. The wait after each resize lets the layout settle.
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await stack.session.screenshot(`${name}-390x844`, page);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(300);
    await stack.session.screenshot(`${name}-360x640`, page);
    await page.setViewportSize({ width: 390, height: 844 });
  };

  beforeAll(async () => {
    ({ stack, page } = await startSignedInAt(Date.parse('2026-03-02T01:00:00Z'), '13700137031'));
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('turns participation on through the dialog, and off again at once', async () => {
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myPrivacyAndData').click();
    const row = page.getByTestId('myTrainingSamples');
    // The row shows the current state before the page behind it is opened, so the account starts
    // with participation off.
    await expect.poll(() => row.textContent()).toContain('已关闭');
    await shot('privacy-and-data');
    await row.click();
    const toggle = page.getByTestId('trainingParticipationSwitch');
    await toggle.waitFor({ timeout: 15_000 });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await shot('training-page');

    await toggle.click();
    await page.getByTestId('trainingParticipationAgree').waitFor();
    await shot('training-participation-dialog');
    // On narrow phones too the two buttons stand side by side, each label whole on one line.
    for (const width of [320, 360, 375]) {
      await page.setViewportSize({ width, height: 640 });
      await page.waitForTimeout(300);
      // Both buttons are measured together at the same width. A range over the label yields a
      // rectangle for each line of its text, so a wrapped label would report 2 instead of 1, even
      // where nothing overflows.
      const boxes = await Promise.all(
        ['trainingParticipationDecline', 'trainingParticipationAgree'].map((id) =>
          page.getByTestId(id).evaluate((button) => {
            const box = button.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(button);
            return { top: box.top, left: box.left, right: box.right, overflows: button.scrollWidth > button.clientWidth, lines: range.getClientRects().length };
          }),
        ),
      );
      // An equal top puts the buttons on one row; the right edge of the first left of the second's
      // left edge means they neither touch nor overlap.
      expect(boxes[0]!.top).toBe(boxes[1]!.top);
      expect(boxes[0]!.right).toBeLessThan(boxes[1]!.left);
      expect(boxes.map((box) => [box.overflows, box.lines])).toEqual([
        [false, 1],
        [false, 1],
      ]);
      await stack.session.screenshot(`training-participation-dialog-${width}x640`, page);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Declining must leave the switch off, so opening the dialog alone changes nothing.
    await page.getByTestId('trainingParticipationDecline').click();
    await expect.poll(() => page.getByTestId('trainingParticipationAgree').count()).toBe(0);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    await toggle.click();
    await page.getByTestId('trainingParticipationAgree').click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Switching off takes a single tap: no dialog is answered between this click and the expected
    // state.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('deletes uploaded data after its confirmation', async () => {
    await page.getByTestId('trainingDataManagement').click();
    await page.getByTestId('deleteTrainingData').click();
    await page.getByTestId('confirmDeleteTrainingData').waitFor();
    await shot('training-delete-dialog');
    await page.getByTestId('confirmDeleteTrainingData').click();
    // The dialog closes first; the toast is awaited separately and longer, as it reports that the
    // deletion has finished.
    await expect.poll(() => page.getByTestId('confirmDeleteTrainingData').count()).toBe(0);
    await page.getByTestId('appToast').getByText('已上传的改进数据已删除').waitFor({ timeout: 15_000 });
    await shot('training-deleted');
  });

  it('explains how the data is used', async () => {
    await page.getByTestId('trainingDataUse').click();
    // Waits for a phrase of the explanation itself, so the picture is not taken before the text is
    // there.
    await page.getByText('已下载的副本').waitFor();
    await shot('training-data-use');
  });
});
