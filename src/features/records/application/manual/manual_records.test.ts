/*
 * Runs hand-made records and expenses through manual entry into the stores behind it, under a fake
 * clock, a recording reminder scheduler and a session whose account can be switched. The tests
 * cover the text that is saved, the input that is refused, and saves whose owner is not the
 * signed-in account, which must leave nothing behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { draftOf } from '../../../../../test_support/expense_fixtures';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { RecordingReminderScheduler } from '../../../../../test_support/recording_reminder_scheduler';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../test_support/switchable_session';
import { createTestContainer } from '../../../../../test_support/test_container';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { ExpenseCategory } from '../../domain/expense/expense_category';
import { ItemCategory } from '../../domain/record/record_enums';
import { expenseItemsProvider } from '../expenses/expense_items_notifier';
import { reminderSchedulerProvider } from '../reminders/reminder_scheduler_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { recordItemsProvider } from '../todos/record_items_notifier';
import { MANUAL_OWNER_CHANGED_MESSAGE, manualRecordsProvider } from './manual_records';

beforeEach(async () => {
  await installStoreTestEnv({ clock: new FakeClock({ now: '2026-03-18T10:00:00+08:00' }) });
});

async function makeContainer() {
  const container = createTestContainer({
    overrides: [switchableSessionOverride(), reminderSchedulerProvider.overrideWithValue(new RecordingReminderScheduler())],
  });
  // The owner check treats a session that is still loading as no account, so a save started before
  // this settles would be rejected.
  await container.read(authSessionProvider.future);
  return container;
}

describe('manual entry', () => {
  it('saves the trimmed title and detail as one text, and refuses a blank title', async () => {
    const container = await makeContainer();
    const manual = container.read(manualRecordsProvider);
    const saved = await manual.saveRecord('account-a', todoRecord('manual-draft', { title: '  交房租 ', detail: '  转账给房东  ' }), []);
    expect(saved.rawText).toBe('交房租\n转账给房东');
    // A detail of blanks trims to nothing, so no newline is added and the title alone becomes the
    // text.
    const memo = await manual.saveRecord('account-a', todoRecord('manual-draft', { title: '买牛奶', detail: '   ', category: ItemCategory.memo }), []);
    expect(memo.rawText).toBe('买牛奶');
    // The blank title is refused before the store is asked to capture, so the count below stays at
    // two.
    await expect(manual.saveRecord('account-a', todoRecord('manual-draft', { title: '   ' }), [])).rejects.toThrow('请输入内容');
    expect(await container.read(recordRepositoryProvider).getAll()).toHaveLength(2);
  });

  // Each row returns an object whose single key names the moment of the switch; the test looks for
  // that key to decide when to call it.
  it.each([
    ['before anything', (switchTo: () => void) => ({ before: switchTo })],
    ['while the list loads', (switchTo: () => void) => ({ whileLoading: switchTo })],
  ])('saves nothing for either account when the account changes %s', async (_when, steps) => {
    const container = await makeContainer();
    const manual = container.read(manualRecordsProvider);
    const plan = steps(() => switchAccount(container, 'account-b'));
    if ('before' in plan) plan.before();
    const saving = manual.saveRecord('account-a', todoRecord('manual-draft', { title: '交房租' }), []);
    // saveRecord has already run up to its first await, so its opening check passed for account-a.
    // The switch lands while it waits for the list, and the check after that wait, or the one made
    // when the list fails, has to reject.
    if ('whileLoading' in plan) plan.whileLoading();
    await expect(saving).rejects.toThrow(MANUAL_OWNER_CHANGED_MESSAGE);
    // Read here as account-b and again after switching back to account-a, so a record written
    // under either account would show.
    expect(await container.read(recordRepositoryProvider).getAll()).toEqual([]);
    switchAccount(container, 'account-a');
    expect(await container.read(recordRepositoryProvider).getAll()).toEqual([]);
  });

  it('saves an expense as a batch of one whose source is the trimmed description, for its owner only', async () => {
    const container = await makeContainer();
    const manual = container.read(manualRecordsProvider);
    await manual.saveExpense('account-a', draftOf('  午饭  ', 3200, ExpenseCategory.dining, '03-18'), []);
    expect((await container.read(expenseItemsProvider.future)).map((e) => e.amountCents)).toEqual([3200]);
    // account-a is still signed in, so the opening check refuses account-b before the expense list
    // is awaited, and the single expense stays alone.
    await expect(manual.saveExpense('account-b', draftOf('晚饭', 4000, ExpenseCategory.dining, '03-18'), [])).rejects.toThrow(MANUAL_OWNER_CHANGED_MESSAGE);
    expect(await container.read(expenseItemsProvider.future)).toHaveLength(1);
    expect(container.read(recordItemsProvider).hasError).toBe(false);
  });
});
