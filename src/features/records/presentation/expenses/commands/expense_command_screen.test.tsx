/*
 * Runs spoken changes and questions against an in-memory ledger and checks the dialogs, the
 * toasts, the reported outcome and the writes requested. RecordingList replaces the real notifier
 * through a provider override, and run renders a tree, starts the action and hands back its
 * pending promise. A test then taps through the dialogs and awaits that promise. The ledger's
 * state is static and shared between tests, so run resets the entries and the recorded changes
 * each time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { settle } from '../../../../../../test_support/expense_review_harness';
import { useScreenContext, type ScreenContext } from '../../../../../core/presentation/screen_context';
import { AppFrame } from '../../../../../core/theme/app_frame';
import { LocalDateTime } from '../../../../../core/date';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { Navigator } from '../../../../../toolkit/navigation';
import { ProviderScope, useContainer, type ProviderContainer } from '../../../../../toolkit/state';
import { ExpenseItemsNotifier, expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseMutationDraft } from '../../../domain/query/expense_mutation_draft';
import { handleExpenseMutation, showLocalExpenseQuery, type ExpenseMutationOutcome } from './expense_command_screen';
import { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { expenseMutationChanges } from './expense_mutation_changes';
import { deviceClockFrom } from '../../../../../../test_support/device_clock';

afterEach(cleanup);

/** A ledger in memory that records the changes asked of it. */
class RecordingList extends ExpenseItemsNotifier {
  /**
   * Static because the provider creates the instance inside the tree, where a test has no
   * reference to it. Null stands for a ledger that cannot be read.
   */
  static entries: readonly ExpenseEntry[] | null = [];
  static changes: string[] = [];
  /**
   * Affects updateItem only; delete still succeeds while this is set.
   */
  static fail = false;
  override async build(): Promise<readonly ExpenseEntry[]> {
    // Rejects the provider's future, so the code under test takes its read-failure path.
    if (RecordingList.entries === null) throw new Error('unreadable');
    return RecordingList.entries;
  }
  override async updateItem(entry: ExpenseEntry): Promise<void> {
    if (RecordingList.fail) throw new Error('disk full');
    // Only the request is recorded; the entries stay as they were.
    RecordingList.changes.push(`update ${entry.id} ${entry.amountCents}`);
  }
  override async delete(entry: ExpenseEntry): Promise<void> {
    RecordingList.changes.push(`delete ${entry.id}`);
  }
}

/**
 * Returns while the action may still be waiting for the user. The draft may be null only when an
 * action is given, because the default path passes it on to handleExpenseMutation.
 */
async function run<T = ExpenseMutationOutcome>(
  entries: readonly ExpenseEntry[] | null,
  draft: ExpenseMutationDraft | null,
  action?: (context: ScreenContext, container: ProviderContainer) => Promise<T>,
): Promise<{ outcome: Promise<T> }> {
  // Set before rendering because build reads it. The fail flag is not reset here, so a test that
  // sets it has to clear it.
  RecordingList.entries = entries;
  RecordingList.changes = [];
  let context!: ScreenContext;
  let container!: ProviderContainer;
  function Caller() {
    // Caller renders inside both the Navigator and the provider scope, which fills these two
    // variables before the action needs them.
    context = useScreenContext();
    container = useContainer();
    return <p>首页</p>;
  }
  render(
    <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
      <ProviderScope overrides={[expenseItemsProvider.overrideWith(() => new RecordingList())]}>
        <Navigator home={<Caller />} />
      </ProviderScope>
    </AppFrame>,
  );
  await settle();
  let outcome!: Promise<T>;
  // The promise is stored and not awaited: with a dialog open it settles only after an answer, so
  // waiting here would hang.
  act(() => {
    outcome = action ? action(context, container) : (handleExpenseMutation(context, container, draft!) as Promise<T>);
  });
  await settle();
  // The promise travels inside an object because an async function adopts a promise it returns
  // bare. Awaiting run would then wait for a tap the test has not made yet.
  return { outcome };
}

// A Wednesday morning on the device.
const today = LocalDateTime.local(2026, 3, 4, 10);
// The expected 今天 and 昨天 texts depend on the device's date being this day.
deviceClockFrom(today);
/**
 * Moves the entry to today, replacing the date given to entryOf. With equal dates, the created
 * value decides the order in the chooser.
 */
const entry = (id: string, description: string, cents: number | null, created: number) =>
  entryOf(id, description, cents, 'dining', '06-02', created).copyWith({ occurredDate: today });

