/*
 * Drives the review page through a rendered host, from the opening call to the stored batch or the
 * refused one. Each test opens a batch with a recording saver, acts through test ids and lets
 * pending work settle before it looks at the page. The saver stands in for the ledger: it can be
 * given entries to match, told to fail or held open, and it records what was saved. Texts are
 * checked literally, so a changed label on the page has to be changed here too.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draftOf, entryOf } from '../../../../../../test_support/expense_fixtures';
import { RecordingBatchSaver, renderExpenseHost, settle } from '../../../../../../test_support/expense_review_harness';
import { LocalDateTime } from '../../../../../core/date';
import { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { ExcludedExpenseDraft, type ExpenseDraft } from '../../../domain/expense/expense_draft';
import { showExpenseReview } from './expense_review_screen';

afterEach(cleanup);

/**
 * The interpretation time is fixed at noon on 2 June 2025, so the holiday check of the page does
 * not depend on the day the tests run.
 */
const batchOf = (entries: ExpenseDraft[], excluded: ExcludedExpenseDraft[] = []) =>
  new ExpenseBatchDraft({ sourceTranscript: '午饭35 咖啡', interpretedAt: LocalDateTime.local(2025, 6, 2, 12), entries, excludedEntries: excluded });

/**
 * Opens the review and collects what its callbacks receive. The result is handed back inside an
 * object on purpose: an async function that returned the bare promise would wait for it, and it
 * settles only when the review closes.
 */
async function open(saver: RecordingBatchSaver, batch: ExpenseBatchDraft) {
  const key = renderExpenseHost(saver);
  const saved: (readonly ExpenseDraft[])[] = [];
  const reviewed: ExpenseBatchDraft[] = [];
  let result!: Promise<boolean>;
  act(() => {
    result = showExpenseReview(key.current!, batch, null, (drafts) => saved.push(drafts), { onReviewed: (b) => reviewed.push(b) });
  });
  await settle();
  return { key, saved, reviewed, result };
}

/**
 * Looks the button up again at each call, so that label and disabled state are those of the latest
 * render.
 */
const confirmButton = () => screen.getByTestId('confirmExpenseBatch') as HTMLButtonElement;

