import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentCode, startStandInStack, type StandInStack } from '../test_support/e2e';

/** What has the keyboard focus: its test id, else its tag and name, so a failure says where the focus went. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    const id = (active as HTMLElement).dataset.testid;
    if (id !== undefined) return id;
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 20) ?? '';
    return `${active.tagName.toLowerCase()}:${name}`;
  });
}

/** The live region's text once it is written. */
function spoken(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-live-region]')?.textContent ?? '');
}

describe('the keyboard focus after each step, by keyboard alone on a phone', () => {
  let stack: StandInStack;

  beforeAll(async () => {
    stack = await startStandInStack();
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
  });

  async function loginPage(): Promise<Page> {
    const page = await stack.session.context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    return page;
  }

  it('gives the phone field back when the agreement is put away by Escape, and the code field after "同意并继续"', async () => {
    const page = await loginPage();
    await page.getByTestId('loginPhone').fill('13800138101');
    await page.getByTestId('loginSendOtp').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loginAgreementDialog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('loginAgreementDialog').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('loginPhone');

    await page.getByTestId('loginSendOtp').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loginAgreementContinue').waitFor();
    await page.getByTestId('loginAgreementContinue').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sentCode(stack, '13800138101')).not.toBeNull();
    await expect.poll(() => focused(page)).toBe('input:6位短信验证码');
    await page.close();
  });
});
