import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 20:00 in Shanghai; the seeded records lie around it.
const PAGE_TIME = new Date('2026-03-18T20:00:00+08:00');

describe('memory and todo search in chromium over a records file of the host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  async function openPage(query: string, folder: string, viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await session.context.browser()!.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open(`search_views.html?folder=${folder}&${query}`, page);
    return page;
  }

  const shot = async (page: Page, name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await session.screenshot(name, page);
  };

  it('lists every memo and finds one by a word', async () => {
    const page = await openPage('screen=memory', 'memo-list');
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent(), { timeout: 30_000 }).toBe('4 条');
    expect(await page.getByTestId('memoryResult-m-tyre').textContent()).toContain('已归档');
    await shot(page, 'memory_search_list');
    await page.getByTestId('memorySearchField').fill('外婆');
    await page.getByTestId('memorySearchField').press('Enter');
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent()).toBe('1 条');
    expect(await page.locator('[data-testid^="memoryResult-"]').count()).toBe(1);
    await shot(page, 'memory_search_word');
    await page.context().close();
  });

  it('answers a question from the local candidates when the model is not asked', async () => {
    const page = await openPage(`screen=memory&question=${encodeURIComponent('汽车在哪里保养的')}&words=${encodeURIComponent('保养')}`, 'memo-answer');
    await expect.poll(() => page.getByTestId('memoryAnswer').textContent(), { timeout: 30_000 }).toBe('可能相关的记录：汽车保养');
    await page.getByTestId('memoryFilterToggle').click();
    await shot(page, 'memory_answer_local');
    await page.context().close();
  });

  it('shows pending todos in timing groups and finds one by a word', async () => {
    const page = await openPage('screen=todo&pending=1', 'todo-groups');
    await expect.poll(() => page.getByTestId('todoVoiceAnswer').textContent(), { timeout: 30_000 }).toBe('3 项相关待办');
    expect(await page.locator('[data-testid^="todoGroupHeader-"]').allTextContents()).toEqual(['已过安排 · 1', '已安排 · 1', '未安排 · 1']);
    await shot(page, 'todo_search_groups');
    await page.getByTestId('todoShowSearchTools').click();
    await page.getByTestId('todoSearchField').fill('开会');
    await page.getByTestId('todoSearchField').press('Enter');
    await expect.poll(() => page.locator('[data-testid^="todoResult-"]').count()).toBe(1);
    await page.getByTestId('todoStatusTab-active').click();
    await expect.poll(() => page.locator('[data-testid^="todoResult-"]').count()).toBe(2);
    await shot(page, 'todo_search_word');
    await page.context().close();

    const small = await openPage('screen=todo', 'todo-small', { width: 360, height: 640 });
    await expect.poll(() => small.getByTestId('todoVoiceAnswer').textContent(), { timeout: 30_000 }).toBe('4 项相关待办');
    await shot(small, 'todo_search_small');
    await small.context().close();
    const smallMemo = await openPage('screen=memory', 'memo-small', { width: 360, height: 640 });
    await expect.poll(() => smallMemo.getByTestId('memoryQueryCount').textContent(), { timeout: 30_000 }).toBe('4 条');
    await shot(smallMemo, 'memory_search_small');
    await smallMemo.context().close();
  });
});