describe('the expense batch review', () => {
  it('reads the totals and the save label from the amounts', async () => {
    await open(new RecordingBatchSaver(), batchOf([draftOf('午饭', null, 'dining', '06-02'), draftOf('咖啡', null, 'dining', '06-02')]));
    expect(screen.getByTestId('expenseReviewTotal').textContent).toBe('金额待补');
    expect(confirmButton().textContent).toBe('先保存，稍后补金额');
    expect(screen.getByText('2 笔待补金额')).toBeTruthy();

    fireEvent.click(screen.getByTestId('expenseDraftTile-0'));
    await settle();
    expect(screen.getByText('补充金额')).toBeTruthy();
    // 35.5 becomes 3550 cents while the second draft stays without an amount, so the total shows
    // ¥35.50 as the known part and the label changes from the all-pending wording to the one for a
    // partly known batch.
    fireEvent.change(screen.getByTestId('expenseAmountField'), { target: { value: '35.5' } });
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    await settle();
    expect(screen.getByTestId('expenseReviewTotal').textContent).toBe('¥35.50');
    expect(screen.getByText('已知金额')).toBeTruthy();
    expect(confirmButton().textContent).toBe('保存记录（共 2 笔）');
  });

  it('moves a removed entry to the excluded ones and undoes it at its old place', async () => {
    await open(new RecordingBatchSaver(), batchOf([draftOf('午饭', 3500, 'dining', '06-02')]));
    expect(confirmButton().textContent).toBe('确认入账（1笔）');
    // Removing the only entry leaves nothing to save, hence the disabled button, and the excluded
    // list gains the entry with the user's reason.
    fireEvent.click(screen.getByTestId('removeExpenseDraft-0'));
    await settle();
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByTestId('expenseReviewEmpty').textContent).toBe('暂未确认支出，可核对上方未记录条目');
    expect(screen.getByTestId('excludedExpensesHeading').textContent).toBe('未记录条目 · 1 条');
    expect(screen.getByText('用户选择不计入本次支出')).toBeTruthy();
    expect(screen.getByText('识别到 0 笔支出')).toBeTruthy();
    fireEvent.click(screen.getByTestId('undoExpenseFeedback'));
    await settle();
    expect(screen.queryByTestId('excludedExpensesHeading')).toBeNull();
    expect(screen.getByTestId('expenseDraftTile-0')).toBeTruthy();
  });

  it('a swipe removes its own row when it lands, whatever was deleted or edited meanwhile', async () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
    // The row gets a width of 300, so the drag below, from 280 to 60, covers 220 of it. The
    // original descriptor is kept for the finally block, as the prototype is shared with the other
    // tests.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 300 });
    try {
      await open(new RecordingBatchSaver(), batchOf([draftOf('甲', 100, 'dining', '06-02'), draftOf('乙', 200, 'dining', '06-02'), draftOf('丙', 300, 'dining', '06-02')]));
      // The slide is timed by the page's clock: a faked one keeps "meanwhile" true however busy the machine.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Runs due timers and promise callbacks in five rounds without moving the clock forward, so
      // the slide stays under way while the other actions take effect.
      const settleFaked = async () => {
        for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
      };
      const swiped = screen.getByTestId('expenseDraft-1-乙');
      fireEvent.pointerDown(swiped, { clientX: 280, clientY: 20, pointerId: 1 });
      fireEvent.pointerMove(swiped, { clientX: 60, clientY: 22, pointerId: 1 });
      fireEvent.pointerUp(swiped, { clientX: 60, clientY: 22, pointerId: 1 });
      // While 乙 slides out: 甲 is deleted and 丙 edited.
      fireEvent.click(screen.getByTestId('removeExpenseDraft-0'));
      await settleFaked();
      // With 甲 gone, 乙 has index 0 and 丙 has index 1, so this tile is 丙.
      fireEvent.click(screen.getByTestId('expenseDraftTile-1'));
      await settleFaked();
      fireEvent.change(screen.getByTestId('expenseAmountField'), { target: { value: '9' } });
      fireEvent.click(screen.getByTestId('saveExpenseDraft'));
      // Moves the clock far enough for the slide to land. The removal must then hit 乙 by its id,
      // though its index has changed since the swipe began.
      await act(() => vi.advanceTimersByTimeAsync(700));
      vi.useRealTimers();
      await settle();
      expect(screen.getByText('识别到 1 笔支出')).toBeTruthy();
      expect(screen.getByTestId('expenseDraftTile-0').textContent).toContain('丙');
      expect(screen.getByTestId('expenseDraftAmount-0').textContent).toBe('¥9.00');
      // 甲 and 乙 are both excluded, which leaves 丙 with its new amount of 900 cents.
      expect(screen.getByTestId('excludedExpensesHeading').textContent).toBe('未记录条目 · 2 条');
    } finally {
      // Restores the real clock even when a check above failed, so that later tests do not hang on
      // faked timers.
      vi.useRealTimers();
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
    }
  });

  it('shows the empty text of a batch without anything', async () => {
    await open(new RecordingBatchSaver(), batchOf([]));
    expect(screen.getByTestId('expenseReviewEmpty').textContent).toBe('当前没有消费明细');
    // An empty batch totals zero; it does not count as one whose amounts are all pending.
    expect(screen.getByTestId('expenseReviewTotal').textContent).toBe('¥0.00');
  });

  it('overwrites one ledger entry once when two drafts match it, and stores the rest as new', async () => {
    const lunch = entryOf('lunch', '午饭', 3500, 'dining', '06-02');
    const saver = new RecordingBatchSaver([lunch]);
    // Both drafts match the same lunch entry, the second one differing only by its full stop.
    const { saved, reviewed, result } = await open(saver, batchOf([draftOf('午饭', 3500, 'dining', '06-02'), draftOf('午饭。', 3500, 'dining', '06-02')]));
    fireEvent.click(confirmButton());
    await settle();
    const first = screen.getByRole('dialog', { name: /疑似重复账目/ });
    expect(within(first).getByText(/^已有：午饭/)).toBeTruthy();
    fireEvent.click(within(first).getByTestId('replaceDuplicateExpense'));
    await settle();
    const second = screen.getByRole('dialog', { name: /疑似重复账目/ });
    // The first answer has used up the entry, so the second question explains this and offers no
    // overwrite.
    expect(within(second).getByText('这条已有账目已被本批次选择覆盖。')).toBeTruthy();
    expect(within(second).queryByTestId('replaceDuplicateExpense')).toBeNull();
    fireEvent.click(within(second).getByTestId('saveDuplicateExpenses'));
    await settle();
    expect(saver.saves).toHaveLength(1);
    // The key is the draft's position in the saved list: draft 0 overwrites lunch, and draft 1 has
    // no replacement and is stored as new.
    expect([...saver.saves[0]!.replacements]).toEqual([[0, lunch]]);
    expect(saved[0]!.map((d) => d.description)).toEqual(['午饭', '午饭。']);
    expect(reviewed[0]!.entries).toHaveLength(2);
    expect(await result).toBe(true);
  });

  it('names the first of two same-day matches without an overwrite, and a dismissal stores nothing', async () => {
    // Two equal entries on the same day leave it open which one to overwrite, so the dialog gives
    // that reason instead of the button.
    const saver = new RecordingBatchSaver([entryOf('a', '咖啡', 1500, 'dining', '06-02'), entryOf('b', '咖啡', 1500, 'dining', '06-02', 3)]);
    await open(saver, batchOf([draftOf('咖啡', 1500, 'dining', '06-02')]));
    fireEvent.click(confirmButton());
    await settle();
    expect(screen.getByText('同一天有多笔相似账目，无法确定要覆盖哪一笔。')).toBeTruthy();
    expect(screen.queryByTestId('replaceDuplicateExpense')).toBeNull();
    fireEvent.click(screen.getByTestId('reviewDuplicateExpenses'));
    await settle();
    expect(saver.saves).toHaveLength(0);
    expect(screen.getByTestId('expenseReviewScreen')).toBeTruthy();
    // The page is usable again after the dialog closes, so the entries can be corrected and saved
    // once more.
    expect(confirmButton().disabled).toBe(false);
  });

  it('keeps the page and its entries when saving fails', async () => {
    const saver = new RecordingBatchSaver();
    // Makes the save fail, which must end in a toast and an enabled button with the entry still in
    // place.
    saver.fail = true;
    await open(saver, batchOf([draftOf('午饭', 3500, 'dining', '06-02')]));
    fireEvent.click(confirmButton());
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('保存失败，请重试');
    expect(confirmButton().disabled).toBe(false);
    expect(screen.getByTestId('expenseDraftTile-0')).toBeTruthy();
  });

  it('refuses the back action and the entry edits while a save runs', async () => {
    const saver = new RecordingBatchSaver();
    let release!: () => void;
    // The save stays pending until release is called, which leaves time to try the back action and
    // a removal in between.
    saver.hold = new Promise((resolve) => (release = resolve));
    const { key, result } = await open(saver, batchOf([draftOf('午饭', 3500, 'dining', '06-02')]));
    fireEvent.click(confirmButton());
    await settle();
    // While the save is held, neither this back action nor the click on remove may have an effect.
    act(() => void key.current!.handleBack());
    fireEvent.click(screen.getByTestId('removeExpenseDraft-0'));
    await settle();
    expect(screen.getByTestId('expenseReviewScreen')).toBeTruthy();
    expect(screen.getByTestId('expenseDraftTile-0')).toBeTruthy();
    release();
    await settle();
    expect(await result).toBe(true);
    // The stored batch still has its one entry, so the click during the save was dropped and not
    // merely delayed.
    expect(saver.saves[0]!.batch.entries).toHaveLength(1);
  });

  it('restores an excluded entry through the editor, and a closed review answers false', async () => {
    // The batch starts with no entries and one excluded item, so the count of 1 in the label below
    // can come only from the restored item.
    const refund = new ExcludedExpenseDraft(draftOf('退款', 5000, 'other', '06-02'), '未确认为支出');
    const { key, result } = await open(new RecordingBatchSaver(), batchOf([], [refund]));
    fireEvent.click(screen.getByTestId('restoreExcludedExpense-0'));
    await settle();
    expect(screen.getByText('编辑消费')).toBeTruthy();
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    await settle();
    expect(screen.getByTestId('expenseEntryFeedback').textContent).toContain('已加入支出列表');
    expect(screen.queryByTestId('excludedExpensesHeading')).toBeNull();
    expect(confirmButton().textContent).toBe('确认入账（1笔）');
    // Leaving by the back action without saving must resolve the review to false.
    act(() => void key.current!.handleBack());
    expect(await result).toBe(false);
  });
});
