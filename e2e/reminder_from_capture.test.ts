import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shanghaiTime, startSignedInAt, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

// The page's clock stands at 21:00 in Shanghai; the host's alarm clock starts there too and runs on.

describe('a todo saved in the app reminds in the open page', () => {
  const pageNow = shanghaiTime('2026-03-03T21:00');
  let stack: StandInStack;
  let page: Page;

  beforeAll(async () => {
    ({ stack, page } = await startSignedInAt(pageNow, '13700137001'));
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('fires the todo due in a minute as a notification', async () => {
    await typeInComposer(page, '今天上午去银行');
    await page.getByTestId('captureSubmit').click();
    // The morning has passed by 21:00, so the app offers other times. Confirming both pickers
    // untouched takes what they propose, 21:01.
    await page.getByTestId('pastBroadTimeCustom').click({ timeout: 30_000 });
    await page.getByTestId('confirmAppDate').click();
    await page.getByTestId('confirmWheelTime').click();
    // The todo waits in the composer with its time until it is confirmed.
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 15_000 });
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => stack.session.host.reminders.pending().some((n) => n.kind === 'exact'), { timeout: 15_000 }).toBe(true);
    const planned = stack.session.host.reminders.pending().find((n) => n.kind === 'exact')!;
    expect(planned.scheduledAtMillis).toBe(pageNow + 60_000);

    const banner = page.locator(`[data-testid="deviceNotification-${planned.id}"]`);
    // The planned minute has to pass on the host's running clock, hence the 90 seconds.
    await banner.waitFor({ timeout: 90_000 });
    expect(await banner.innerText()).toContain('准点提醒 · 银行');
    await stack.session.screenshot('reminder-from-capture-390x844', page);
  }, 150_000);
});
