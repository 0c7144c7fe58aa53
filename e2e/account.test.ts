/*
 * Drives the account page, sign-out, account deletion and profile editing in Chromium, checking
 * both what the page shows and what the gateway and backend hold afterwards. One stack serves the
 * whole run, so its browser context, its users, its avatar count and the gateway's
 * `completeAtOnce` flag carry over from case to case and the cases depend on their order. The
 * helpers at the top bring a page to a known place: signed out, on the account page, or at the
 * deletion step with a code sent. Waiting is mostly polling on the DOM, and screenshots are taken
 * along the way once the screen has settled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSessionCookie, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { photoJpeg } from '../test_support/picture_fixtures';

/**
 * Each case signs in with numbers of its own, so an account changed or deleted in one does not
 * turn up in another. The exception is `DETOUR_PHONE`, shared by the three ways of going back: the
 * second and third sign in to the account the first one created.
 */
const PHONE = '13700137001';
const SMALL_PHONE = '13700137002';
const PROFILE_PHONE = '13700137003';
const DETOUR_PHONE = '13700137004';
const STAYING_PHONE = '13700137005';
const LEAVING_PHONE = '13700137006';

describe('the account page and account deletion in chromium against the stand-ins', () => {
  let stack: StandInStack;

  beforeAll(async () => {
    stack = await startStandInStack();
  });

  afterAll(async () => {
    // The hook also runs when `beforeAll` failed, and `stack` is then unset; the optional chaining
    // keeps that from adding a TypeError to the real failure.
    await stack?.close();
    // Errors the two servers recorded during any case surface here, so a case can pass and the
    // suite still fail.
    expect(stack?.gateway.errors).toEqual([]);
    expect(stack?.backend.errors).toEqual([]);
  });

  const shot = (name: string, page: Page) => stack.session.screenshot(name, page);

  /** The picture the open preview shows: its address and its decoded size. */
  async function previewPicture(page: Page): Promise<{ src: string; width: number; height: number }> {
    // A broken image also counts as `complete`, so the natural width has to be above zero before
    // the size is read.
    const picture = page.getByTestId('profileAvatarPreview').locator('img');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // The attribute is read instead of the `src` property, which would give the resolved absolute
    // address; callers compare with a path such as `/assets/brand/default-avatar.webp`.
    return picture.evaluate((image: HTMLImageElement) => ({ src: image.getAttribute('src') ?? '', width: image.naturalWidth, height: image.naturalHeight }));
  }

  /** The personal tab's header, then its avatar's preview, each photographed; the preview is closed again. */
  async function shootHeaderAndPreview(page: Page, name: string, suffix = ''): Promise<{ src: string; width: number; height: number }> {
    // The pages above the tab are gone before the tab is photographed.
    await expect.poll(() => page.locator('[data-testid="accountScreen"], [data-testid="editProfileScreen"]').count()).toBe(0);
    await page.getByTestId('myDestination').click();
    await expect.poll(() => page.getByTestId('profileAvatarPreviewButton').getAttribute('aria-label'), { timeout: 15_000 }).toBe('查看头像大图');
    await expect.poll(() => page.getByTestId('profileAvatarPreviewButton').locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // Text drawn before the web fonts are ready would come out in a fallback font and change the
    // screenshot.
    await page.evaluate(() => document.fonts.ready);
    await shot(`personal_tab_${name}${suffix}`, page);
    await page.getByTestId('profileAvatarPreviewButton').click();
    await page.getByTestId('profileAvatarPreview').waitFor();
    const picture = await previewPicture(page);
    // The picture is decoded by now, but nothing in the DOM is polled for the end of the opening,
    // so a fixed pause stands before the shot.
    await page.waitForTimeout(400);
    await shot(`profile_avatar_preview_${name}${suffix}`, page);
    // A click on the surface closes the preview. Waiting until it has left the DOM matters to
    // callers, whose next click goes to the tab underneath.
    await page.getByTestId('profileAvatarPreviewSurface').click();
    await expect.poll(() => page.getByTestId('profileAvatarPreview').count(), { timeout: 5_000 }).toBe(0);
    return picture;
  }

  // Needs a signed-in page from which the personal tab can be reached. It works both from home and
  // from the tab itself, since clicking the destination comes first.
  async function openAccountPage(page: Page): Promise<void> {
    await expect.poll(() => page.getByTestId('editProfileScreen').count()).toBe(0);
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myAccount').click();
    await page.getByTestId('accountScreen').waitFor();
    // The page slides in, and its left edge reaches 0 only when it has arrived. `boundingBox()`
    // gives null while the element is not visible, which the optional chaining turns into another
    // round of polling.
    await expect.poll(async () => (await page.getByTestId('accountScreen').boundingBox())?.x).toBe(0);
  }

  /**
   * A new start (the sign-in code's wait holds the deletion code back within
   * the run that sent it), then the deletion's verification step with a code sent.
   */
  async function sendDeletionCodeAfterRestart(page: Page, userId: string): Promise<void> {
    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await openAccountPage(page);
    await page.getByTestId('accountDelete').click();
    await page.getByTestId('deletionContinue').click();
    await page.getByTestId('deletionOtp').waitFor();
    await page.getByTestId('deletionSendOtp').click();
    // The click returns before the request has reached the gateway. Polling until a six-digit code
    // exists for this user lets callers read `lastCode` straight afterwards.
    await expect.poll(() => stack.gateway.deletion.lastCode(userId)).toMatch(/^\d{6}$/);
  }

  /** The app opened on the login page: a device still signed in from an earlier test signs out first. */
  async function openSignedOut(page: Page): Promise<void> {
    await stack.session.open('', page);
    // Which of the two screens comes up depends on what the shared context still stores, so the
    // wait accepts either. It has to come before the `count()` below, which does not wait and
    // would read 0 on a page still loading.
    await page.locator('[data-testid="loginScreen"], [data-testid="homeScreen"]').first().waitFor({ timeout: 30_000 });
    if ((await page.getByTestId('homeScreen').count()) > 0) {
      await openAccountPage(page);
      await page.getByTestId('accountSignOut').click();
      await page.getByTestId('accountSignOutConfirm').click();
      await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
      // Starts a new run, so that a wait between codes left over from the signed-out one does not
      // hold back the next sign-in.
      await page.reload();
    }
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
  }

  it('shows the account, copies its number, signs out and back in, and deletes it with the gateway code', async () => {
    // Reading the clipboard back inside the page needs this permission. It is granted on the
    // shared context, so it stays in force for later cases there.
    await stack.session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await stack.session.context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, PHONE);
    // Without an avatar the header and its preview show the shipped default picture.
    const fallback = await shootHeaderAndPreview(page, 'default_avatar');
    expect(fallback).toEqual({ src: '/assets/brand/default-avatar.webp', width: 512, height: 512 });
    expect(await page.getByTestId('defaultProfileAvatar').getAttribute('src')).toBe('/assets/brand/default-avatar.webp');
    await openAccountPage(page);
    await expect.poll(() => page.getByTestId('accountPublicId').textContent(), { timeout: 15_000 }).toMatch(/^用户编号 \S+$/);
    expect(await page.getByTestId('accountAvatar').getByTestId('defaultProfileAvatar').count()).toBe(1);
    // The number is masked to its first three and last four digits: 13700137001 becomes
    // 137****7001.
    expect(await page.getByTestId('accountBindPhone').textContent()).toContain('137****7001');
    await page.evaluate(() => document.fonts.ready);
    await shot('account_page', page);

    // The label is cut off because only the bare number should land on the clipboard: for a row
    // reading "用户编号 X", the expected clipboard text is "X".
    const publicId = (await page.getByTestId('accountPublicId').textContent())!.replace('用户编号 ', '');
    await page.getByTestId('accountPublicId').click();
    await page.getByText('用户编号已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(publicId);

    await page.getByTestId('accountSignOut').click();
    await page.getByText('将清除此设备的登录凭据。本机已有记录、账目和提醒会保留。').waitFor();
    await shot('account_sign_out_dialog', page);
    await page.getByTestId('accountSignOutConfirm').click();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // A new start: the sign-in code's 60 s wait belongs to the previous run.
    await page.reload();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, PHONE);
    // The backend keys its users by number with the country code in front, here 8613700137001. The
    // id is kept to show later that this user is gone and that the next sign-in gets a different
    // one.
    const userId = stack.backend.auth.userByPhone(`86${PHONE}`)!.id;
    await openAccountPage(page);

    await page.getByTestId('accountDelete').click();
    await page.getByTestId('deletionContinue').waitFor();
    await page.waitForTimeout(400);
    await shot('account_deletion_first_step', page);
    await page.getByTestId('deletionContinue').click();
    await page.getByTestId('deletionOtp').waitFor();
    // The sign-in code just sent to this number holds the deletion code back too.
    expect(await page.getByTestId('deletionSendOtp').textContent()).toMatch(/^\d+s$/);
    await sendDeletionCodeAfterRestart(page, userId);
    // The countdown starts at 60 and may already have ticked once when the poll reads it, hence
    // the two accepted values.
    await expect.poll(() => page.getByTestId('deletionSendOtp').textContent()).toMatch(/^(60|59)s$/);
    // Five of the six digits must leave the confirm button disabled; the full code goes in
    // afterwards.
    await page.getByTestId('deletionOtp').fill(stack.gateway.deletion.lastCode(userId)!.slice(0, 5));
    expect(await page.getByTestId('deletionConfirm').isEnabled()).toBe(false);
    await page.getByTestId('deletionOtp').fill(stack.gateway.deletion.lastCode(userId)!);
    await shot('account_deletion_verification', page);

    // The gateway keeps the deletion pending until the test lets it complete.
    stack.gateway.deletion.completeAtOnce = false;
    // The flag has to be down before this click, or the deletion could finish before the progress
    // screen is photographed. It stays down on the shared gateway, so a later case that wants
    // immediate completion must raise it again.
    await page.getByTestId('deletionConfirm').click();
    await page.getByTestId('accountDeletionProgress').waitFor({ timeout: 15_000 });
    await page.getByText('请求确认后会继续处理，重新打开应用也可查看进度。').waitFor();
    await shot('account_deletion_progress', page);
    // A restart comes back to the progress screen.
    await page.reload();
    await page.getByTestId('accountDeletionProgress').waitFor({ timeout: 30_000 });
    // The receipt is known to the test only through the app's own requests, so it is taken from
    // the newest status request in the gateway's log. The list is copied before `reverse()`, which
    // works in place. At least one status request must have been logged by now.
    const receipt = [...stack.gateway.log.all()].reverse().find((r) => r.path.endsWith('/account/deletion/status'))!.json() as { receipt: string };
    stack.gateway.deletion.complete(receipt.receipt);
    // Nothing is clicked here: the progress screen has to find out by itself that the deletion is
    // complete.
    await page.getByText('账号已注销').waitFor({ timeout: 15_000 });
    await shot('account_deletion_completed', page);
    await page.getByTestId('deletionFinish').click();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    expect(stack.backend.auth.user(userId)).toBeNull();

    // Signing in again starts a new, empty account.
    await page.reload();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, PHONE);
    // Same number, different id: the deleted user was not brought back.
    expect(stack.backend.auth.userByPhone(`86${PHONE}`)!.id).not.toBe(userId);
    await page.close();
  });

  // Each row pairs the words for the test title with one way of going back. Several stacked pages
  // may each have a "返回" button in the document, so the last one is taken. `goBack()` resolves to
  // a response, which `void` drops to fit the declared type.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['the back buttons', (page) => page.getByRole('button', { name: '返回' }).last().click()],
    ['the browser’s back', async (page) => void (await page.goBack())],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ])('signs out after a walk through the settings left by %s and, signed in again, starts on home with no page of before', async (_name, back) => {
    const page = await stack.session.context.newPage();
    // The login page's 60 s wait between codes passes on the page's clock, running from now.
    await page.clock.install();
    try {
      await openSignedOut(page);
      await signInOnLoginScreen(page, stack, DETOUR_PHONE);
      await page.getByTestId('myDestination').click();
      await page.getByTestId('mySettings').click();
      await page.getByTestId('myQuietHours').click();
      await page.getByTestId('quietHoursEnabled').click();
      await expect.poll(() => page.getByRole('switch', { name: '启用静音时段' }).getAttribute('aria-checked')).toBe('true');
      await back(page);
      // Each step back must be seen to finish before the next one starts, and must take away one
      // page: first quiet hours, then the settings that hold its entry. The walk thus ends on the
      // tab, where `openAccountPage` begins.
      await expect.poll(() => page.getByTestId('quietHoursEnabled').count()).toBe(0);
      await back(page);
      await expect.poll(() => page.getByTestId('myQuietHours').count()).toBe(0);
      await openAccountPage(page);
      await page.getByTestId('accountSignOut').click();
      await page.getByTestId('accountSignOutConfirm').click();
      await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
      // The signed-in navigation went whole: the login page is the entry's, not one drawn inside a page of before.
      await expect.poll(() => page.getByTestId('accountScreen').count()).toBe(0);
      // No reload here, unlike the other sign-outs: it would wipe the in-memory navigation this
      // case is about. The clock jumps 65 s instead, just past the 60 s wait between codes.
      await page.clock.fastForward('01:05');
      await signInOnLoginScreen(page, stack, DETOUR_PHONE);
      await expect.poll(() => page.getByTestId('accountScreen').count()).toBe(0);
      expect(await page.getByText('已退出登录').count()).toBe(0);
      // Visibility is checked and not just the count, because a home screen covered or hidden by
      // another page could still be in the DOM.
      await expect.poll(() => page.getByTestId('homeScreen').isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId('loginScreen').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('keeps the participation of an account on the device when another account is deleted', async () => {
    const page = await stack.session.context.newPage();
    // Once a listener is attached, Playwright leaves dialogs to it, and the page stays blocked
    // until one is answered.
    page.on('dialog', (dialog) => void dialog.dismiss());
    // Opens the privacy page and returns the text of its participation row, polled until it names
    // one of the two states, so a row still loading is not taken for an answer. The page stays
    // open, which the click on that row after the first call relies on.
    const participation = async () => {
      await page.getByTestId('myDestination').click();
      await page.getByTestId('myPrivacyAndData').click();
      const row = page.getByTestId('myTrainingSamples');
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toMatch(/已(开启|关闭)/);
      return (await row.textContent())!;
    };
    try {
      await openSignedOut(page);
      await signInOnLoginScreen(page, stack, STAYING_PHONE);
      expect(await participation()).toContain('已关闭');
      await page.getByTestId('myTrainingSamples').click();
      await page.getByTestId('trainingParticipationSwitch').click();
      // Turning the switch on asks for agreement first; only after that is it expected to read as
      // checked.
      await page.getByTestId('trainingParticipationAgree').click();
      await expect.poll(() => page.getByTestId('trainingParticipationSwitch').getAttribute('aria-checked')).toBe('true');
      await openSignedOut(page);

      await signInOnLoginScreen(page, stack, LEAVING_PHONE);
      const leaving = stack.backend.auth.userByPhone(`86${LEAVING_PHONE}`)!.id;
      await sendDeletionCodeAfterRestart(page, leaving);
      await page.getByTestId('deletionOtp').fill(stack.gateway.deletion.lastCode(leaving)!);
      // An earlier case holds its deletion pending; this one completes at once.
      stack.gateway.deletion.completeAtOnce = true;
      await page.getByTestId('deletionConfirm').click();
      await page.getByText('账号已注销').waitFor({ timeout: 30_000 });
      await page.getByTestId('deletionFinish').click();
      await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
      await page.reload();
      await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });

      await signInOnLoginScreen(page, stack, STAYING_PHONE);
      // Participation has not been touched since this account agreed to it; in between, another
      // account signed in on the same device and was deleted. If that deletion cleared the setting
      // for everyone, the row would read "已关闭" again.
      expect(await participation()).toContain('参与服务改进已开启');
    } finally {
      await page.close();
    }
  });

  it('edits the nickname and avatar and shows them on the account page after a restart', async () => {
    const page = await stack.session.context.newPage();
    await openSignedOut(page);
    await signInOnLoginScreen(page, stack, PROFILE_PHONE);
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myEditProfile').click();
    await page.getByTestId('editProfileScreen').waitFor();
    // With nothing edited yet there is nothing to save.
    expect(await page.getByTestId('profileSave').isEnabled()).toBe(false);
    await page.getByTestId('profileNickname').fill('小林的笔记本');
    // The counter counts characters, not bytes: 小林的笔记本 is six of the ten allowed.
    expect(await page.getByTestId('profileNicknameCounter').textContent()).toBe('6/10');
    // The wait is set up before the click and awaited after it; a chooser opening in between would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profilePickAvatar').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(3000, 2000, { seed: 4 })) });
    await page.getByTestId('profileAvatarCropScreen').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await shot('profile_avatar_crop', page);
    await page.getByTestId('profileCropDone').click();
    await expect.poll(() => page.getByTestId('profileAvatarCropScreen').count()).toBe(0);
    await expect.poll(() => page.getByTestId('profileEditAvatar').locator('img').count(), { timeout: 15_000 }).toBe(1);
    await shot('profile_edit', page);
    await page.getByTestId('profileSave').click();
    await page.getByTestId('appToast').getByText('资料已更新').waitFor({ timeout: 15_000 });
    // Counts avatars over the whole stack, so it holds only while no earlier case has saved one.
    // The small-phone case, which also saves an avatar, runs after this.
    expect(stack.backend.avatars.count).toBe(1);

    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await openAccountPage(page);
    expect(await page.getByTestId('accountProfileName').textContent()).toBe('小林的笔记本');
    await expect.poll(() => page.getByTestId('accountAvatar').locator('img').count(), { timeout: 15_000 }).toBe(1);
    await shot('account_page_with_avatar', page);

    // The personal tab's avatar opens the photo it was cut from, decoded to fit 2048 px.
    await page.getByTestId('accountBack').click();
    const photo = await shootHeaderAndPreview(page, 'photo_avatar');
    expect(photo.src).toMatch(/^blob:/);
    // The long side, 3000, shrinks to 2048, a factor of about 0.683, which takes 2000 to 1365.3,
    // rounded to 1365.
    expect([photo.width, photo.height]).toEqual([2048, 1365]);
    await page.close();
  });

  it('lays the account and deletion pages out on a small phone', async () => {
    // A context of its own gives the phone-sized viewport and fixed locale and time zone. It
    // starts without the shared context's cookies, so the session cookie must be added before the
    // first page opens.
    const context = await stack.session.browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await addSessionCookie(context, stack.session.host);
    try {
      const page = await context.newPage();
      await openSignedOut(page);
      await signInOnLoginScreen(page, stack, SMALL_PHONE);
      await shootHeaderAndPreview(page, 'default_avatar', '_360x640');
      await openAccountPage(page);
      await expect.poll(() => page.getByTestId('accountPublicId').textContent(), { timeout: 15_000 }).toMatch(/^用户编号 /);
      await page.evaluate(() => document.fonts.ready);
      await shot('account_page_default_avatar_360x640', page);
      await page.getByTestId('accountBack').click();
      await page.getByTestId('myEditProfile').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profilePickAvatar').click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(900, 1400, { seed: 5 })) });
      await page.getByTestId('profileAvatarCropScreen').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await shot('profile_avatar_crop_360x640', page);
      await page.getByTestId('profileCropDone').click();
      await expect.poll(() => page.getByTestId('profileAvatarCropScreen').count()).toBe(0);
      await shot('profile_edit_360x640', page);
      await page.getByTestId('profileSave').click();
      await page.getByTestId('appToast').getByText('资料已更新').waitFor({ timeout: 15_000 });
      // The toast has to be gone before the next screenshots, or it would lie over the personal
      // tab.
      await expect.poll(() => page.getByTestId('appToast').getByText('资料已更新').count(), { timeout: 10_000 }).toBe(0);
      // A photo smaller than the preview's 2048 px keeps its own size there.
      const photo = await shootHeaderAndPreview(page, 'photo_avatar', '_360x640');
      expect([photo.width, photo.height]).toEqual([900, 1400]);
      await openAccountPage(page);
      await expect.poll(() => page.getByTestId('accountPublicId').textContent(), { timeout: 15_000 }).toMatch(/^用户编号 /);
      await expect.poll(() => page.getByTestId('accountAvatar').locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await shot('account_page_360x640', page);
      await page.getByTestId('accountDelete').click();
      await page.getByTestId('deletionContinue').waitFor();
      await page.waitForTimeout(400);
      await shot('account_deletion_first_step_360x640', page);
      await page.getByTestId('deletionContinue').click();
      await page.getByTestId('deletionOtp').waitFor();
      // This case stops at the verification step without asking for a code, so the account is not
      // deleted.
      await shot('account_deletion_verification_360x640', page);
    } finally {
      // Closing the context closes its page too, while the shared browser stays open for the stack
      // to shut down.
      await context.close();
    }
  });
});
