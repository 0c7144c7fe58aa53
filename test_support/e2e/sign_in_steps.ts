import type { Page } from 'playwright-core';
import { clockRunningFrom, runPageClockFrom } from './clock';
import { startStandInStack, type StandInStack } from './stand_in_stack';

/** The last sign-in code the backend stand-in sent to a mainland number. */
export function sentCode(stack: StandInStack, phone: string): string | null {
  return stack.backend.auth.lastCode(`+86${phone}`);
}

/** Signs in on the login screen with the code from the backend stand-in, agreeing when asked; ends on the home screen. */
export async function signInOnLoginScreen(page: Page, stack: StandInStack, phone: string, options: { readonly keepGuide?: boolean } = {}): Promise<void> {
  await signInWithSentCode(page, () => sentCode(stack, phone), phone, options);
}

/** `signInOnLoginScreen` with the code from `codeSent` (null until it was sent). */
export async function signInWithSentCode(page: Page, codeSent: () => string | null, phone: string, options: { readonly keepGuide?: boolean } = {}): Promise<void> {
  await page.getByTestId('loginPhone').fill(phone);
  await page.getByTestId('loginSendOtp').click();
  const dialog = page.getByTestId('loginAgreementContinue');
  await Promise.race([dialog.waitFor({ timeout: 5_000 }).catch(() => undefined), page.getByText('输入验证码').waitFor({ timeout: 5_000 }).catch(() => undefined)]);
  if (await dialog.isVisible()) await dialog.click();
  // Usable in hooks, where vitest's polling is not.
  let code: string | null = null;
  for (let waited = 0; code === null && waited < 15_000; waited += 100) {
    code = codeSent();
    if (code === null) await page.waitForTimeout(100);
  }
  if (code === null) throw new Error(`no code was sent to ${phone}`);
  await page.getByLabel('6位短信验证码').fill(code);
  await page.getByTestId('loginVerifyOtp').click();
  // The first-use guide's page may already cover home when home is first seen.
  await page.getByTestId('homeScreen').waitFor({ state: 'attached', timeout: 30_000 });
  if (options.keepGuide) return;
  await skipFirstRunGuide(page);
  await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
}

/** A first visit shows the first-use guide over home; a user who does not want it taps "跳过". */
export async function skipFirstRunGuide(page: Page, waitMs = 5_000): Promise<void> {
  const guide = page.getByTestId('onboardingScreen');
  await guide.waitFor({ timeout: waitMs }).catch(() => undefined);
  if (!(await guide.isVisible())) return;
  await page.getByTestId('onboardingSkip').click();
  await guide.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The stand-ins as `npm start` runs them and a signed-in page whose clock
 * stands at `pageNow` (or starts there and runs, with `pageClock: 'running'`); the host's alarm clock and the stand-ins' clock start
 * there too and run on, so that alarms and sign-in tokens agree with the page.
 */
export async function startSignedInAt(
  pageNow: number,
  phone: string,
  options: { readonly pageClock?: 'fixed' | 'running' } = {},
): Promise<{ readonly stack: StandInStack; readonly page: Page }> {
  const stack = await startStandInStack({ clock: clockRunningFrom(pageNow) });
  const page = await stack.session.context.newPage();
  // "running": the page's clock starts at pageNow and runs on, with a real clock's sub-millisecond parts.
  if (options.pageClock === 'running') await runPageClockFrom(page, pageNow);
  else await page.clock.setFixedTime(new Date(pageNow));
  await stack.session.open('', page);
  await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
  await signInOnLoginScreen(page, stack, phone);
  return { stack, page };
}
