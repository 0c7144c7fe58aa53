import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceClockFrom } from '../../../../../test_support/device_clock';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { authSessionProvider } from '../../../auth/application';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { RecurrenceRule } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import type { TodoDetailResult } from '../todos/todo_detail_result';
import { applyHomeTodoDetailResult, PAST_SNOOZE_MESSAGE, RECORD_GONE_MESSAGE } from './home_todo_detail_result';

// A Wednesday morning on the device.
const NOW = LocalDateTime.local(2026, 3, 4, 10);
deviceClockFrom(NOW);
// Hides the toast after each case, so a message left from one cannot satisfy getByText in the
// next.
afterEach(() => act(() => AppToast.hide()));

/**
 * NOW without its time: today is 4 March and yesterday 3 March.
 */
const today = NOW.dateOnly();
const yesterday = today.addDays(-1);
/**
 * Repeats daily from 1 March at 9:00, so by NOW, 10:00, today's reminder time has passed. 5 March
 * is skipped, which the put-off of a skipped occurrence relies on.
 */
const daily = new RecordItem({
  id: 'pill',
  rawText: '每天吃药',
  title: '吃药',
  category: 'todo',
  timeSlot: 'specific',
  recurrence: RecurrenceRule.daily,
  remindAt: LocalDateTime.local(2026, 3, 1, 9),
  scheduledDate: LocalDateTime.local(2026, 3, 1),
  createdAt: LocalDateTime.local(2026, 3, 1, 8),
  // Put off earlier for yesterday's dose; today's occurrence is the one the sheet was opened for.
  snoozedOccurrenceDate: yesterday,
  snoozedUntil: yesterday.atTime(22),
  skippedDates: [LocalDateTime.local(2026, 3, 5)],
});

async function home(records: readonly RecordItem[]) {
  const env = await installStoreTestEnv();
  const harness = renderScreen(<p>home</p>, { overrides: signedInOverrides(undefined, env.platform) });
  await harness.container_.read(authSessionProvider.future);
  // Saved one after another before recordItemsProvider is awaited below, so the list is requested
  // once the store holds them.
  for (const record of records) await harness.container_.read(recordRepositoryProvider).save(record);
  await harness.container_.read(recordItemsProvider.future);
  const context = { navigator: harness.navigator(), mounted: () => true, environment: () => DEFAULT_METRICS };
  const destinations: number[] = [];
  // Wrapped in act so that the toast and state updates are rendered before a case looks at the
  // screen.
  const apply = (recordId: string, result: TodoDetailResult, occurrence = today) =>
    act(() => applyHomeTodoDetailResult(context, harness.container_, recordId, result, occurrence, { showSavedDestination: (tab) => destinations.push(tab), now: () => LocalDateTime.now() }));
  // Reads the repository rather than the list provider, so the checks see what was really saved.
  // The id is fixed: in the 'gone' case this shows that the other record was left alone.
  const stored = () => harness.container_.read(recordRepositoryProvider).getById('pill');
  return { harness, apply, destinations, stored };
}

describe('the home screen applies the todo detail result', () => {
  // Each row gives a label, record id, result, occurrence and expected message; an undefined
  // occurrence makes apply use today. In the second row snoozeUntil is 9:55, five minutes before
  // NOW, so it is refused although a duration is given too.
  it.each<[string, string, TodoDetailResult, LocalDateTime | undefined, string]>([
    ['a record deleted meanwhile', 'gone', { action: 'complete' }, undefined, RECORD_GONE_MESSAGE],
    ['a put-off to a time already past', 'pill', { action: 'snooze', snoozeDuration: 600_000, snoozeUntil: NOW.addMinutes(-5) }, undefined, PAST_SNOOZE_MESSAGE],
    ['a put-off of a skipped occurrence', 'pill', { action: 'snooze', snoozeDuration: 600_000 }, LocalDateTime.local(2026, 3, 5), '待办已处理'],
  ])('%s changes nothing and says so', async (_label, id, result, occurrence, message) => {
    const { apply, stored } = await home([daily]);
    await apply(id, result, occurrence);
    expect(screen.getByText(message)).toBeTruthy();
    // The earlier put-off, 3 March at 22:00, must still be there unchanged.
    expect((await stored())?.snoozedUntil?.toIso()).toBe(daily.snoozedUntil!.toIso());
  });

  it('starts and completes the occurrence the sheet was opened for, not the put-off one', async () => {
    const { apply, stored, destinations } = await home([daily]);
    await apply('pill', { action: 'start' });
    expect((await stored())?.progressForDate(today)).not.toBeNull();
    // The ?? null turns the undefined of a record that was not found into null, the value toBeNull
    // expects.
    expect((await stored())?.progressForDate(yesterday) ?? null).toBeNull();
    // Starting asks for tab 0, and exactly once.
    expect(destinations).toEqual([0]);
    await apply('pill', { action: 'complete' });
    expect([(await stored())?.isCompletedForDate(today), (await stored())?.isCompletedForDate(yesterday)]).toEqual([true, false]);
  });

  it('puts the occurrence off from now and drops its reminder follow-up', async () => {
    const { harness, apply, stored } = await home([daily]);
    // Keeps the provider listened to between remembering the target and reading the targets at the
    // end.
    harness.container_.listen(reminderFollowUpProvider, () => undefined);
    // Same record and date as the occurrence apply uses by default, so this is the follow-up the
    // put-off must remove.
    harness.container_.read(reminderFollowUpProvider.notifier).rememberTargets([new ReminderFollowUpTarget('pill', today)]);
    await apply('pill', { action: 'snooze', snoozeDuration: 600_000 });
    // The duration of 600,000 ms is ten minutes, so the new time is about 10:10 and must fall
    // after 10:09. Counting from the old put-off would give 22:10 yesterday and fail.
    expect((await stored())?.snoozedUntil?.isAfter(NOW.addMinutes(9))).toBe(true);
    // The wording between the fixed start and end depends on the new time, so the pattern leaves
    // it open.
    expect(screen.getByText(/^已调整为.*提醒$/)).toBeTruthy();
    expect(harness.container_.read(reminderFollowUpProvider).targets).toEqual([]);
  });
});

