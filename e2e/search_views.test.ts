import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneScreenshots, startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 20:00 in Shanghai; the seeded records lie around it.
const PAGE_TIME = new Date('2026-03-18T20:00:00+08:00');

describe('memory and todo search in chromium over a records file of the host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    // The optional call matters when startE2eSession throws: session is then still undefined, and
    // a plain call would add a second error to the real one.
    await session?.close();
  });

  // The new context carries the viewport, language and time zone, so the caller has to close
  // page.context() and not just the page. The clock is fixed before navigation, so the view's
  // first reading of the date already falls on PAGE_TIME. The query is pasted into the address as
  // it is; text outside ASCII must be encoded by the caller.
  async function openPage(query: string, folder: string, viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await session.context.browser()!.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open(`search_views.html?folder=${folder}&${query}`, page);
    return page;
  }

  // Pictures wait for the web fonts and then a further 300 ms, so that text is not captured in a
  // fallback font or in the middle of a transition.
  const shot = async (page: Page, name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await session.screenshot(name, page);
  };

  it('lists every memo and finds one by a word', async () => {
    const page = await openPage('screen=memory', 'memo-list');
    // The first poll gets 30 seconds because it also covers the page's start; later polls in the
    // test run on vitest's much shorter default.
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent(), { timeout: 30_000 }).toBe('4 条');
    expect(await page.getByTestId('memoryResult-m-tyre').textContent()).toContain('已归档');
    await shot(page, 'memory_search_list');
    await page.getByTestId('memorySearchField').fill('外婆');
    await page.getByTestId('memorySearchField').press('Enter');
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent()).toBe('1 条');
    // Counts the drawn rows by test id prefix, so the label "1 条" and the list itself have to
    // agree.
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
    // The count must move from 1 to 2, so this poll cannot pass on the list left from before the
    // tab was changed.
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

  // Scrolls the page's column down a screen at a time to its end, gathering the results drawn on the way;
  // after each step it waits until what is drawn covers the part of the results on screen.
  const walk = (page: Page, prefix: string) =>
    page.evaluate(async (prefix) => {
      // Resolves from a timeout queued inside the animation frame callback, so the frame has had
      // its chance to render before positions are measured.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const drawn = () => [...document.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}-"]`)];
      // Results sit inside entries marked data-window-key, and the parent of those entries is the
      // section that covered measures. With no result drawn there is no section, and walk throws
      // below.
      const section = drawn()[0]?.closest('[data-window-key]')?.parentElement;
      let scroller = section?.parentElement ?? null;
      // Climbs to the nearest ancestor that is set to scroll and really has something to scroll.
      // An auto column whose content fits is passed over, so walk suits only lists longer than
      // their column.
      while (scroller && !(getComputedStyle(scroller).overflowY === 'auto' && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
      if (!section || !scroller) throw new Error('no windowed results in a scrolled column');
      // Clips the results section to the visible box of the scroller and asks whether the drawn
      // entries span that part, with 1 px of slack for fractional positions. With the box at 100
      // to 700 and the section from -500 to 9000, the first entry must start at 101 or higher up
      // and the last must end at 699 or lower down. A section wholly outside the box counts as
      // covered.
      const covered = () => {
        const box = scroller.getBoundingClientRect();
        const own = section.getBoundingClientRect();
        const top = Math.max(box.top, own.top);
        const bottom = Math.min(box.bottom, own.bottom);
        if (top >= bottom) return true;
        const entries = [...section.children].map((entry) => entry.getBoundingClientRect());
        return entries.length > 0 && entries[0]!.top <= top + 1 && entries.at(-1)!.bottom >= bottom - 1;
      };
      const settle = async () => {
        // Gives up after 100 frames with the scroll position in the message, so a gap that never
        // fills fails the test instead of hanging it.
        for (let tries = 0; !covered(); tries += 1) {
          if (tries === 100) throw new Error(`results not drawn on screen at ${scroller.scrollTop}`);
          await frame();
        }
      };
      // Starts from the top whatever happened before; in the memo test, tabbing through 80 results
      // has already moved the column.
      scroller.scrollTop = 0;
      await frame();
      await settle();
      const seen: string[] = [];
      let most = 0;
      // Cuts the prefix and its hyphen off the test id, so "memoryResult-g-memo-01999" becomes
      // "g-memo-01999". Results still drawn from the step before are skipped, and seen keeps the
      // order of first meeting, which the callers compare with the tab order and the last id.
      const gather = () => {
        const now = drawn();
        most = Math.max(most, now.length);
        for (const element of now) {
          const id = element.dataset['testid']!.slice(prefix.length + 1);
          if (!seen.includes(id)) seen.push(id);
        }
      };
      gather();
      let before = -1;
      // The browser clamps scrollTop at the end, so a step that no longer moves it ends the loop.
      // With 2000 px of content in a 600 px column the positions are 0, 600, 1200, 1400 and 1400
      // again. Starting before at -1 guarantees a first step from 0.
      while (scroller.scrollTop !== before) {
        before = scroller.scrollTop;
        scroller.scrollTop += scroller.clientHeight;
        await frame();
        await settle();
        gather();
      }
      // At the end of the column the last drawn result must lie wholly inside the scroller's box;
      // a result cut off at the bottom gives false.
      const last = drawn().at(-1)!.getBoundingClientRect();
      const frameBox = scroller.getBoundingClientRect();
      return { seen, most, lastOnScreen: last.top >= frameBox.top && last.bottom <= frameBox.bottom };
    }, prefix);
  const drawnCount = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}-"]`).count();

  it('draws a long list of memos a screen at a time, and scrolling shows every one to the last', async () => {
    const page = await openPage('screen=memory&memos=2000', 'memo-many');
    // 2000 generated memos and the 4 seeded ones make 2004. The limit of 60 drawn rows below is
    // what shows that the list is not put into the document whole.
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent(), { timeout: 30_000 }).toBe('2004 条');
    expect(await drawnCount(page, 'memoryResult')).toBeLessThan(60);
    // The word is typed key by key and the rows are counted before Enter, so the drawn part has to
    // stay small during typing too.
    await page.getByTestId('memorySearchField').pressSequentially('笔记');
    expect(await drawnCount(page, 'memoryResult')).toBeLessThan(60);
    await page.getByTestId('memorySearchField').press('Enter');
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent()).toBe('2001 条');
    await page.evaluate(() => document.fonts.ready);
    await phoneScreenshots(session, page, 'memory_search_long');
    // Tab goes on from result to result past the ones drawn at first (a key at a time, each shown
    // before the next, as under a hand: the column's scroll to the focused result moves the drawn part).
    const focused: string[] = [];
    await page.getByTestId('memorySearchField').focus();
    await page.keyboard.press('Tab');
    // The first Tab lands on the button that clears the search; the 80 steps after it therefore
    // begin at the first result.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('清空搜索');
    for (let step = 0; step < 80; step += 1) {
      await page.keyboard.press('Tab');
      // Focus is read one frame after the key, when the scroll it caused has been handled. An
      // element without a test id gives an empty string and breaks the comparison further down.
      focused.push(await page.evaluate(() => new Promise<string>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(document.activeElement?.getAttribute('data-testid') ?? ''), 0)))));
    }
    const { seen, most, lastOnScreen } = await walk(page, 'memoryResult');
    expect(most).toBeLessThan(60);
    expect(seen).toHaveLength(2001);
    expect(seen.at(-1)).toBe('g-memo-01999');
    expect(lastOnScreen).toBe(true);
    // Fewer than 60 results are drawn at a time, so 80 matching ids in list order prove that focus
    // moved on to results drawn after the first ones.
    expect(focused.join(' ')).toBe(seen.slice(0, 80).map((id) => `memoryResult-${id}`).join(' '));
    await shot(page, 'memory_search_long_end');
    // The last result opens its memo; closed again, the column is where it was.
    await page.getByTestId('memoryResult-g-memo-01999').click();
    await page.getByTestId('memoryPage-g-memo-01999').waitFor();
    await page.getByTestId('closeMemoryDetail').click();
    await page.getByTestId('memoryPage-g-memo-01999').waitFor({ state: 'detached' });
    // walk left the column at its end, so this row is visible again only if closing the memo kept
    // the scroll position.
    expect(await page.getByTestId('memoryResult-g-memo-01999').isVisible()).toBe(true);
    await page.context().close();
  });

  it('draws the evidence of a question over every memo a screen at a time', async () => {
    const page = await openPage(`screen=memory&memos=2000&question=${encodeURIComponent('我都记了什么')}`, 'memo-many-answer');
    await expect.poll(() => page.getByTestId('memoryAnswer').textContent(), { timeout: 30_000 }).not.toBe('');
    // Waits for at least one piece of evidence, because a count of 0 would satisfy the upper limit
    // on the next line without showing anything.
    await expect.poll(() => drawnCount(page, 'memoryEvidence')).toBeGreaterThan(0);
    expect(await drawnCount(page, 'memoryEvidence')).toBeLessThan(60);
    const { seen, most } = await walk(page, 'memoryEvidence');
    expect(most).toBeLessThan(60);
    expect(seen).toHaveLength(2004);
    await expect.poll(() => page.getByTestId('memoryFilterToggle').isVisible()).toBe(true);
    await page.getByTestId('memoryFilterToggle').click();
    await page.evaluate(() => document.fonts.ready);
    await phoneScreenshots(session, page, 'memory_answer_long_end');
    await page.context().close();
  });

  it('draws long todo results a screen at a time, grouped and flat', async () => {
    const page = await openPage('screen=todo&pending=1&todos=1500', 'todo-many');
    await expect.poll(() => page.getByTestId('todoVoiceAnswer').textContent(), { timeout: 30_000 }).toBe('1503 项相关待办');
    expect(await drawnCount(page, 'todoResult')).toBeLessThan(60);
    await page.evaluate(() => document.fonts.ready);
    await phoneScreenshots(session, page, 'todo_search_long');
    const grouped = await walk(page, 'todoResult');
    expect(grouped.most).toBeLessThan(60);
    expect(grouped.seen).toHaveLength(1503);
    expect(grouped.lastOnScreen).toBe(true);
    await shot(page, 'todo_search_long_end');
    await page.getByTestId('todoShowSearchTools').click();
    await page.getByTestId('todoSearchField').pressSequentially('整');
    await page.getByTestId('todoSearchField').press('Enter');
    await expect.poll(() => page.getByTestId('todoVoiceAnswer').textContent()).toBe('1500 项相关待办');
    await page.getByTestId('todoStatusTab-active').click();
    // The total has to change from 1500 to 1501 before the rows are counted, which makes sure the
    // flat walk runs on the list of the new tab.
    await expect.poll(() => page.getByTestId('todoVoiceAnswer').textContent()).toBe('1501 项相关待办');
    expect(await drawnCount(page, 'todoResult')).toBeLessThan(60);
    const flat = await walk(page, 'todoResult');
    expect(flat.most).toBeLessThan(60);
    expect(flat.seen).toHaveLength(1501);
    await page.context().close();
  });
});
