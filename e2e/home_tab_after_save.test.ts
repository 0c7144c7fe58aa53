/*
 * Checks that a save still in progress does not pull the user back from a tab chosen in the
 * meantime. The save is stretched by holding one answer of the host: the test switches tabs during
 * the hold, releases the answer, and then requires a single tap on the personal tab to work.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockRunningFrom, shanghaiTime, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { routeHostAnswers, type HostAnswerHold } from '../test_support/e2e/host_answer_hold';

const PAGE_NOW = shanghaiTime('2026-03-04T21:00');

describe('a tab chosen while a todo is still being saved', () => {
  let stack: StandInStack;
  let page: Page;
  let answers: HostAnswerHold;

  beforeAll(async () => {
    stack = await startStandInStack({ clock: clockRunningFrom(PAGE_NOW) });
    // Set on the context before the page exists, so that the page's connection to the host passes
    // through it from the start.
    answers = await routeHostAnswers(stack.session.context);
    page = await stack.session.context.newPage();
    // Dates on the page stand still at this moment while its timers keep running, so 明天 has one
    // fixed meaning and waits still end.
    await page.clock.setFixedTime(new Date(PAGE_NOW));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13700137053');
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('stays: the personal tab opens 隐私与数据 at the first tap after the save ends', async () => {
    await page.getByTestId('homeTab-0').click();
    await typeInComposer(page, '明天上午十点去银行');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    // The save's last answer from the host is held: the todo is stored and listed, the save not yet over.
    const plan = answers.hold('applyReminderPlan');
    await page.getByTestId('captureSubmit').click();
    await plan.caught;
    await expect.poll(() => page.getByTestId('homeScreen').innerText(), { timeout: 15_000 }).toContain('银行');

    await page.getByTestId('myDestination').click();
    await page.getByTestId('myPrivacyAndData').waitFor();
    plan.release();
    // The save is over once the composer (kept, hidden, under this tab) has let go of the draft.
    await page.getByTestId('captureReviewHint').waitFor({ state: 'detached', timeout: 15_000 });
    // One tap with a short limit: if the end of the save switched tabs, this entry would be hidden
    // and the tap would time out.
    await page.getByTestId('myPrivacyAndData').click({ timeout: 5_000 });
    await page.getByTestId('privacyAndDataScreen').waitFor({ timeout: 5_000 });

    await page.getByTestId('privacyAndDataScreen').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('privacyAndDataScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('homeTab-0').click();
    await expect.poll(() => page.getByTestId('homeScreen').innerText(), { timeout: 15_000 }).toContain('银行');
  }, 90_000);
});