describe('spoken expense changes', () => {
  it('goes straight to the confirmation for one match and applies the update', async () => {
    const { outcome } = await run([entry('a', '午饭', null, 1)], new ExpenseMutationDraft({ action: 'update', targetDescription: '午饭', amountCents: 3500 }));
    await settle();
    // The stored amount is null and reads as 待补金额; 3500 cents read as ¥35.00.
    expect(screen.getByRole('dialog', { name: '确认修改账目？' }).textContent).toContain('金额：待补金额 → ¥35.00');
    fireEvent.click(screen.getByTestId('confirmExpenseMutation'));
    expect(await outcome).toBe('applied');
    expect(RecordingList.changes).toEqual(['update a 3500']);
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('账目已更新');
  });

  it('lets the user choose among several matches, newest first; a dismissed chooser cancels', async () => {
    const { outcome } = await run([entry('old', '咖啡', 1500, 1), entry('new', '咖啡', 1800, 9)], new ExpenseMutationDraft({ action: 'delete', targetDescription: '咖啡' }));
    await settle();
    const rows = [...document.querySelectorAll('[data-testid^="expenseCandidate-"]')].map((row) => row.getAttribute('data-testid'));
    expect(rows).toEqual(['expenseCandidate-new', 'expenseCandidate-old']);
    // Tapping the barrier closes the sheet without an entry, which the handler reports as
    // cancelled.
    act(() => void fireEvent.click(document.querySelector('[data-barrier]')!));
    expect(await outcome).toBe('cancelled');
    expect(RecordingList.changes).toEqual([]);
  });

  it('reports no match, and a declined confirmation changes nothing', async () => {
    // No dialog opens without a match, so the outcome can be awaited at once.
    expect(await (await run([entry('a', '午饭', 1850, 1)], new ExpenseMutationDraft({ action: 'delete', targetDescription: '晚饭' }))).outcome).toBe('noMatch');
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('没有找到匹配的账目，请换一种说法');
    // Removes the first tree so that the queries below see only the second run.
    cleanup();
    const { outcome } = await run([entry('a', '午饭', 1850, 1)], new ExpenseMutationDraft({ action: 'delete', targetDescription: '午饭' }));
    await settle();
    expect(screen.getByRole('dialog', { name: '删除这笔账目？' }).textContent).toContain('今天 · 午饭 · ¥18.50');
    fireEvent.click(screen.getByTestId('cancelExpenseMutation'));
    expect(await outcome).toBe('cancelled');
  });

  it('reports a failed store as failed', async () => {
    RecordingList.fail = true;
    try {
      const { outcome } = await run([entry('a', '午饭', 1850, 1)], new ExpenseMutationDraft({ action: 'update', targetDescription: '午饭', amountCents: 2000 }));
      fireEvent.click(screen.getByTestId('confirmExpenseMutation'));
      expect(await outcome).toBe('failed');
      await settle();
      expect(screen.getByTestId('appToast').textContent).toBe('账目操作失败，请重试');
    } finally {
      // The flag is static and outlives this test; left set, it would make later updates fail.
      RecordingList.fail = false;
    }
  });

  it('answers a question with the statistics of its query, and says so when the ledger cannot be read', async () => {
    const { outcome } = await run([entry('a', '午饭', 1850, 1)], null, (context, container) => showLocalExpenseQuery(context, container, new ExpenseQueryDraft({ keyword: '午饭' })));
    expect(screen.getByText('全部时间 · 包含“午饭”')).toBeTruthy();
    expect(screen.getByTestId('expenseQueryTotal').textContent).toBe('¥18.50');
    // The outcome stays pending until the statistics are closed, so this tap has to come before
    // the await.
    fireEvent.click(screen.getByTestId('closeExpenseStatistics'));
    expect(await outcome).toBe(true);
    cleanup();
    const failed = await run(null, null, (context, container) => showLocalExpenseQuery(context, container, new ExpenseQueryDraft()));
    expect(await failed.outcome).toBe(false);
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('账本读取失败，请重试');
  });

  it('writes one line per changed field', () => {
    const stored = entry('a', '午饭', 1850, 1);
    expect(expenseMutationChanges(stored, stored.copyWith({ category: 'transport' }))).toEqual(['分类：餐饮食品 → 交通出行']);
    expect(expenseMutationChanges(stored, stored)).toEqual([]);
    // Only the stored day is moved back by one, so the other fields compare equal and a single
    // line remains.
    expect(expenseMutationChanges(stored.copyWith({ occurredDate: today.addDays(-1) }), stored)).toEqual(['日期：昨天 → 今天']);
  });
});
