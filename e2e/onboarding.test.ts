/*
 * Walks a newly signed-in account through the four-step guide and then checks that its choices
 * last. Sign-in happens once before the tests and leaves the guide open; the first test steps
 * through it and ends on the home screen, where the second begins. The sound switch turned off in
 * the guide is what the second test looks for in settings, so neither the order nor the shared
 * page can change.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneScreenshots, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';

describe('the first-use guide on a fresh installation', () => {
  let stack: StandInStack;
  let page: Page;

  const shot = (name: string) => phoneScreenshots(stack.session, page, name);

  beforeAll(async () => {
    stack = await startStandInStack();
    page = await stack.session.context.newPage();
    // Months count from zero, so this is 2 March 2026, 02:00 UTC. It is set before the app opens
    // so that its first reading of the date is already fixed.
    await page.clock.setFixedTime(new Date(Date.UTC(2026, 2, 2, 2, 0)));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // The option leaves the guide on screen after sign-in, which the first test needs as its
    // starting point.
    await signInOnLoginScreen(page, stack, '13700137043', { keepGuide: true });
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('walks the four steps, switches the default sound off, visits the permissions and finishes', async () => {
    await page.getByTestId('onboardingScreen').waitFor({ timeout: 15_000 });
    // Each step is recognised by its own sentence before the picture is taken, so a slow change of
    // step cannot be photographed as the previous one.
    await page.getByText('一次说完。').waitFor();
    await shot('onboarding-step1');
    await page.getByTestId('onboardingNext').click();
    await page.getByText('留着以后用。').waitFor();
    await shot('onboarding-step2');
    await page.getByTestId('onboardingNext').click();
    await page.getByText('说一句也可以。').waitFor();
    await shot('onboarding-step3');
    await page.getByTestId('onboardingNext').click();
    await page.getByText('按你的习惯来。').waitFor();
    await expect.poll(() => page.getByTestId('onboardingPermissionStatus').textContent()).toBe('通知与准时提醒已开启');
    // The starting value is confirmed first; otherwise the later check for off would also pass if
    // the click had done nothing.
    await expect.poll(() => page.getByTestId('onboardingDefaultSound').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('onboardingDefaultSound').click();
    await expect.poll(() => page.getByTestId('onboardingDefaultSound').getAttribute('aria-checked')).toBe('false');
    await shot('onboarding-step4');
    await page.getByTestId('onboardingPermissions').click();
    await page.getByTestId('appPermissionsScreen-overview').waitFor();
    // Several screens can be in the document at once, each with a back button, so the last one in
    // document order is taken.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId('appPermissionsScreen-overview').waitFor({ state: 'detached' });
    await page.getByTestId('onboardingNext').click();
    // Finishing on the last step invites the account to take part in service improvement, once.
    await page.getByTestId('trainingParticipationAgree').waitFor({ timeout: 15_000 });
    expect(await page.getByText('同意并参与').count()).toBe(1);
    await shot('onboarding-invitation');
    await page.getByTestId('trainingParticipationDecline').click();
    // The guide leaves only after the invitation is answered, here by declining it.
    await page.getByTestId('onboardingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByTestId('homeScreen').getAttribute('data-selected-tab')).toBe('0');
  });

  it('shows the choice on the general settings page and does not come back', async () => {
    await page.getByTestId('myDestination').click();
    await page.getByTestId('mySettings').click();
    // Another screen reads the same setting, so the value must have been kept outside the guide.
    await expect.poll(() => page.getByTestId('myDefaultTodoSoundSwitch').getAttribute('aria-checked')).toBe('false');
    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    // An absent guide proves nothing straight after loading, so it is given two seconds in which
    // it could appear.
    await page.waitForTimeout(2_000);
    expect(await page.getByTestId('onboardingScreen').count()).toBe(0);
  });
});
