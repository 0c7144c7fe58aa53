import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { confirmActiveTodoDeletion, confirmDailyCompletion, showDailyTaskDeleteDialog } from './todo_dialogs';

/**
 * The hour defaults to 0, so a call without it gives the start of that day.
 */
const t = (y: number, mo: number, d: number, h = 0) => LocalDateTime.local(y, mo, d, h);
/**
 * The wording depends on this moment: the 18th reads as 今天, the 19th as 明天, and the 10th is a past
 * day.
 */
const now = t(2026, 3, 18, 9);
const daily = todoRecord('d', { title: '跑步', recurrence: 'daily', scheduledDate: t(2026, 3, 1), createdAt: t(2026, 3, 1) });

/**
 * The dialogs need only a navigator, so a throwaway page is rendered just to obtain one.
 */
function context() {
  const harness = renderScreen(<p>page</p>);
  return { navigator: harness.navigator() };
}

describe('deletion scope dialog', () => {
  // Each row pairs the test id of the button to press with the answer it must give; cancelling
  // must give null and not undefined.
  it.each([
    ['deleteDailyOccurrence', 'occurrence'],
    ['deleteDailySeries', 'series'],
    ['cancelDailyDelete', null],
  ] as const)('%s answers %s', async (key, answer) => {
    const ctx = context();
    // A starting value that no button can produce, so the null row cannot pass merely because the
    // promise never settled.
    let result: unknown = 'unanswered';
    await act(async () => void showDailyTaskDeleteDialog(ctx, daily, t(2026, 3, 18), now).then((r) => (result = r)));
    expect(screen.getByText('日常任务')).toBeTruthy();
    // textContent joins the title and the description without a space, hence the run-on string.
    expect(screen.getByTestId('deleteDailyOccurrence').textContent).toBe('跳过今天这次不再提醒，之后照常');
    await act(async () => fireEvent.click(screen.getByTestId(key)));
    expect(result).toBe(answer);
  });

  it('for a completed occurrence offers to delete the completion; a weekly todo is a 重复待办', async () => {
    const ctx = context();
    // Marks the 18th as completed, which switches the first choice from skipping the day to
    // deleting its completion record.
    const done = daily.copyWith({ dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 8))] });
    await act(async () => void showDailyTaskDeleteDialog(ctx, done, t(2026, 3, 18), now));
    expect(screen.getByTestId('dailyTaskDeleteSubtitle').textContent).toBe('今天 · 跑步');
    expect(screen.getByTestId('deleteDailyOccurrence').textContent).toBe('删除这次完成记录其它记录保留，这次不再提醒');
    // The first dialog has to go before the second opens, since both use the same test ids and
    // getByTestId throws on two matches.
    await act(async () => fireEvent.click(screen.getByTestId('cancelDailyDelete')));
    await act(async () => void showDailyTaskDeleteDialog(ctx, daily.copyWith({ recurrence: 'weekly' }), t(2026, 3, 19), now));
    expect(screen.getByText('重复待办')).toBeTruthy();
    expect(screen.getByTestId('deleteDailyOccurrence').textContent).toContain('跳过明天');
  });
});

describe('yes-or-no questions', () => {
  it('deleting an active todo is true only on 删除; dismissing is false', async () => {
    const ctx = context();
    let result: boolean | undefined;
    await act(async () => void confirmActiveTodoDeletion(ctx, daily).then((r) => (result = r)));
    await act(async () => fireEvent.click(screen.getByTestId('confirmActiveTodoDelete')));
    expect(result).toBe(true);
    await act(async () => void confirmActiveTodoDeletion(ctx, daily).then((r) => (result = r)));
    // Leaves the dialog without pressing a button. The result still holds true from the first
    // round, so reading false proves that a new answer arrived.
    await act(async () => ctx.navigator.maybePop());
    expect(result).toBe(false);
  });

  it.each([
    ['today', daily, t(2026, 3, 18)],
    ['a past day', daily, t(2026, 3, 10)],
    ['a one-off todo', todoRecord('o', { createdAt: now }), t(2026, 3, 25)],
  ])('completing %s asks nothing', async (_name, item, day) => {
    // Awaiting directly works only because no dialog opens; if one did, the promise would wait for
    // a press and the test would time out.
    expect(await confirmDailyCompletion({ navigator: context().navigator }, item, day, now)).toBe(true);
    expect(screen.queryByTestId('earlyDailyCompletionDialog')).toBeNull();
  });
});
