/*
 * Drives the expense editor through its rendered sheet: each test opens it over a host navigator,
 * changes fields by test id, and reads the promise that showExpenseEditor returned. That promise
 * settles only when the sheet closes, so awaiting it also proves the close. The device clock is
 * fixed for the whole file, which makes the date limits predictable.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingBatchSaver, renderExpenseHost, settle } from '../../../../../../test_support/expense_review_harness';
import { LocalDateTime } from '../../../../../core/date';
import { ExpenseDraft } from '../../../domain/expense/expense_draft';
import { showExpenseEditor, type ExpenseEditorOptions } from './expense_editor_sheet';
import { deviceClockFrom } from '../../../../../../test_support/device_clock';

// A Wednesday morning on the device.
const TODAY = LocalDateTime.local(2026, 3, 4, 10);
// The date picker's upper limit comes from the current time, so the clock is set before a test can
// open the editor.
deviceClockFrom(TODAY);

afterEach(cleanup);

/**
 * Carries a warning so that the first test can show that saving drops it.
 */
const stored = new ExpenseDraft({ description: '午饭', amountCents: 1250, category: 'dining', occurredDate: LocalDateTime.local(2025, 6, 2), warning: '金额可能有误' });

async function open(draft: ExpenseDraft, options: ExpenseEditorOptions = {}) {
  const key = renderExpenseHost(new RecordingBatchSaver());
  let result!: Promise<ExpenseDraft | null>;
  // Opening changes the rendered tree, hence act; the promise is assigned inside the callback and
  // kept for later rather than awaited here.
  act(() => {
    result = showExpenseEditor(key.current!, draft, options);
  });
  await settle();
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would wait for it, and the test would hang until the sheet closed.
  return { key, result };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('the expense editor', () => {
  it('shows a stored amount in yuan and returns it unchanged in cents, without the warning', async () => {
    const { result } = await open(stored);
    expect(screen.getByText('编辑消费')).toBeTruthy();
    expect(field('expenseAmountField').value).toBe('12.50');
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    const draft = (await result)!;
    expect([draft.amountCents, draft.warning, draft.description]).toEqual([1250, null, '午饭']);
  });

  it('filters typed amounts and refuses invalid fields with their messages', async () => {
    const { result } = await open(stored.copyWith({}), {});
    fireEvent.change(field('expenseAmountField'), { target: { value: '1234567' } });
    // The eighth digit breaks the pattern, so the field stays at the seven digits entered before.
    fireEvent.change(field('expenseAmountField'), { target: { value: '12345678' } });
    expect(field('expenseAmountField').value).toBe('1234567');
    fireEvent.change(field('expenseAmountField'), { target: { value: 'a1234567' } });
    expect(field('expenseAmountField').value).toBe('1234567');
    // The field accepts 0.00 because it fits the typing pattern; only saving refuses it, as it
    // comes to 0 cents. Both messages must then appear from one press.
    fireEvent.change(field('expenseAmountField'), { target: { value: '0.00' } });
    fireEvent.change(field('expenseDescriptionField'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    await settle();
    expect(screen.getByText('请输入消费内容')).toBeTruthy();
    expect(screen.getByText('请输入有效金额')).toBeTruthy();
    fireEvent.change(field('expenseAmountField'), { target: { value: '19.99' } });
    fireEvent.change(field('expenseDescriptionField'), { target: { value: '  晚饭 ' } });
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    const draft = (await result)!;
    // The spaces around the description are gone, and 19.99 yuan became exactly 1999 cents.
    expect([draft.description, draft.amountCents]).toEqual(['晚饭', 1999]);
  });

  it('keeps a stored amount beyond the field\'s pattern when an edit would cut it', async () => {
    // 10,000,000,000 cents are 100000000.00 yuan, nine digits before the point where typing allows
    // seven. Removing one zero still leaves eight, so the edit is refused and the stored amount
    // survives the save.
    const { result } = await open(new ExpenseDraft({ description: '买车', amountCents: 10_000_000_000, category: 'other', occurredDate: LocalDateTime.local(2025, 6, 2) }));
    expect(field('expenseAmountField').value).toBe('100000000.00');
    fireEvent.change(field('expenseAmountField'), { target: { value: '10000000.00' } });
    expect(field('expenseAmountField').value).toBe('100000000.00');
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    expect((await result)?.amountCents).toBe(10_000_000_000);
  });

  it('titles a draft without amount, picks a category and saves an empty amount as none', async () => {
    // The time of 23:30 is there to show that saving keeps the day and resets the time to
    // midnight.
    const { result } = await open(new ExpenseDraft({ description: '打车', amountCents: null, category: 'other', occurredDate: LocalDateTime.local(2025, 6, 2, 23, 30) }));
    expect(screen.getByText('补充金额')).toBeTruthy();
    fireEvent.click(screen.getByTestId('expenseCategoryPicker'));
    await settle();
    fireEvent.click(screen.getByTestId('expenseCategory-transport'));
    await settle();
    expect(screen.getByTestId('expenseCategoryPicker').textContent).toContain('交通出行');
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    const draft = (await result)!;
    expect([draft.amountCents, draft.category, draft.occurredDate.toIso()]).toEqual([null, 'transport', '2025-06-02T00:00:00.000']);
  });

  it('bounds the date choice by 2000-01-01 and tomorrow; a later day opens on tomorrow', async () => {
    // Today is 4 March 2026, so this draft lies on 9 March, beyond the last day offered, 5 March.
    const { result } = await open(stored.copyWith({ occurredDate: TODAY.addDays(5) }));
    fireEvent.click(screen.getByTestId('expenseDatePicker'));
    await settle();
    const tomorrow = TODAY.dateOnly().addDays(1);
    const iso = (value: LocalDateTime) => value.toIso().slice(0, 10);
    expect(screen.getByTestId(`appDateDay-${iso(tomorrow)}`).getAttribute('aria-pressed')).toBe('true');
    const after = screen.queryByTestId(`appDateDay-${iso(tomorrow.addDays(1))}`) as HTMLButtonElement | null;
    // The day after tomorrow may be missing from the grid or present but disabled; both mean that
    // it cannot be chosen.
    expect(after === null || after.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('appDateYearToggle'));
    expect(screen.getByTestId('appDateYearGrid').querySelector('button')?.textContent).toBe('2000');
    fireEvent.click(screen.getByTestId(`appDateYear-${tomorrow.year}`));
    fireEvent.click(screen.getByTestId('confirmAppDate'));
    await settle();
    expect(screen.queryByTestId('appDatePicker')).toBeNull();
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    // The confirmed day replaces the draft's later one in the saved result.
    expect((await result)?.occurredDate.toIso()).toBe(tomorrow.toIso());
  });

  it('keeps what was typed when storing fails, and a barrier tap does not close a storing editor', async () => {
    let attempts = 0;
    const persisted: ExpenseDraft[] = [];
    const { result } = await open(stored, {
      adding: true,
      // The first attempt rejects and the second stores, so one editor goes through both the
      // failure and the retry.
      persist: async (draft) => {
        attempts++;
        if (attempts === 1) throw new Error('disk full');
        persisted.push(draft);
      },
    });
    expect(screen.getByText('添加消费')).toBeTruthy();
    // A barrier tap would normally dismiss a sheet; the field edited next is found only if this
    // one stayed open.
    act(() => void fireEvent.click(document.querySelector('[data-barrier]')!));
    await settle();
    fireEvent.change(field('expenseDescriptionField'), { target: { value: '早餐' } });
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('保存失败，内容已保留，请重试');
    expect(field('expenseDescriptionField').value).toBe('早餐');
    fireEvent.click(screen.getByTestId('saveExpenseDraft'));
    expect((await result)!.description).toBe('早餐');
    // Only the retry reached the list, so the expense was stored once.
    expect(persisted).toHaveLength(1);
  });

  it('asks about the opened values before deleting', async () => {
    let deleted = 0;
    const { result } = await open(stored, { onDelete: async () => void deleted++ });
    // This unsaved edit must not show in the question, which describes the expense as it was
    // opened.
    fireEvent.change(field('expenseDescriptionField'), { target: { value: '改过的' } });
    fireEvent.click(screen.getByTestId('deleteExpenseEntry'));
    await settle();
    expect(screen.getByRole('dialog', { name: '删除这笔账目？' }).textContent).toContain('午饭 · ¥12.50');
    fireEvent.click(screen.getByTestId('confirmExpenseDeletion'));
    // Deleting closes the editor without a draft, which the caller sees as null, the same as a
    // cancelled edit.
    expect(await result).toBeNull();
    await settle();
    expect(deleted).toBe(1);
    expect(screen.getByTestId('appToast').textContent).toBe('账目已删除');
  });
});
