/*
 * Follows the app from the login screen through the agreement, the code, a restart, a declined
 * consent and a session ended by the backend. The tests open and close their own pages, but the
 * browser context, the backend and the stored preferences outlast them, so their order counts: the
 * early tests need a signed-out app, and the last three start from the sign-in made by the test
 * that types the code. A second connection to the same host, platform, reads and rewrites the
 * stored consent from outside the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemotePlatform } from '../src/platform/remote';
import { addSessionCookie, gapOwners, sentCode, signInOnLoginScreen, skipFirstRunGuide, squareOwners, startStandInStack, type StandInStack } from '../test_support/e2e';
import { connectPagePlatform } from '../test_support/remote_host/start_test_host';

const PHONE_A = '13800138000';
const PHONE_B = '13900139000';

describe('sign-in, consent and the entry gate in chromium against the stand-ins', () => {
  let stack: StandInStack;
  let platform: RemotePlatform;

  beforeAll(async () => {
    stack = await startStandInStack();
    platform = await connectPagePlatform(stack.session.host);
  });

  afterAll(async () => {
    // The platform connection hangs on the stack's host, so it is let go first. Both optional
    // calls cover a beforeAll that failed halfway.
    platform?.dispose();
    await stack?.close();
  });

  const shot = (name: string, page: Page) => stack.session.screenshot(name, page);
  // Gives null while no code has been sent to the number, which the tests use as proof that no
  // request went out.
  const code = (phone: string) => sentCode(stack, phone);

  // Pages come from the one shared context, so a sign-in made in an earlier page still holds in
  // the next.
  async function openApp(): Promise<Page> {
    const page = await stack.session.context.newPage();
    await stack.session.open('', page);
    return page;
  }

  async function typeCode(page: Page, value: string) {
    await page.getByLabel('6位短信验证码').fill(value);
  }

  it('starts on the login screen; declining the agreement sends nothing and stays there', async () => {
    const page = await openApp();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await shot('login_phone_step', page);
    await page.getByTestId('loginPhone').fill(PHONE_A);
    await page.getByTestId('loginSendOtp').click();
    await page.getByTestId('loginAgreementDialog').waitFor();
    // Leaves 300 ms for a request sent too early to show on the button before its label is read.
    await page.waitForTimeout(300);
    // Nothing is being sent while the agreement is asked.
    expect(await page.getByTestId('loginSendOtp').textContent()).toBe('获取验证码');
    await shot('login_agreement_dialog', page);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => page.getByTestId('loginAgreementDialog').count()).toBe(0);
    expect(await page.getByTestId('accountMessage').count()).toBe(0);
    expect(code(PHONE_A)).toBeNull();
    expect(await page.getByTestId('loginSendOtp').isEnabled()).toBe(true);
    expect(await page.getByTestId('homeScreen').count()).toBe(0);
    await page.close();
  });

  it('gives the agreement check and links on the login screen and in its dialog 44 by 44 hit areas, each pair of links meeting halfway', async () => {
    const page = await openApp();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // Lists the sampled points that answer to some other element than the one asked about. For {
    // a: ['a', 'b', null] } it gives "a <- b" and "a <- null"; an empty list means that all the
    // points belong to their own element, and a failure names the intruder.
    const strays = (owners: Record<string, (string | null)[]>) => Object.entries(owners).flatMap(([id, seen]) => seen.filter((owner) => owner !== id).map((owner) => `${id} <- ${owner}`));
    const screenLinks = ['loginUserAgreementLink', 'loginPrivacyPolicyLink'] as const;
    expect(strays(await squareOwners(page, ['loginAgreement', ...screenLinks]))).toEqual([]);
    // The "与" between them belongs half to each link.
    expect(await gapOwners(page, ...screenLinks, 'x')).toEqual([...screenLinks]);

    await page.getByTestId('loginPhone').fill(PHONE_A);
    await page.getByTestId('loginSendOtp').click();
    await page.getByTestId('loginAgreementDialog').waitFor();
    // Lets the dialog come to rest first, because hit areas measured while it still moves would be
    // off.
    await page.waitForTimeout(300);
    const dialogLinks = ['loginAgreementDialogUserAgreement', 'loginAgreementDialogPrivacyPolicy'] as const;
    expect(strays(await squareOwners(page, dialogLinks))).toEqual([]);
    // The two owners must come back in the order of the links, so the gap is split between them
    // and neither link takes it whole.
    expect(await gapOwners(page, ...dialogLinks, 'x')).toEqual([...dialogLinks]);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.close();
  });

  it('lays the login screen and a document out on a small phone and with a larger text size', async () => {
    for (const [name, viewport, fontSize] of [
      ['login_360x640', { width: 360, height: 640 }, null],
      ['login_large_text', { width: 390, height: 844 }, '22px'],
    ] as const) {
      // A context of its own is needed for the other viewport and for the init script, which would
      // otherwise act on later pages too. It starts without cookies, so the host's session cookie
      // has to be added before the app is opened.
      const context = await stack.session.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      await addSessionCookie(context, stack.session.host);
      try {
        // Init scripts run before the page's own, when the document may not be parsed yet; the
        // size is therefore set on DOMContentLoaded. The small-phone row passes null and keeps the
        // default size.
        if (fontSize) await context.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), fontSize);
        const page = await context.newPage();
        await stack.session.open('', page);
        await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
        // The agreement row stays reachable at the bottom of the scrolling content.
        await page.getByTestId('loginAgreementGroup').scrollIntoViewIfNeeded();
        expect(await page.getByTestId('loginAgreementGroup').isVisible()).toBe(true);
        await shot(name, page);
        await page.getByRole('button', { name: '隐私政策' }).click();
        await page.getByTestId('privacyDocumentScreen').waitFor();
        await page.waitForTimeout(400);
        // An exact number, so adding or dropping a section of the policy means changing it here.
        expect(await page.getByTestId('privacyDocumentSection').count()).toBe(12);
        await shot(`${name}_privacy_policy`, page);
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByTestId('loginScreen').waitFor();
      } finally {
        await context.close();
      }
    }
  });

  it('rejects a bad number and a short code without a request, then signs in with the code from the backend', async () => {
    const page = await openApp();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // One digit short. The agreement is still asked before the number is checked, so the error
    // appears only after the dialog is accepted.
    await page.getByTestId('loginPhone').fill('1380013800');
    await page.getByTestId('loginSendOtp').click();
    await page.getByTestId('loginAgreementContinue').click();
    await expect.poll(() => page.getByTestId('accountMessage').textContent()).toBe('请输入正确的中国大陆手机号');
    expect(await page.getByTestId('loginAgreement').getAttribute('aria-checked')).toBe('true');
    await shot('login_bad_phone', page);
    expect(code('1380013800')).toBeNull();

    await page.getByTestId('loginPhone').fill(PHONE_A);
    // No dialog is expected this time: the agreement accepted with the bad number stays checked.
    await page.getByTestId('loginSendOtp').click();
    await page.getByText('输入验证码').waitFor();
    await expect.poll(() => code(PHONE_A), { timeout: 15_000 }).not.toBeNull();
    await expect.poll(() => page.getByText('验证码已发送至').count()).toBe(1);
    // Five of the six digits must leave the button disabled.
    await typeCode(page, code(PHONE_A)!.slice(0, 5));
    expect(await page.getByTestId('loginVerifyOtp').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('loginSendOtp').textContent()).toMatch(/^\d+ 秒后可重新获取$/);
    await shot('login_code_step', page);
    const right = code(PHONE_A)!;
    // Makes a code that is surely wrong but well formed: one higher, wrapped at a million and
    // padded to six digits. 012345 becomes 012346, and 999999 becomes 000000.
    await typeCode(page, String((Number(right) + 1) % 1_000_000).padStart(6, '0'));
    await page.getByTestId('loginVerifyOtp').click();
    await expect.poll(() => page.getByTestId('accountMessage').textContent()).toBe('验证码错误或已过期，请重新获取');
    // The refused code is gone: a tap on a middle box and six new digits make the new code alone.
    expect(await page.getByTestId('loginOtpSlot0').textContent()).toBe('');
    // Clicks at the centre of the box by coordinates and types on the keyboard, so the digits go
    // wherever a real tap would put the focus. The whole code must still arrive in the one input
    // field.
    const box = (await page.getByTestId('loginOtpSlot3').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.type(right);
    expect(await page.getByLabel('6位短信验证码').inputValue()).toBe(right);
    await page.getByTestId('loginVerifyOtp').click();
    // The first-use guide's page may already cover home when home is first seen.
    await page.getByTestId('homeScreen').waitFor({ state: 'attached', timeout: 30_000 });
    await skipFirstRunGuide(page);
    // Waits for home to be visible this time, now that the guide no longer covers it.
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await shot('home_after_sign_in', page);

    // Read through the host and not from the page, which shows that the consent was really stored.
    const stored = JSON.parse(String(await platform.preferences.get('privacy_consent'))) as { decision: string };
    expect(stored.decision).toBe('accepted');
    await page.close();
  });

  it('lands signed in after a restart', async () => {
    // A new page stands in for the restart. Nothing is typed, so being signed in can only come
    // from what was kept.
    const page = await openApp();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('loginScreen').count()).toBe(0);
    await page.close();
  });

  it('asks a signed-in user who declined to consent again, and keeps the declined paragraph on declining', async () => {
    const stored = JSON.parse(String(await platform.preferences.get('privacy_consent'))) as Record<string, unknown>;
    // Only the decision is replaced and the other stored fields are kept. It is written before the
    // app opens, so the page starts with the declined state.
    await platform.preferences.set('privacy_consent', JSON.stringify({ ...stored, decision: 'declined' }));
    const page = await openApp();
    await page.getByTestId('privacyUpdateScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('privacyUpdateParagraph').textContent()).toBe(
      '你尚未同意协议，在线服务保持关闭。本机记录和登录信息会保留，你可以稍后再决定。',
    );
    await shot('privacy_update_declined', page);
    await page.getByTestId('declinePolicyUpdate').click();
    // Declining again must change nothing, so the test waits a moment before checking that the
    // screen has not given way to home.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('privacyUpdateScreen').count()).toBe(1);
    expect(await page.getByTestId('homeScreen').count()).toBe(0);
    // Accepting also puts the stored consent right again for the next test, which expects to land
    // on home.
    await page.getByTestId('acceptPolicyUpdate').click();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await page.close();
  });

  it('shows why when the backend ends the session, and a new account gets none of the old screens', async () => {
    const page = await openApp();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    const user = stack.backend.auth.userByPhone(`+86${PHONE_A}`)!;
    // The account disappears on the backend alone. The blur and focus events sent to the window
    // below imitate a user who leaves and comes back, and the dialog is expected after them.
    stack.backend.auth.deleteUser(user.id);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByTestId('sessionInvalidationDialog').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: '账号已注销' }).count()).toBe(1);
    await shot('session_ended_dialog', page);
    // Escape must not close this dialog; the way on is its own button, which leads to the login
    // screen.
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('sessionInvalidationDialog').count()).toBe(1);
    await page.getByTestId('sessionInvalidationReturn').click();
    await expect.poll(() => page.getByTestId('sessionInvalidationDialog').count()).toBe(0);
    await page.getByTestId('loginScreen').waitFor();

    // The first account no longer exists, so another number signs in on the same page, without a
    // reload that would clear old screens by itself.
    await signInOnLoginScreen(page, stack, PHONE_B);
    expect(await page.getByTestId('loginScreen').count()).toBe(0);
    await page.close();
  });
});
