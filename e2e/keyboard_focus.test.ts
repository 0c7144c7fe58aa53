/*
 * Drives the app in a browser, mostly by key presses, and checks which element holds the focus
 * after each step. One started stack serves the whole suite. The first three tests each open a
 * page of their own and close it, while the signed-in group shares one page and runs in written
 * order, since later tests count on the records and the screen left by earlier ones. Focus and
 * live-region text are read inside the page and come back as strings, polled where a change may
 * arrive late and read once where the key press must already have moved the focus.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentCode, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';

/** What has the keyboard focus: its test id, else its tag and name, so a failure says where the focus went. */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser, so the element is turned into a string there. With nothing
  // focused the browser reports the body, which makes 'body' the sign of a lost focus.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    // dataset.testid is the data-testid attribute, undefined when the element has none.
    const id = (active as HTMLElement).dataset.testid;
    if (id !== undefined) return id;
    // An aria-label wins over the text, which is trimmed first and then cut to 20 characters. A
    // title without a test id thus reads 'h1:确认待办'.
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 20) ?? '';
    return `${active.tagName.toLowerCase()}:${name}`;
  });
}

/** The live region's text once it is written. */
function spoken(page: Page): Promise<string> {
  // A missing region and an empty one both give an empty string, so a poll keeps waiting instead
  // of failing on null.
  return page.evaluate(() => document.querySelector('[data-live-region]')?.textContent ?? '');
}

