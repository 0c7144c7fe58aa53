import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneScreenshots, shanghaiTime, startSignedInAt, type StandInStack } from '../test_support/e2e';
import { replaceAccountRecords } from '../test_support/e2e/account_records';
import { LocalDateTime } from '../src/core/date';
import { DailyCompletion } from '../src/features/records/domain/record/daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { TodoProgress } from '../src/features/records/domain/record/todo_progress';

// Wednesday 18 March 2026, 10:00 in Shanghai, where the page runs; the records are written as that wall clock.
const PAGE_NOW = shanghaiTime('2026-03-18T10:00');
/**
 * Given without an hour, so it stands for the day itself, as the scheduled dates below need.
 */
const today = LocalDateTime.local(2026, 3, 18);
const yesterday = LocalDateTime.local(2026, 3, 17);

const todo = (id: string, title: string, minutesAgo: number, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({ id, rawText: title, title, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, createdAt: LocalDateTime.local(2026, 3, 18, 9).addMinutes(-minutesAgo), ...fields });

const subjects = ['整理报销单据', '给房东打电话', '预约体检', '买一箱牛奶', '回复客户邮件', '交物业费'];

/** Far more pending todos than the first screen reads, and completed ones it does not read at all. */
function records(): RecordItem[] {
  return [
    ...Array.from({ length: 15 }, (_, i) => todo(`u${i}`, `想一想：${subjects[i % 6]}`, i)),
    todo('started', '写季度总结', 20, { progress: [new TodoProgress(null, LocalDateTime.local(2026, 3, 18, 9, 30), LocalDateTime.local(2026, 3, 18, 11))] }),
    ...Array.from({ length: 120 }, (_, i) => todo(`o${i}`, `${subjects[i % 6]} ${i + 1}`, 100 + i, { scheduledDate: yesterday, isUrgent: i % 9 === 0 })),
    ...Array.from({ length: 30 }, (_, i) => todo(`d${i}`, `今天：${subjects[i % 6]}`, 300 + i, { scheduledDate: today })),
    ...Array.from({ length: 20 }, (_, i) => todo(`n${i}`, `明天：${subjects[i % 6]}`, 400 + i, { scheduledDate: today.addDays(1) })),
    ...Array.from({ length: 40 }, (_, i) => todo(`c${i}`, `已办：${subjects[i % 6]}`, 500 + i, { status: TaskStatus.completed, completedAt: LocalDateTime.local(2026, 3, 18, 8).addMinutes(-i * 30) })),
    todo('daily', '背单词', 900, { recurrence: RecurrenceRule.daily, scheduledDate: today.addDays(-5), dailyCompletions: [new DailyCompletion(yesterday, LocalDateTime.local(2026, 3, 17, 21))] }),
  ];
}

/**
 * One animation frame as the sampler saw it. The badge is null while the count is not on the page.
 */
interface Sample {
  readonly partial: boolean;
  readonly badge: string | null;
  readonly drawn: readonly string[];
}

/** Every frame, what the pending page draws and whether the list is still partial (the completed page waits). */
function sampleFrames(): void {
  // This function is sent to the page as source text, so it can use nothing from this module; the
  // selector is therefore built inside it and results travel through a window property.
  const w = window as unknown as { firstScreenSamples: unknown[] };
  w.firstScreenSamples = [];
  const selector = ['[data-testid^="pendingDateHeader-"]', '[data-testid="todoProcessingHeader"]', '[data-testid^="swipe-action"]'].map((s) => `[data-testid="todoPendingPage"] ${s}`).join(', ');
  const sample = () => {
    // Frames before the completed page exists are not recorded, but the loop still asks for the
    // next frame, so sampling starts by itself once the tab is mounted.
    const completed = document.querySelector('[data-testid="todoCompletedPage"]');
    if (completed) {
      w.firstScreenSamples.push({
        partial: completed.querySelector('[data-testid="deferredLoading"]') !== null,
        badge: document.querySelector('[data-testid="todoPendingCount"]')?.textContent ?? null,
        drawn: [...document.querySelectorAll(selector)].map((e) => `${e.getAttribute('data-testid')} ${e.textContent}`),
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe('the todo tab of a long history in chromium', () => {
  let stack: StandInStack;
  let page: Page;
  let scratch: string;

  beforeAll(async () => {
    scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvo-first-screen-')));
    let signedIn: Page;
    ({ stack, page: signedIn } = await startSignedInAt(PAGE_NOW, '13700137044'));
    await signedIn.close();
    // The host closes the page's databases when its socket goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await replaceAccountRecords(stack, scratch, records());
    page = await stack.session.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.setFixedTime(new Date(PAGE_NOW));
    // An init script runs before the page's own scripts, so no early frame is missed.
    await page.addInitScript(sampleFrames);
    await stack.session.open('', page);
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
    // The scratch path is unset if the setup failed before creating it.
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('draws its first screen from a partial read, and nothing on it changes when the rest arrives', async () => {
    await page.getByTestId('todoCompletedPage').locator('[data-testid^="completedPeriodHeader-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    const samples = await page.evaluate(() => (window as unknown as { firstScreenSamples: Sample[] }).firstScreenSamples);
    // Frames without a badge are passed over, since the count has to be compared too; the latest
    // partial frame is the one the full list replaces.
    const partial = samples.filter((s) => s.partial && s.badge !== null).at(-1);
    const full = samples.at(-1);
    expect(partial).toBeDefined();
    expect(full?.partial).toBe(false);
    expect([partial?.badge, full?.badge]).toEqual(['187', '187']);
    // The texts on screen once everything is in were drawn as they are in the partial frame, in the same order.
    const onScreen = await page.getByTestId('todoPendingList').evaluate((list, selector) => {
      // Keeps the elements that overlap the visible part of the list, bounded by the window as
      // well, because the list box may reach below it.
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll(selector)]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.bottom > view.top && box.top < Math.min(view.bottom, window.innerHeight);
        })
        .map((e) => `${e.getAttribute('data-testid')} ${e.textContent}`);
    }, '[data-testid^="pendingDateHeader-"], [data-testid="todoProcessingHeader"], [data-testid^="swipe-action"]');
    // The processing header directly follows the unscheduled one, so that group of 15 is closed
    // and its rows are not drawn.
    expect(onScreen.slice(0, 3)).toEqual(['pendingDateHeader-unscheduled 未安排 · 15', 'todoProcessingHeader 正在处理 · 1', expect.stringMatching(/^swipe-action-processing-started-single 写季度总结/)]);
    expect(onScreen).toContain('pendingDateHeader-overdue 已过安排 · 120');
    // A frame also holds rows drawn below the visible area, so only as many entries as are on
    // screen are compared, from the top. A row inserted, moved or reworded among them fails the
    // test.
    expect(partial?.drawn.slice(0, onScreen.length)).toEqual(onScreen);
    expect(full?.drawn.slice(0, onScreen.length)).toEqual(onScreen);
    await phoneScreenshots(stack.session, page, 'todo-first-screen');
  });
});
