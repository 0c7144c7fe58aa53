/*
 * Opens reminder cards on a rendered screen, presses their buttons and checks what reaches the
 * editor, the record list and the reminder scheduler. Two helpers override the record list and the
 * review times, open a deck through showReminderCards and wait for it to draw. The fake list
 * notifiers return one record, and where a case needs it they note or refuse the write, which
 * shows what the deck tried to save. Cases that depend on the moment of a press set the system
 * time before drawing and again before pressing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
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
import type { Override } from '../../../../../toolkit/state';
import { deviceClockFrom } from '../../../../../../test_support/device_clock';
import { RecordingReminderScheduler } from '../../../../../../test_support/recording_reminder_scheduler';
import { reminderSchedulerProvider } from '../../../application/reminders/reminder_scheduler_provider';
import { FakeClock } from '../../../../../../test_support/fake_clock';
import { appPlatformProvider } from '../../../../../core/lifecycle/app_platform';
import type { PlatformServices } from '../../../../../platform';

// The editor reads the device clock for "today": it starts on a Wednesday morning.
const NOW = LocalDateTime.local(2026, 3, 4, 10);
deviceClockFrom(NOW);
/**
 * All three days derive from the constant NOW, so a case that moves the system time later leaves
 * them where they are.
 */
const today = dayOf(NOW);
const yesterday = today.addDays(-1);
const lastWeek = today.addDays(-7);

/**
 * Draws a deck with one card for the given occurrence and presses its edit button, so the caller
 * can inspect the editor straight away. The occurrence is passed apart from the record because a
 * recurring record has many, and the editor must open for the one on the card.
 */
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
    // Not awaited: showReminderCards awaits the route it pushes, and the test has to go on while
    // the deck is open. The 50 ms wait inside act gives the async list and review times a chance
    // to load and the card to draw.
    void showReminderCards({ navigator: harness.navigator() }, [entry]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await act(async () => fireEvent.click(screen.getByTestId('editReminderCard')));
}

/** One card of `record` for `occurrence` in a deck over the list `notifier` keeps. */
async function showOneCard(record: RecordItem, occurrence: LocalDateTime, notifier: () => RecordItemsNotifier, overrides: readonly Override[] = []): Promise<void> {
  // Unlike openCard this stops once the card is drawn, and it takes the notifier from the caller
  // so that each case can watch or fail the writes. Further overrides are added after the two
  // common ones.
  const harness = renderScreen(<p>主页</p>, {
    overrides: [
      recordItemsProvider.overrideWith(notifier),
      reminderReviewTimesRepositoryProvider.overrideWithValue({ load: async () => ReminderReviewTimes.defaults, save: async () => undefined }),
      ...overrides,
    ],
  });
  await act(async () => {
    void showReminderCards({ navigator: harness.navigator() }, [new ReminderCardEntry(new ReminderFollowUpTarget(record.id, occurrence), null, '到点提醒')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('the reminder card opens the editor for its own occurrence', () => {
  it('yesterday’s missed dose, already taken today, is edited as yesterday’s: not completed, its status shown', async () => {
    // The daily completion belongs to today at 08:00, while the card is for yesterday. If the
    // editor looked at today's completion it would show a completed time, which the null check
    // below rules out.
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
    // The afternoon time is in minutes from midnight: 16 * 60 + 10 = 970, shown as 16:10. A deck
    // that had not read the saved review times would pass the defaults to the editor instead.
    await openCard(bins, today, new ReminderReviewTimes({ afternoon: 16 * 60 + 10 }));
    expect(screen.getByTestId('editTime').textContent).toBe('参考 · 16:10');
  });
});

describe('putting a reminder off from its card', () => {
  // Drawn a minute before midnight, pressed half a minute after it.
  const drawnAt = LocalDateTime.local(2026, 3, 4, 23, 59);
  // The two moments lie on different days, so a put-off counted from the drawing gives another
  // result: 15 minutes would end at 00:14 instead of 00:15:30, and tomorrow would be the 5th
  // instead of the 6th.
  const pressedAt = LocalDateTime.local(2026, 3, 5, 0, 0, 30);

  it.each([
    ['snooze15', LocalDateTime.local(2026, 3, 5, 0, 15, 30)],
    ['snooze60', LocalDateTime.local(2026, 3, 5, 1, 0, 30)],
    ['snoozeTomorrow', LocalDateTime.local(2026, 3, 6, 21, 0)],
  ])('%s counts from the press', async (chip, expected) => {
    // The system time is set before the deck opens, so the card is drawn on the 4th; it is moved
    // past midnight only after the drawing has settled.
    vi.setSystemTime(drawnAt.epochMilliseconds);
    const post = reminderTodo('post', { title: '寄快递', remindAt: LocalDateTime.local(2026, 3, 4, 21, 0), createdAt: lastWeek });
    const untils: LocalDateTime[] = [];
    await showOneCard(
      post,
      dayOf(post.remindAt!),
      () =>
        new (class extends RecordItemsNotifier {
          override async build() {
            return [post];
          }
          /**
           * Both write paths feed the same array because the deck picks between snoozeItem and
           * updateItem by the record's schedule. The case cares about the resulting time, not
           * about the path.
           */
          override async snoozeItem(_record: RecordItem, _ms: number, _date: LocalDateTime | null = null, until: LocalDateTime | null = null) {
            if (until !== null) untils.push(until);
          }
          override async updateItem(record: RecordItem) {
            if (record.remindAt !== null) untils.push(record.remindAt);
          }
        })(),
    );
    vi.setSystemTime(pressedAt.epochMilliseconds);
    await act(async () => {
      fireEvent.click(screen.getByTestId(chip));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Comparing the first 16 characters cuts the ISO text after the minutes, so seconds that pass
    // between press and save do not matter. The one-element array also fails if the put-off is
    // written twice or not at all.
    expect(untils.map((until) => until.toIso().slice(0, 16))).toEqual([expected.toIso().slice(0, 16)]);
  });
});

describe('a snooze whose save fails after its notice was acknowledged', () => {
  it('plans the record’s reminders again and says the snooze failed', async () => {
    vi.setSystemTime(NOW.epochMilliseconds);
    const post = reminderTodo('post', { title: '寄快递', remindAt: NOW.addMinutes(-1), createdAt: lastWeek });
    const scheduler = new RecordingReminderScheduler();
    const saves: string[] = [];
    await showOneCard(
      post,
      today,
      () =>
        new (class extends RecordItemsNotifier {
          override async build() {
            return [post];
          }
          override async snoozeItem(): Promise<void> {
            saves.push('snooze');
            // Thrown after the deck has passed its acknowledgement step, which is what sends the
            // failure through the branch that plans the reminders again.
            throw new Error('disk full');
          }
        })(),
      [
        reminderSchedulerProvider.overrideWithValue(scheduler),
        appPlatformProvider.overrideWithValue({ clock: new FakeClock({ now: NOW.epochMilliseconds + 0.5, readingStepMicros: 137 }) } as unknown as PlatformServices),
      ],
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('snooze15'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(saves).toEqual(['snooze']);
    // The rescheduling is reached through further async steps after the failed save, hence the
    // polling. The card's chip must still be present afterwards: a failed put-off may not advance
    // the deck.
    await vi.waitFor(() => expect(scheduler.calls).toContainEqual({ kind: 'syncItem', id: 'post' }));
    expect(screen.getByText('未能保存，请重试')).toBeTruthy();
    expect(screen.getByTestId('snooze15')).toBeTruthy();
  });
});
