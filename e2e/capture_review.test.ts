import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSessionCookie, shanghaiTime, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

// The page's clock reads a Tuesday's 21:00 in Shanghai: every review period of that day has passed.
const PAGE_TIME = shanghaiTime('2026-03-03T21:00');


describe('typed captures: batch review, saving and the capture prompts in chromium', () => {
  let stack: StandInStack;
  let page: Page;

  beforeAll(async () => {
    // The host's alarms and the stand-ins keep the page's time, so the todos saved here do not come due while the test runs.
    stack = await startStandInStack({ clock: () => PAGE_TIME });
    page = await stack.session.context.newPage();
    // Only the date is frozen; the page's timers go on running, so animations and delayed updates
    // still finish.
    await page.clock.setFixedTime(new Date(PAGE_TIME));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13700137000');
  });

  afterAll(async () => {
    await stack?.close();
  });

  // The pause gives dialogs and page transitions time to settle before the picture is taken.
  const shot = async (name: string) => {
    await page.waitForTimeout(350);
    await stack.session.screenshot(name, page);
  };

  // Presses submit once and waits for nothing, because the outcome depends on the text. Each
  // caller waits for the screen or dialog it expects.
  async function capture(text: string) {
    await typeInComposer(page, text);
    await page.getByTestId('captureSubmit').click();
  }

  it('reviews a multi-todo capture and saves the selected todos', async () => {
    await capture('明天上午9点开会，明天下午3点交报告，后天买牛奶');
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('batchHeading').textContent()).toBe('识别到 3 条待办');
    expect(await page.getByTestId('batchSelectedCount').textContent()).toBe('已选 3/3 条');
    expect(await page.getByTestId('batchSave').textContent()).toBe('保存 3 条');
    await page.getByTestId('batchTranscript').click();
    expect(await page.getByTestId('batchOriginalRecord').textContent()).toBe('明天上午9点开会，明天下午3点交报告，后天买牛奶');
    // The original text is shown as typed, with no part marked.
    expect(await page.getByTestId('batchOriginalRecordFrame').locator('[data-highlight]').count()).toBe(0);
    expect(await page.getByTestId('batchOriginalRecordFrame').evaluate((box) => getComputedStyle(box).borderTopLeftRadius)).toBe('8px');
    await shot('batch_review');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('batch_review_original_small');
    await page.setViewportSize({ width: 390, height: 844 });

    const rows = page.locator('[data-testid^="batchInclude-"]');
    // Index 2 is the third row, the milk, since rows follow the order of the typed clauses. The
    // check on the saved list below would fail if another one had been left out.
    await rows.nth(2).click();
    expect(await page.getByText('本次不保存').count()).toBe(1);
    expect(await page.getByTestId('batchSelectedCount').textContent()).toBe('已选 2/3 条');
    // The ARIA value for a partly selected group: with two of three rows chosen, neither true nor
    // false would be right.
    expect(await page.getByTestId('batchToggleAll').getAttribute('aria-checked')).toBe('mixed');
    await shot('batch_review_one_left_out');

    await page.getByTestId('batchSave').click();
    await expect.poll(() => page.getByTestId('appToast').textContent()).toBe('已保存 2 条待办');
    await expect.poll(() => page.getByTestId('todoBatchReviewScreen').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="todoPendingPage"] [data-testid^="action-"]').count()).toBe(2);
    expect(await page.getByTestId('todoPendingPage').textContent()).toContain('开会');
    expect(await page.getByTestId('todoPendingPage').textContent()).not.toContain('买牛奶');
    // The composer is emptied after saving, so the next capture does not start with the old text.
    expect(await page.getByTestId('captureField').inputValue()).toBe('');
    await shot('home_after_batch_save');
  });

  it('filters the todo list to a word from the todo tab\'s search', async () => {
    await page.getByTestId('homeSearchButton').click();
    await page.getByTestId('homeTodoSearchField').fill('开会');
    await expect.poll(() => page.getByTestId('todoSearchResults').textContent()).toContain('开会');
    expect(await page.getByTestId('todoSearchResults').textContent()).not.toContain('交报告');
    await shot('home_todo_search');
    await page.getByRole('button', { name: '清空搜索' }).click();
    // Closing the search brings back the plain home screen, from which the following tests type.
    await page.getByRole('button', { name: '关闭搜索' }).click();
    await expect.poll(() => page.getByTestId('homeTodoSearchField').count()).toBe(0);
  });

  it('asks about a period of today that has passed, and refuses a time in the past', async () => {
    // 上午 names a part of the day, not an hour, and at 21:00 it is over. The app therefore asks
    // instead of choosing a time itself.
    await capture('今天上午去银行');
    await page.getByTestId('pastBroadTimeDialogText').waitFor({ timeout: 30_000 });
    await shot('past_broad_time_dialog');
    await page.getByTestId('pastBroadTimeCustom').click();
    await page.getByTestId('confirmAppDate').click();
    await page.getByTestId('wheelTimePicker').waitFor();
    // The picker opens one minute after the page's frozen 21:00, the first whole minute that still
    // counts as the future.
    expect(await page.getByTestId('wheelTimeValue').textContent()).toBe('21:01');
    await page.getByTestId('timeHourWheel').focus();
    // One step up on the hour wheel lowers the hour by one and leaves the minutes, giving 20:01.
    // That is 59 minutes in the past, which the confirmation below has to refuse.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getByTestId('wheelTimeValue').textContent()).toBe('20:01');
    await shot('time_picker_past');
    await page.getByTestId('confirmWheelTime').click();
    await page.getByTestId('futureTimeRequiredText').waitFor();
    expect(await page.getByTestId('futureTimeRequiredText').textContent()).toBe('提醒时间需要晚于当前时间。');
    await shot('future_time_required');
    await page.getByRole('button', { name: '重新选择' }).click();
    // The second pass accepts date and time untouched. The 21:01 checked afterwards shows that the
    // picker offered a valid time again and did not keep the refused 20:01.
    await page.getByTestId('confirmAppDate').click();
    await page.getByTestId('confirmWheelTime').click();
    // The todo waits in the composer with its time until the user confirms it.
    await expect.poll(() => page.getByTestId('scheduleOption').textContent(), { timeout: 15_000 }).toContain('今天 21:01');
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).toMatch(/今天 · 1银行21:01/);
  });

  it('asks what a bare reminder time is about', async () => {
    // A time with nothing to be reminded of: 明天下午三点 gives 15:00 tomorrow, and no words are left
    // for a title.
    await capture('明天下午三点提醒我');
    await page.getByTestId('reminderOnlyDialogText').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('reminderOnlyDialogText').textContent()).toBe(
      '提醒时间已设为 明天 15:00。你可以补充具体事项，也可以只保留这个提醒。',
    );
    await shot('reminder_only_dialog');
    // Keeps the reminder without adding a subject; the list then shows it under the general title
    // 提醒事项.
    await page.getByTestId('reminderOnlySave').click();
    await expect.poll(() => page.getByTestId('appToast').textContent(), { timeout: 15_000 }).toBe('提醒已设置');
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('提醒事项');
  });

  it('discards the signed-in screens of an account whose session ended, and shows none of its todos to the next', async () => {
    // Leaves an unsaved review open on purpose, so that there is a signed-in screen to discard
    // when the session ends.
    await capture('明天上午9点跑步，明天晚上读书');
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    const user = stack.backend.auth.userByPhone('+8613700137000')!;
    // Ends the sessions on the backend alone. The page is not told and has to find out through its
    // own check.
    stack.backend.auth.endSessions(user.id);
    // Past the resume check's throttle of the session's first check.
    await page.clock.setFixedTime(new Date(PAGE_TIME + 5 * 60_000));
    // Imitates leaving the window and coming back, which sets off the resume check. The clock has
    // to be moved first, or the throttle would skip it.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByTestId('sessionInvalidationDialog').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('heading', { name: '登录已失效' }).count()).toBe(1);
    // The open review must be gone while the dialog is still showing, not just after the user
    // returns to the login page.
    expect(await page.getByTestId('todoBatchReviewScreen').count()).toBe(0);
    await shot('session_expired_dialog');
    await page.getByTestId('sessionInvalidationReturn').click();
    await signInOnLoginScreen(page, stack, '13600136000');
    expect(await page.getByTestId('todoBatchReviewScreen').count()).toBe(0);
    await page.getByTestId('todoPendingPage').getByText('暂无待办').waitFor();
  });

  it('lays the review and the time picker out on a small phone', async () => {
    // A new context shares no cookies, viewport or clock with the main one, so language and time
    // zone are given again; the dates typed below depend on the zone.
    const context = await stack.session.browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // Has to be added before the app is opened. With it the page starts on home and the login
    // steps are not repeated.
    await addSessionCookie(context, stack.session.host);
    try {
      const small = await context.newPage();
      await small.clock.setFixedTime(new Date(PAGE_TIME));
      await stack.session.open('', small);
      await small.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
      await typeInComposer(small, '明天上午9点开会，每天晚上8点跑步，后天下午交报告，周五买菜');
      await small.getByTestId('captureSubmit').click();
      await small.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
      // The rows fade in one after another once the page is in, and then stay.
      await expect
        .poll(() => small.evaluate(() => [...document.querySelectorAll('[data-testid^="batchReveal-"]')].map((row) => getComputedStyle(row).opacity)))
        .toEqual(['1', '1', '1', '1']);
      expect(await small.getByTestId('todoCapsule').first().textContent()).toBe('日常');
      expect(await small.getByTestId('batchSave').isVisible()).toBe(true);
      await stack.session.screenshot('batch_review_360x640', small);
      await small.getByRole('button', { name: '返回' }).click();
      // At 21:00 the evening counts as passed too, so this text leads to the same question as the
      // morning did.
      await typeInComposer(small, '今天晚上去银行');
      await small.getByTestId('captureSubmit').click();
      await small.getByTestId('pastBroadTimeCustom').click();
      await small.getByTestId('confirmAppDate').click();
      await small.getByTestId('wheelTimePicker').waitFor();
      await small.waitForTimeout(400);
      await stack.session.screenshot('time_picker_360x640', small);
      await small.getByTestId('cancelWheelTime').click();
    } finally {
      // Closed even when a check above fails. The browser itself belongs to the stack, which
      // afterAll closes.
      await context.close();
    }
  });
});
