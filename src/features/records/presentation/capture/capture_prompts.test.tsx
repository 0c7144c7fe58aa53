import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { authSessionProvider } from '../../../auth/application';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { TodoMutationDraft } from '../../domain/query/todo_mutation_draft';
import { RecordItem } from '../../domain/record/record_item';
import { delayedReminderTime, draftWithExactReminder, pastBroadTimeAnchorFor, resolvePastBroadTimeReminder } from './past_broad_time_prompt';
import { handleTodoMutation } from './todo_mutation_prompt';

const today = LocalDateTime.local(2026, 3, 18);
/**
 * Minutes after midnight: 510 is 08:30, 720 is 12:00, 900 is 15:00 and 1230 is 20:30. The evening
 * value decides the cases below, as 20:00 lies before it and 21:00 after it.
 */
const times = new ReminderReviewTimes({ morning: 510, midday: 720, afternoon: 900, evening: 1230 });
/**
 * Marked urgent so the tests can see that flag survive each way out of the prompt.
 */
const morningTodo = new CaptureDraft({ text: '去银行', category: 'todo', timeSlot: 'morning', scheduledDate: today, isUrgent: true });

// A toast left over from one test would break a later check that none is shown.
afterEach(() => act(() => AppToast.hide()));

/**
 * Reports the screen as mounted at all times, so the early returns for a screen that has gone are
 * not exercised here.
 */
function contextFor(harness: ReturnType<typeof renderScreen>): ScreenContext {
  return { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
}

describe('past broad time', () => {
  it('a todo for this morning captured at 20:00 reminds at 20:30 without asking', async () => {
    const harness = renderScreen(<p>home</p>);
    const now = today.atTime(20, 0);
    // At 20:00 the morning has passed but the 20:30 evening review is still ahead, so the draft
    // gets that exact time and no dialog is needed.
    const resolved = await resolvePastBroadTimeReminder(contextFor(harness), morningTodo, async () => times, { now });
    expect([resolved.timeSlot, resolved.remindAt?.toIso()]).toEqual(['specific', today.atTime(20, 30).toIso()]);
    expect(screen.queryByText('今天的提醒时段已过')).toBeNull();
  });

  // A null button stands for leaving the dialog without choosing. The original draft then comes
  // back, still with its morning slot.
  it.each([
    ['仅保留日期', 'unspecified'],
    [null, 'morning'],
  ])('captured at 21:00 it asks; %s gives the slot %s on the same day', async (button, slot) => {
    const harness = renderScreen(<p>home</p>);
    let result: Promise<CaptureDraft> = Promise.resolve(morningTodo);
    await act(async () => {
      // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
      // now would block the test.
      result = resolvePastBroadTimeReminder(contextFor(harness), morningTodo, async () => times, { now: today.atTime(21, 0) });
    });
    await screen.findByText('今天已没有可用的提醒时段。可以选择具体时间，或保留原日期；不会自动将待办改到明天。');
    // Other buttons are filtered out; the comparison then fixes both the presence and the order of
    // the two choices.
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t === '设置具体时间' || t === '仅保留日期')).toEqual(['设置具体时间', '仅保留日期']);
    await act(async () => {
      if (button) fireEvent.click(screen.getByText(button));
      else harness.navigator().maybePop();
    });
    const resolved = await result;
    // Either way the day and the urgent flag stay and no reminder is set; only the slot differs.
    expect([resolved.timeSlot, resolved.scheduledDate?.toIso(), resolved.remindAt, resolved.isUrgent]).toEqual([slot, today.toIso(), null, true]);
  });

  it('the anchor, the delayed minute and the exact reminder', () => {
    // With no period left at 21:00, the anchor is the evening time of that day, 20:30, although it
    // already lies in the past.
    expect(pastBroadTimeAnchorFor(morningTodo, today.atTime(21, 0), times)?.toIso()).toBe(today.atTime(20, 30).toIso());
    expect(pastBroadTimeAnchorFor(morningTodo, today.atTime(20, 0), times)).toBeNull();
    expect(pastBroadTimeAnchorFor(morningTodo.copyWith({ scheduledDate: today.addDays(1) }), today.atTime(21, 0), times)).toBeNull();
    // Seconds and milliseconds are cleared before the minute is added: 21:00:42.005 becomes
    // 21:00:00, then 21:01:00. The wait is therefore under a minute here, about 18 seconds.
    expect(delayedReminderTime(LocalDateTime.local(2026, 3, 18, 21, 0, 42, 5)).toIso()).toBe('2026-03-18T21:01:00.000');
    // The scheduled day follows the chosen time, so it moves from the 18th to the 19th.
    const exact = draftWithExactReminder(morningTodo, today.addDays(1).atTime(9, 15));
    expect([exact.timeSlot, exact.scheduledDate?.toIso(), exact.remindAt?.toIso(), exact.endAt, exact.text]).toEqual([
      'specific',
      today.addDays(1).toIso(),
      today.addDays(1).atTime(9, 15).toIso(),
      null,
      '去银行',
    ]);
  });
});

describe('handleTodoMutation', () => {
  function todo(id: string, title: string, recurrence: 'none' | 'daily') {
    return new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', recurrence, createdAt: today });
  }

  async function withTodos(records: RecordItem[]) {
    const env = await installStoreTestEnv();
    const harness = renderScreen(<p>home</p>, { overrides: signedInOverrides(undefined, env.platform) });
    await harness.container_.read(authSessionProvider.future);
    for (const record of records) await harness.container_.read(recordRepositoryProvider).save(record);
    await act(() => harness.container_.read(recordItemsProvider.future));
    return harness;
  }

  it('a change to daily of a todo that is already daily saves nothing and says so', async () => {
    const harness = await withTodos([todo('t1', '跑步', 'daily')]);
    const outcome = await act(() => handleTodoMutation(contextFor(harness), harness.container_, new TodoMutationDraft({ keywords: ['跑步'], recurrence: 'daily' })));
    expect(outcome).toBe('applied');
    expect(screen.getByTestId('appToast').textContent).toBe('“跑步”已经是每日待办');
  });

  it('two candidates and a dismissed sheet give cancelled without a toast', async () => {
    const harness = await withTodos([todo('t1', '跑步 晨练', 'none'), todo('t2', '跑步 夜跑', 'none')]);
    let outcome: Promise<string> = Promise.resolve('');
    await act(async () => {
      outcome = handleTodoMutation(contextFor(harness), harness.container_, new TodoMutationDraft({ keywords: ['跑步'], recurrence: 'daily' }));
    });
    await screen.findByText('请选择要修改的待办');
    await act(async () => harness.navigator().maybePop());
    await expect(outcome).resolves.toBe('cancelled');
    expect(screen.queryByTestId('appToast')).toBeNull();
  });

  it('a confirmed change is saved and reported', async () => {
    const harness = await withTodos([todo('t1', '浇花', 'none')]);
    let outcome: Promise<string> = Promise.resolve('');
    await act(async () => {
      // One match skips the choice of candidates and goes straight to the confirmation.
      outcome = handleTodoMutation(contextFor(harness), harness.container_, new TodoMutationDraft({ keywords: ['浇花'], recurrence: 'weekly' }));
    });
    expect(await screen.findByText('“浇花”将沿用当前安排，每周重复。')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirmTodoMutation')));
    await expect(outcome).resolves.toBe('applied');
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('已将“浇花”设为每周待办'));
    // Reads the list from the provider, which shows that the change reached the state and not just
    // the toast.
    expect(harness.container_.read(recordItemsProvider).value?.[0]?.recurrence).toBe('weekly');
  });
});