describe('the keyboard focus after each step, by keyboard alone on a phone', () => {
  let stack: StandInStack;

  // Starting the stack gets 180 seconds, far beyond vitest's default limit for a hook.
  beforeAll(async () => {
    stack = await startStandInStack();
  }, 180_000);

  afterAll(async () => {
    // This hook runs even when the start failed and stack is still undefined; the optional call
    // avoids adding a second error to the first.
    await stack?.close();
  });

  async function loginPage(): Promise<Page> {
    // Pages of one context share cookies and storage, so this works only while nobody is signed
    // in. The first test stops at the code field without entering a code, which leaves the login
    // screen available for the signed-in group's setup.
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
    // The focus is expected on the phone field, not on the button that opened the dialog. It is
    // polled because the dialog can be gone from the page before the focus has moved.
    await expect.poll(() => focused(page)).toBe('loginPhone');

    await page.getByTestId('loginSendOtp').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loginAgreementContinue').waitFor();
    await page.getByTestId('loginAgreementContinue').focus();
    await page.keyboard.press('Enter');
    // A code recorded for this number shows that the request went through before the focus is
    // judged.
    await expect.poll(() => sentCode(stack, '13800138101')).not.toBeNull();
    // The code field has no test id, and an input has no text content, so the name here comes from
    // its aria-label.
    await expect.poll(() => focused(page)).toBe('input:6位短信验证码');
    await page.close();
  });

  it('keeps the focus on 静音时段\'s master switch after Space, and gives it to the saved period\'s row', async () => {
    const page = await stack.session.context.newPage();
    await stack.session.open('reminder_pages.html?page=quietHours', page);
    await page.getByTestId('quietHoursEnabled').waitFor({ timeout: 30_000 });
    const master = page.getByTestId('quietHoursEnabledSwitch');
    await master.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => master.getAttribute('aria-checked')).toBe('true');
    // A poll would pass at the first good moment and miss a later redraw that takes the focus
    // away. Waiting first and reading once catches that.
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('quietHoursEnabledSwitch');
    // No focus call comes before this key: it reaches the switch only if the first press left the
    // focus there.
    await page.keyboard.press('Space');
    await expect.poll(() => master.getAttribute('aria-checked')).toBe('false');
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('quietHoursEnabledSwitch');

    // The period is saved just as the editor offers it, with no value typed.
    await page.getByTestId('addQuietPeriod').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('saveQuietPeriod').waitFor();
    await page.getByTestId('saveQuietPeriod').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('quietPeriod_0').waitFor();
    await expect.poll(() => focused(page)).toBe('quietPeriod_0');
    await page.close();
  });

  it('moves along the statistics period choice by the arrow keys, choosing each but the custom range', async () => {
    const page = await stack.session.context.newPage();
    await stack.session.open('expense_views.html', page);
    await page.waitForFunction(() => window.corvoExpenseViews !== undefined, undefined, { timeout: 30_000 });
    // Not awaited, because evaluate waits for the promise that the page returns and the test has
    // to go on while the screen is open. The catch takes the rejection that comes if the page
    // closes with the call still pending.
    void page.evaluate(() => window.corvoExpenseViews!.statistics()).catch(() => undefined);
    await page.getByTestId('expenseStatisticsScreen').waitFor();
    const choices = page.locator('[data-testid^="expenseStatisticsPeriod-"][role="radio"]');
    const ids = await choices.evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.testid!));
    // A function, so that each poll reads the page again. The locator must match exactly one
    // element: two checked choices would make the read fail.
    const checked = () => page.locator('[data-testid^="expenseStatisticsPeriod-"][aria-checked="true"]').getAttribute('data-testid');
    // One stop for Tab: the chosen period.
    expect(await choices.evaluateAll((buttons) => buttons.filter((b) => (b as HTMLElement).tabIndex === 0).length)).toBe(1);
    const start = ids.indexOf((await checked())!);
    await page.getByTestId(ids[start]!).focus();
    await page.keyboard.press('ArrowRight');
    // The arrow wraps at the end: with 4 choices and the last one chosen, (3 + 1) % 4 gives 0, the
    // first.
    const next = ids[(start + 1) % ids.length]!;
    expect(await focused(page)).toBe(next);
    // The custom range takes the focus without being chosen, so the checked state is compared only
    // for the other choices.
    if (!next.endsWith('custom')) await expect.poll(checked).toBe(next);
    await page.keyboard.press('Home');
    expect(await focused(page)).toBe(ids[0]);
    await expect.poll(checked).toBe(ids[0]);
    await page.close();
  });

  describe('signed in', () => {
    let page: Page;
    // Puts the focus on the control by script and then sends the key. It says nothing about how a
    // user would get there, so steps that must prove where the focus already is use page.keyboard
    // directly.
    const press = async (testId: string, key = 'Enter') => {
      await page.getByTestId(testId).focus();
      await page.keyboard.press(key);
    };

    beforeAll(async () => {
      page = await loginPage();
      // keepGuide leaves the first-use guide on the screen, and the first test below walks through
      // it.
      await signInOnLoginScreen(page, stack, '13800138102', { keepGuide: true });
    }, 120_000);

    it('ends the first-use guide on the home screen\'s heading; Escape declines the invitation', async () => {
      await page.getByTestId('onboardingScreen').waitFor({ timeout: 15_000 });
      // The step count is plain text, read as it is shown.
      expect(await page.getByTestId('onboardingScreen').locator('span[aria-label]').count()).toBe(0);
      // Each press waits for the words of the following step, so no two presses can land on the
      // same one. After these three, a fourth press brings up the invitation.
      for (const words of ['留着以后用。', '说一句也可以。', '按你的习惯来。']) {
        await press('onboardingNext');
        await page.getByText(words).waitFor();
      }
      await press('onboardingNext');
      await page.getByTestId('trainingParticipationAgree').waitFor({ timeout: 15_000 });
      await page.keyboard.press('Escape');
      await page.getByTestId('onboardingScreen').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => focused(page)).toBe('homeSectionLabel');
    });

    it('puts the focus in the text field once 键盘输入 is chosen', async () => {
      await press('textEntryToggle');
      await page.getByTestId('captureInputKeyboard').waitFor();
      await press('captureInputKeyboard');
      await expect.poll(() => focused(page)).toBe('captureField');
      // The keys go to whatever holds the focus, so the text arriving in the field confirms what
      // focused() reported. The text stays there until the next test's fill replaces it.
      await page.keyboard.type('周末去看望外婆');
      expect(await page.getByTestId('captureField').inputValue()).toBe('周末去看望外婆');
    });

    it('gives the review hint the focus when a todo waits in the composer, and the bar once it is saved, said in the live region only', async () => {
      await page.getByTestId('captureField').fill('读书笔记 第一章要点');
      await press('captureSubmit');
      await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
      await expect.poll(() => focused(page)).toBe('captureReviewHint');
      await press('captureSubmit');
      await expect.poll(() => spoken(page), { timeout: 15_000 }).toBe('已保存');
      await expect.poll(() => focused(page)).toBe('captureBar');
      // A single todo is saved with no card over the list.
      expect(await page.getByTestId('appToast').count()).toBe(0);
    });

    it('opens the schedule menu as a menu above everything: focus on the chosen item, arrows move, Escape and Tab close it back to its button', async () => {
      await page.getByTestId('captureField').fill('读书笔记 第二章');
      await press('captureSubmit');
      await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
      await press('scheduleOption');
      await page.getByTestId('scheduleMenu').waitFor();
      // It lies in the root overlay, not inside the composer it covers.
      expect(await page.getByTestId('scheduleMenu').evaluate((menu) => menu.closest('[data-testid="captureBar"]') === null)).toBe(true);
      await expect.poll(() => focused(page)).toBe('scheduleChoice-unspecified');
      await stack.session.screenshot('keyboard_focus_schedule_menu', page);
      // The choices lie in two columns, unspecified and morning above midday and afternoon. Right
      // goes to morning, down to afternoon, up to morning and left back to unspecified. Down from
      // unspecified gives midday, as the last part of this test shows.
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('scheduleChoice-morning');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('scheduleChoice-afternoon');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toBe('scheduleChoice-unspecified');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('scheduleMenu').count()).toBe(0);
      expect(await focused(page)).toBe('scheduleOption');
      // Escape closed only the menu.
      expect(await page.getByTestId('captureReviewHint').count()).toBe(1);

      // Enter is sent without focusing anything, so the menu reopens only if Escape really
      // returned the focus to its button.
      await page.keyboard.press('Enter');
      await page.getByTestId('scheduleMenu').waitFor();
      await page.keyboard.press('Tab');
      await expect.poll(() => page.getByTestId('scheduleMenu').count()).toBe(0);
      expect(await focused(page)).toBe('scheduleOption');

      // While it is open, a press on what lies behind only closes it.
      await page.keyboard.press('Enter');
      await page.getByTestId('scheduleMenu').waitFor();
      // The click uses raw coordinates, the middle of the button's box. A locator click would wait
      // for the button to be uncovered, and the open menu keeps it covered.
      const box = await page.getByTestId('captureSubmit').boundingBox();
      if (box === null) throw new Error('no submit button');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.getByTestId('scheduleMenu').count()).toBe(0);
      // The hint is still there, so the press did not reach the submit button and save the draft.
      expect(await page.getByTestId('captureReviewHint').count()).toBe(1);

      await press('scheduleOption');
      await page.getByTestId('scheduleMenu').waitFor();
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('scheduleChoice-midday');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('scheduleMenu').count()).toBe(0);
      expect(await focused(page)).toBe('scheduleOption');
      expect(await page.getByTestId('scheduleOption').textContent()).not.toContain('暂无时间');
      // Discarding the draft keeps it out of the list that the next test counts.
      await page.getByTestId('captureDiscardDraft').click();
    });

    it('gives a pushed review page\'s heading the focus', async () => {
      await page.getByTestId('homeTab-0').click();
      await page.getByTestId('captureField').fill('明天上午9点开会，明天下午3点交报告，后天买牛奶');
      await press('captureSubmit');
      await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
      await expect.poll(() => focused(page)).toBe('h1:确认待办');
      // The page's title comes before what it shows.
      expect(await page.getByTestId('todoBatchReviewScreen').evaluate((screen) => [...screen.querySelectorAll('h1, h2, [role="heading"]')].map((h) => h.tagName + (h.getAttribute('aria-level') ?? ''))[0])).toBe('H1');
      await press('batchSave');
      await expect.poll(() => page.getByTestId('todoBatchReviewScreen').count()).toBe(0);
      // Four rows: the three from this batch and the one saved from the composer earlier.
      await expect.poll(() => page.locator('[data-testid="todoPendingPage"] [data-testid^="swipeOpen-"]').count(), { timeout: 15_000 }).toBe(4);
    });

    it('moves the focus to the next row when a todo is deleted from its row, and to the list when none is left', async () => {
      const rows = page.locator('[data-testid="todoPendingPage"] [data-testid^="swipeOpen-"]');
      // The ids are taken in screen order before anything is deleted, because the live locator
      // shrinks with each deletion. 'swipeOpen-' is cut off so the same id can also name the
      // delete action.
      const ids = await rows.evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.testid!.slice('swipeOpen-'.length)));
      // At least two rows are needed to see both outcomes, the next row and the empty list.
      expect(ids.length).toBeGreaterThan(1);
      for (const [index, id] of ids.entries()) {
        await page.getByTestId(`swipeOpen-${id}`).focus();
        // Tab goes from the row through its own buttons to its delete action.
        for (let step = 0; step < 4 && (await focused(page)) !== `swipeDelete-${id}`; step += 1) await page.keyboard.press('Tab');
        // The loop above gives up after four Tabs, so a missed delete action fails here with the
        // name of the element that had the focus.
        expect(await focused(page)).toBe(`swipeDelete-${id}`);
        await page.keyboard.press('Enter');
        await page.getByTestId('confirmDeleteRecord').waitFor();
        // The question takes the focus as it comes; the answer is given after that.
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"], [role="alertdialog"]') != null)).toBe(true);
        await press('confirmDeleteRecord');
        await page.getByTestId('confirmDeleteRecord').waitFor({ state: 'detached' });
        await expect.poll(() => page.getByTestId(`swipeOpen-${id}`).count(), { timeout: 15_000 }).toBe(0);
        // With four ids, index 3 reads ids[4], which is undefined, and the list itself is then
        // expected to hold the focus.
        const next = ids[index + 1];
        await expect.poll(() => focused(page)).toBe(next === undefined ? 'todoPendingPage' : `swipeOpen-${next}`);
      }
    });

    it('moves between the todo status tabs by the arrow keys', async () => {
      await press('todoStatusTab-pending', 'ArrowRight');
      expect(await focused(page)).toBe('todoStatusTab-completed');
      // The arrow also selects the tab it moves to; no Enter follows.
      await expect.poll(() => page.getByTestId('todoStatusTab-completed').getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toBe('todoStatusTab-pending');
      await expect.poll(() => page.getByTestId('todoStatusTab-pending').getAttribute('aria-selected')).toBe('true');
    });

    it('gives the ledger\'s day heading the focus once an expense review is confirmed', async () => {
      await page.getByTestId('homeTab-2').click();
      await page.getByTestId('captureField').fill('午饭花了32.5');
      await press('captureSubmit');
      await page.getByTestId('expenseReviewScreen').waitFor({ timeout: 30_000 });
      await expect.poll(() => focused(page)).toBe('h1:确认消费明细');
      await press('confirmExpenseBatch');
      await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('expenseDayHeading');
    });

    it('gives the 参与服务改进 switch the focus back when its dialog closes', async () => {
      await page.getByTestId('homeTab-0').click();
      await page.getByTestId('myDestination').click();
      await page.getByTestId('myPrivacyAndData').click();
      await page.getByTestId('myTrainingSamples').click();
      const toggle = page.getByTestId('trainingParticipationSwitch');
      await toggle.waitFor();
      // Space on the switch opens the agreement first. The dialog is closed once by Escape and
      // once by agreeing, and both ways must lead back to the switch.
      await press('trainingParticipationSwitch', 'Space');
      await page.getByTestId('trainingParticipationAgree').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('trainingParticipationAgree').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe('trainingParticipationSwitch');
      await press('trainingParticipationSwitch', 'Space');
      await press('trainingParticipationAgree');
      await expect.poll(() => page.getByTestId('trainingParticipationAgree').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe('trainingParticipationSwitch');
    });
  });
});
