import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../../core/date';
import { reminderTodo } from '../../../../../../test_support/reminder_fixtures';
import { renderScreen } from '../../../../../../test_support/screen_harness';
import { reminderReviewTimesRepositoryProvider } from '../../../application/reminder_review_times_provider';
import { RecordItemsNotifier, recordItemsProvider } from '../../../application/todos/record_items_notifier';
import { DailyCompletion } from '../../../domain/record/daily_completion';
import { dayOf } from '../../../domain/record/record_days';
import type { RecordItem } from '../../../domain/record/record_item';
import { ReminderCardEntry } from '../../../domain/reminder/reminder_card_entry';
import { ReminderFollowUpTarget } from '../../../domain/reminder/reminder_follow_up_target';
import { ReminderReviewTimes } from '../../../domain/reminder/reminder_review_times';
import { showReminderCards } from './reminder_card_decks';
import { deviceClockFrom } from '../../../../../../test_support/device_clock';

// The editor reads the device clock for "today": it starts on a Wednesday morning.
const NOW = LocalDateTime.local(2026, 3, 4, 10);
deviceClockFrom(NOW);
const today = dayOf(NOW);
const yesterday = today.addDays(-1);
const lastWeek = today.addDays(-7);

async function openCard(record: RecordItem, occurrence: LocalDateTime, reviewTimes = ReminderReviewTimes.defaults): Promise<void> {
  const harness = renderScreen(<p>主页</p>, {
    overrides: [
      recordItemsProvider.overrideWith(
        () =>
          new (class extends RecordItemsNotifier {
            override async build() {
              return [record];
            }
          })(),
      ),
      reminderReviewTimesRepositoryProvider.overrideWithValue({ load: async () => reviewTimes, save: async () => undefined }),
    ],
  });
  const entry = new ReminderCardEntry(new ReminderFollowUpTarget(record.id, occurrence), null, '到点提醒');
  await act(async () => {
    void showReminderCards({ navigator: harness.navigator() }, [entry]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await act(async () => fireEvent.click(screen.getByTestId('editReminderCard')));
}

describe('the reminder card opens the editor for its own occurrence', () => {
  it('yesterday’s missed dose, already taken today, is edited as yesterday’s: not completed, its status shown', async () => {
    const pill = reminderTodo('pill', {
      title: '吃药',
      recurrence: 'daily',
      remindAt: lastWeek.addMinutes(9 * 60),
      createdAt: lastWeek,
      dailyCompletions: [new DailyCompletion(today, today.addMinutes(8 * 60))],
    });
    await openCard(pill, yesterday);
    expect(screen.getByText('编辑待办')).toBeTruthy();
    expect(screen.queryByTestId('editorCompletedAt')).toBeNull();
    expect(screen.getByTestId('editorOverdueStatus')).toBeTruthy();
  });

  it('uses the review times the user set for a todo with only a broad time', async () => {
    const bins = reminderTodo('bins', { title: '倒垃圾', timeSlot: 'afternoon', scheduledDate: today, createdAt: lastWeek });
    await openCard(bins, today, new ReminderReviewTimes({ afternoon: 16 * 60 + 10 }));
    expect(screen.getByTestId('editTime').textContent).toBe('参考 · 16:10');
  });
});
