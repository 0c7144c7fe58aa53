import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureSessionStore } from '../src/features/auth/data/session_store';
import { freshPhone } from '../test_support/auth_stand_in';
import { startStandInStack, type E2eSession, type StandInStack } from '../test_support/e2e';

describe('the phone binding screen in chromium', () => {
  let services: StandInStack;
  let session: E2eSession;

  beforeAll(async () => {
    services = await startStandInStack();
    session = services.session;
  });

  afterAll(async () => {
    await services?.close();
    // Checked once after closing, so an error the backend recorded during any of the tests fails
    // the suite.
    expect(services?.backend.errors).toEqual([]);
  });

  /** A signed-in account without a phone, its session stored where the page's repository finds it. */
  async function openForNewAccount(page: Page): Promise<void> {
    const { backend } = services;
    const user = backend.auth.addUser();
    // Has to happen before the page opens, and under the backend's own origin, or the page would
    // not find the session.
    await new SecureSessionStore(session.host.platform.secureStore, backend.origin).write(JSON.stringify(backend.auth.issueSession(user.id)));
    await session.open('screen_check.html', page);
    await page.getByTestId('bindPhone').waitFor();
    // The push has finished sliding in once the screen sits at the left edge.
    await expect.poll(async () => (await page.getByTestId('phoneBindingScreen').boundingBox())?.x).toBe(0);
    // The host's store is shared by all openings, so this proves the page took up the account just
    // made and not an earlier one.
    expect(await page.evaluate(() => window.corvoScreenCheck?.accountId)).toBe(user.id);
  }

  it('binds a number with the code the backend sent', async () => {
    const page = session.page;
    await openForNewAccount(page);
    // Waits for the fonts, so the screenshot does not catch fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    await session.screenshot('phone_binding_start');
    const phone = freshPhone();
    // The field takes the number without its country code, while the backend's lookup further down
    // wants the 86 but no plus sign.
    await page.getByTestId('bindPhone').fill(phone.replace('+86', ''));
    await page.getByTestId('bindPhoneSendOtp').click();
    await expect.poll(() => page.getByTestId('bindPhoneMessage').textContent()).toBe('绑定验证码已发送，请查看手机短信');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('bindPhoneOtp');
    // One digit short, so the screen must answer with its own message about six digits.
    await page.getByTestId('bindPhoneOtp').fill('12345');
    await page.getByTestId('bindPhoneVerifyOtp').click();
    await expect.poll(() => page.getByTestId('bindPhoneMessage').textContent()).toBe('请输入6位数字验证码');
    await session.screenshot('phone_binding_code_step');

    // A separate context gives the small viewport its own page, leaving the first one at its code
    // step.
    const small = await session.context.browser()!.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const smallPage = await small.newPage();
    await openForNewAccount(smallPage);
    await smallPage.getByTestId('bindPhone').fill('1234');
    await smallPage.getByTestId('bindPhoneSendOtp').click();
    await expect.poll(() => smallPage.getByTestId('bindPhoneMessage').textContent()).toBe('请输入正确的中国大陆手机号');
    await smallPage.evaluate(() => document.fonts.ready);
    await session.screenshot('phone_binding_small', smallPage);
    await small.close();

    // Codes are looked up by number, so the attempt on the small page does not affect this one.
    const code = services.backend.auth.lastCode(phone.replace('+', ''), 'phone_change');
    expect(code).toMatch(/^\d{6}$/);
  });

  it('closes with true after a successful binding', async () => {
    const page = session.page;
    await openForNewAccount(page);
    const phone = freshPhone();
    await page.getByTestId('bindPhone').fill(phone.replace('+86', ''));
    await page.getByTestId('bindPhoneSendOtp').click();
    await expect.poll(() => page.getByTestId('bindPhoneMessage').textContent()).toBe('绑定验证码已发送，请查看手机短信');
    // If no code was issued the field stays empty, and the wait for the closing result then fails.
    await page.getByTestId('bindPhoneOtp').fill(services.backend.auth.lastCode(phone.replace('+', ''), 'phone_change') ?? '');
    await page.getByTestId('bindPhoneOtp').press('Enter');
    await expect.poll(() => page.getByTestId('screenCheckClosed').textContent()).toBe('绑定结果：true');
    // The whole list is compared, so a second result would fail as well.
    expect(await page.evaluate(() => window.corvoScreenCheck?.results)).toEqual([true]);
  });
});
