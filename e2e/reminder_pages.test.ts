/*
 * Walks through the settings pages for snooze length and follow-up interval and through the usage
 * tips, checking that a choice made on a page reaches the host's stored preferences. The tests
 * open their pages through `show`, which also takes screenshots at two sizes. The session is
 * shared, so a preference written by one test is still there for the next; the tips test therefore
 * sets the interval it expects.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

describe('reminder settings and usage tips pages', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  async function show(query: string, name: string): Promise<Page> {
    const page = await session.open(`reminder_pages.html?${query}`);
    // More than four characters of text means that the page has rendered something beyond an empty
    // root.
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').length > 4);
    await page.waitForTimeout(150);
    await session.screenshot(`${name}-390x844`);
    await page.setViewportSize({ width: 360, height: 640 });
    await session.screenshot(`${name}-360x640`);
    await page.setViewportSize({ width: 390, height: 844 });
    return page;
  }

  it('chooses a snooze length and keeps it', async () => {
    const page = await show('page=snooze', 'reminder-snooze');
    const rows = await page.locator('[data-testid^="snoozePreset-"]').allInnerTexts();
    expect(rows.map((text) => text.trim())).toEqual(['5分钟', '10分钟', '15分钟', '30分钟', '1小时', '2小时']);
    await page.getByTestId('snoozePreset-30').click();
    // The preference is stored as a number of minutes, so the text `30` would not pass.
    await expect.poll(async () => session.host.platform.preferences.get('reminder_snooze_minutes')).toBe(30);
    await expect.poll(() => page.getByTestId('snoozePreset-30').getAttribute('aria-checked')).toBe('true');
  });

  it('sets the follow-up interval with a preset and a custom value', async () => {
    const page = await show('page=followUp', 'task-follow-up');
    expect(await page.getByTestId('followUpPreset-30').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('followUpPreset-60').click();
    await expect.poll(async () => session.host.platform.preferences.get('task_follow_up_minutes')).toBe(60);

    await page.getByTestId('followUpCustom').click();
    const input = page.getByTestId('taskFollowUpMinutesInput');
    // 0 lies just below the permitted range of 1 to 10080, the upper end being 7 × 24 × 60
    // minutes; the input must stay open with the error.
    await input.fill('0');
    await page.getByTestId('saveTaskFollowUpMinutes').click();
    expect(await page.getByTestId('taskFollowUpMinutesError').innerText()).toBe('请输入 1～10080 分钟（最多 7 天）');
    await session.screenshot('task-follow-up-custom-390x844');
    await input.fill('1440');
    await input.press('Enter');
    await page.getByTestId('followUpCustom').waitFor();
    // 1440 minutes are 24 × 60, so the status reads as one day.
    await expect.poll(() => page.getByTestId('followUpCustomStatus').innerText()).toBe('1天');
    await expect.poll(async () => session.host.platform.preferences.get('task_follow_up_minutes')).toBe(1440);
  });

  it('shows the tips and the follow-up diagram with the interval in force', async () => {
    // 120 differs from the default of 30, so the tip has to show the stored value: two hours in
    // force, next to the default it names.
    await session.host.platform.preferences.set('task_follow_up_minutes', 120);
    await show('page=guide', 'usage-guide');
    const page = await show('page=tips', 'usage-tips');
    expect(await page.locator('[data-testid^="tip_"]').count()).toBe(3);
    await show('page=tip&tip=voice_recording', 'usage-tip-voice');
    const ledgerTip = await show('page=tip&tip=expense_high_spending', 'usage-tip-high-spending');
    expect(await ledgerTip.getByTestId('expenseHighSpendingDiagram').locator('[data-high-spending]').count()).toBe(3);
    const tip = await show('page=tip&tip=task_follow_up', 'usage-tip-follow-up');
    expect(await tip.getByTestId('usageTipOverview').innerText()).toContain('当前2小时后跟进（默认30分钟），静默提醒一次，不响铃。');
    await tip.getByTestId('setFollowUpIntervalFromTip').click();
    // The button in the tip leads to the page where the interval is set.
    await tip.getByTestId('followUpPreset-120').waitFor();
  });
});
