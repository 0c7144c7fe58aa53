import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';
import { pickWheelTime } from '../test_support/e2e/time_picker_steps';

// Wednesday 18 March 2026, 10:00 in Shanghai; the seeded todo is on Friday the 20th, 10:00–11:00.
const PAGE_TIME = new Date('2026-03-18T10:00:00+08:00');

describe('record editor in chromium over a records file of the host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession({ host: { alarmClock: () => PAGE_TIME.getTime() } });
  });

  afterAll(async () => {
    await session?.close();
  });

  async function openEditor(query: string): Promise<Page> {
    const page = await session.context.newPage();
    // Fixed before the page loads, so its first read of the date already gives 18 March. Timers
    // keep running, so waits and animations still work.
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open(`record_editor.html?${query}`, page);
    await page.getByTestId('pageOpenEditor').click({ timeout: 30_000 });
    await page.getByTestId('recordEditorCard').waitFor();
    return page;
  }
  // An absent editor object and an unset `saved` both come back as null, which is what the polls
  // below wait to see end.
  const saved = (page: Page) => page.evaluate(() => window.corvoRecordEditor?.saved ?? null);
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(250);
    await session.screenshot(name, page);
  };
  it('moves a todo to another day and time, refuses an end before its start, and stores what was shown', async () => {
    const page = await openEditor('kind=todo');
    // The seeded words say the day after tomorrow at ten for about an hour: 18 + 2 gives the 20th,
    // and 10:00 plus an hour gives 11:00.
    expect(await page.getByTestId('editScheduledDate').textContent()).toBe('3月20日');
    expect(await page.getByTestId('editTime').textContent()).toBe('开始 · 10:00');
    expect(await page.getByTestId('editEndTime').textContent()).toBe('结束 · 11:00');
    expect(await page.getByTestId('editorOriginalRecord').textContent()).toBe('后天上午十点和设计组开需求评审会，大概一个小时');
    await shot(page, 'record_editor_todo');

    // The calendar opens on the todo's day with today marked; the days before 2000 and after 2031 are out of reach.
    await page.getByTestId('editScheduledDate').click();
    await page.getByTestId('appDatePicker').waitFor();
    expect(await page.getByTestId('appDateSelected').textContent()).toBe('2026年3月20日周五');
    expect(await page.getByTestId('appDateDay-2026-03-18').getAttribute('aria-current')).toBe('date');
    await page.getByTestId('appDateNextMonth').click();
    expect(await page.getByTestId('appDateMonthTitle').textContent()).toBe('2026年4月');
    await page.getByTestId('appDatePreviousMonth').click();
    await page.getByTestId('appDateDay-2026-03-25').click();
    expect(await page.getByTestId('appDateSelected').textContent()).toBe('2026年3月25日周三');
    await shot(page, 'record_editor_date_picker');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'record_editor_date_picker_small');
    // Large text: the page's root size is the user's text scale.
    await page.evaluate(() => (document.documentElement.style.fontSize = '20.8px'));
    // 20.8px is 1.3 times the usual browser default of 16px, tried at the narrow size first and
    // then at the regular one.
    await shot(page, 'record_editor_date_picker_small_large_text');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'record_editor_date_picker_large_text');
    await page.getByTestId('appDateYearToggle').click();
    await page.getByTestId('appDateYear-2026').waitFor();
    // Both ends count: 2031 − 2000 + 1 = 32 year buttons.
    expect(await page.getByTestId('appDateYearGrid').locator('button').count()).toBe(32);
    await shot(page, 'record_editor_date_picker_years');
    await page.getByTestId('appDateYear-2026').click();
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await page.getByTestId('confirmAppDate').click();
    await page.getByTestId('appDatePicker').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('editScheduledDate').textContent()).toBe('3月25日');

    // 14:30 starts after the old end of 11:00, which is dropped.
    await page.getByTestId('editTime').click();
    await pickWheelTime(page, { hour: 10, minute: 0 }, { hour: 14, minute: 30 });
    expect(await page.getByTestId('editTime').textContent()).toBe('开始 · 14:30');
    expect(await page.getByTestId('editEndTime').textContent()).toBe('结束时间');

    await page.getByTestId('editEndTime').click();
    // An end equal to the start is the boundary: 14:30 is not later than 14:30, so the toast
    // appears and the end stays empty.
    await pickWheelTime(page, { hour: 15, minute: 30 }, { hour: 14, minute: 30 });
    await page.getByTestId('appToast').getByText('结束时间须晚于开始时间（暂不支持跨天）').waitFor();
    expect(await page.getByTestId('editEndTime').textContent()).toBe('结束时间');
    await page.getByTestId('editEndTime').click();
    await pickWheelTime(page, { hour: 15, minute: 30 }, { hour: 15, minute: 15 });

    await page.getByTestId('recurrenceOption-weekly').click();
    await page.getByTestId('todoUrgency').click();
    await page.getByTestId('appToast').getByText('结束时间须晚于开始时间（暂不支持跨天）').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'record_editor_todo_changed');
    // The form's parent is what scrolls; an offset of the form's full height overshoots, and the
    // browser stops at the bottom.
    await page.getByTestId('recordEditorForm').evaluate((form) => form.parentElement?.scrollTo(0, form.scrollHeight));
    await shot(page, 'record_editor_todo_lower');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'record_editor_todo_small');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByTestId('saveRecordChanges').click();
    await page.getByTestId('recordEditorCard').waitFor({ state: 'detached' });
    // The card's removal does not prove that the record has been handed over, so that is awaited
    // separately.
    await expect.poll(() => saved(page)).not.toBeNull();
    const stored = await saved(page);
    // The new day is combined with both chosen times, and the single click on urgency leaves it
    // false. `soundEnabled` was not touched and has to come through as true.
    expect([stored?.['scheduledDate'], stored?.['remindAt'], stored?.['endAt'], stored?.['recurrence'], stored?.['isUrgent'], stored?.['soundEnabled']]).toEqual([
      '2026-03-25T00:00:00.000',
      '2026-03-25T14:30:00.000',
      '2026-03-25T15:15:00.000',
      'weekly',
      false,
      true,
    ]);
    await page.close();
  });

  it("frames a split todo's transcript with its own words highlighted", async () => {
    const page = await openEditor('kind=split');
    const frame = page.getByTestId('editorOriginalRecordFrame');
    expect(await page.getByTestId('editorOriginalRecord').textContent()).toBe('明天上午九点开周会，下午三点把季度报告发给王经理，晚上记得买牛奶');
    // Exact equality also demands a single highlight: the middle clause, without the ones before
    // and after it.
    expect(await page.getByTestId('editorOriginalRecord').locator('[data-highlight]').allTextContents()).toEqual(['下午三点把季度报告发给王经理']);
    // This callback runs inside the browser, so it returns plain numbers and strings rather than
    // elements. A missing bar or text yields undefined or null and fails the match below.
    const look = await frame.evaluate((box) => {
      const bar = box.querySelector<HTMLElement>('[aria-hidden="true"]');
      const text = box.querySelector<HTMLElement>('[data-testid="editorOriginalRecord"]');
      const highlight = box.querySelector<HTMLElement>('[data-highlight]');
      const outer = box.getBoundingClientRect();
      const inner = text?.getBoundingClientRect();
      return {
        radius: getComputedStyle(box).borderTopLeftRadius,
        outline: getComputedStyle(box).borderTopWidth,
        barWidth: bar?.getBoundingClientRect().width,
        barHeight: bar?.getBoundingClientRect().height,
        height: outer.height,
        textInset: inner ? Math.round(inner.left - outer.left) : null,
        highlightColour: highlight ? getComputedStyle(highlight).color : null,
        textColour: text ? getComputedStyle(text).color : null,
      };
    });
    expect(look).toMatchObject({ radius: '8px', outline: '1px', barWidth: 3, textInset: 13 });
    // The bar fills the frame between its two 1px outlines, so a frame 80px high needs a bar of
    // about 78px; zero digits allows a difference under half a pixel.
    expect(look.barHeight).toBeCloseTo(look.height - 2, 0);
    // The text check above already proved that a highlight exists, so this compares two actual
    // colours.
    expect(look.highlightColour).not.toBe(look.textColour);
    await shot(page, 'record_editor_split_original');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'record_editor_split_original_small');
    await page.close();
  });

  it('a memo shows its pictures and original words; a removed picture is no longer named once stored', async () => {
    const page = await openEditor('kind=memo&persist&folder=memo-editor');
    await page.getByTestId('storedImageThumb1').waitFor();
    expect(await page.getByTestId('editorOriginalToggle').getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByTestId('recordAddImages').isEnabled()).toBe(true);
    await shot(page, 'record_editor_memo');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'record_editor_memo_small');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByTestId('editorCategory-todo').click();
    await page.getByText('待办不支持图片').waitFor();
    await page.getByTestId('storedRemoveImage0').click();
    // Thumbs count from 0. Once picture 0 is gone the remaining one moves down to its place, so
    // number 1 disappears.
    await expect.poll(() => page.getByTestId('storedImageThumb1').count()).toBe(0);
    await page.getByTestId('recordBodyEditor').fill('1、绿萝两盆\n2、多肉拼盘');
    await page.getByTestId('saveRecordChanges').click();
    await expect.poll(() => saved(page)).not.toBeNull();
    const stored = await saved(page);
    // Of the two pictures one is left, and the line break in the body survives saving.
    expect([(stored?.['images'] as unknown[]).length, stored?.['detail']]).toEqual([1, '1、绿萝两盆\n2、多肉拼盘']);
    await page.close();
  });
});
