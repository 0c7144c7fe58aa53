import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceClockFrom } from '../../../../../test_support/device_clock';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { preloadHomeDeferredScreens } from '../../../../../test_support/home_deferred_modules';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { beginEntryHandOff, entryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { authSessionProvider } from '../../../auth/application';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { RecordItem } from '../../domain/record/record_item';
import { HomeScreen } from '../home/home_screen';

// A Wednesday morning, on the device and in the app's clock alike.
const NOW = LocalDateTime.local(2026, 3, 18, 10);
deviceClockFrom(NOW);

// Loads the deferred screens before any test runs, so that their loading time does not count
// against the waits inside the tests.
beforeAll(preloadHomeDeferredScreens, 60_000);
// Ends the hand-off even when a test fails before doing so itself; otherwise the next test would
// start with this one still open.
afterEach(() => entryHandedOff());

const todo = (id: string, minutesAgo: number, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({ id, rawText: id, title: `待办${id}`, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, createdAt: NOW.addMinutes(-minutesAgo), ...fields });

/** More pending todos than the first screen reads, in open and folded groups, and completed ones it does not read at all. */
function records(): RecordItem[] {
  const yesterday = NOW.dateOnly().addDays(-1);
  return [
    ...Array.from({ length: 15 }, (_, i) => todo(`u${i}`, i)),
    ...Array.from({ length: 120 }, (_, i) => todo(`o${i}`, 100 + i, { scheduledDate: yesterday, isUrgent: i % 7 === 0 })),
    ...Array.from({ length: 30 }, (_, i) => todo(`d${i}`, 300 + i, { scheduledDate: NOW.dateOnly() })),
    ...Array.from({ length: 20 }, (_, i) => todo(`n${i}`, 400 + i, { scheduledDate: NOW.dateOnly().addDays(1) })),
    ...Array.from({ length: 40 }, (_, i) => todo(`c${i}`, 500 + i, { status: TaskStatus.completed, completedAt: NOW.addMinutes(-i) })),
    todo('daily', 900, { recurrence: RecurrenceRule.daily, scheduledDate: NOW.dateOnly().addDays(-3), dailyCompletions: [new DailyCompletion(yesterday, yesterday.addHours(9))] }),
  ];
}

/** What the pending page shows: the badge, then every drawn header and row with its text. */
function pendingPage(): string[] {
  const page = screen.getByTestId('todoPendingPage');
  // One combined selector returns the elements in document order, so a header that moves past a
  // row shows up as a difference, not just a changed count.
  const drawn = [...page.querySelectorAll('[data-testid^="pendingDateHeader-"], [data-testid="todoProcessingHeader"], [data-testid^="swipe-"]')];
  return [`badge ${screen.getByTestId('todoPendingCount').textContent}`, ...drawn.map((element) => `${element.getAttribute('data-testid')} ${element.textContent}`)];
}

/**
 * Leaves the screen showing the partial read. A test must call entryHandedOff itself to get the
 * rest, and until then the notifier's firstScreen is not null.
 */
async function openBeforeTheRest() {
  const env = await installStoreTestEnv();
  const clock = new FakeClock({ now: NOW.epochMilliseconds });
  // Has to come before the render, or the full read could start before a test has looked at the
  // partial one.
  beginEntryHandOff();
  const harness = renderScreen(<HomeScreen initialTab={0} />, { overrides: signedInOverrides(clock, env.platform) });
  await harness.container_.read(authSessionProvider.future);
  // The records go straight into the repository, behind the notifier's back, so the provider is
  // invalidated next to make it read them.
  await harness.container_.read(recordRepositoryProvider).importAll(records());
  act(() => harness.container_.invalidate(recordItemsProvider));
  const notifier = () => harness.container_.read(recordItemsProvider.notifier);
  await waitFor(() => expect(notifier().firstScreen).not.toBeNull(), { timeout: 10_000 });
  // The notifier can have its first screen before the page has drawn it, so the badge is awaited
  // separately.
  await waitFor(() => expect(screen.queryByTestId('todoPendingCount')).not.toBeNull());
  // The notifier and list are functions, so each call reads the current state instead of the one
  // from when the screen was opened.
  return { harness, notifier, list: () => harness.container_.read(recordItemsProvider).value ?? [] };
}

const header = (id: string) => screen.getByTestId(`pendingDateHeader-${id}`).textContent;

describe('the todo tab drawn before the whole list is read', () => {
  it('keeps a capture, a completion and a deletion made before the rest arrives, in the counts and after the full read', async () => {
    const { notifier, list, harness } = await openBeforeTheRest();
    // Finds only what is in the list at that moment: u0 and o0 must belong to the partial read for
    // the edits below to work.
    const shown = (id: string) => list().find((r) => r.id === id)!;
    await act(() => notifier().setCompleted(shown('u0'), true));
    await act(() => notifier().deleteItem(shown('o0')));
    await act(() => notifier().captureTodos([todo('fresh', 0, { scheduledDate: NOW.dateOnly() })]));
    const counts = () => [screen.getByTestId('todoPendingCount').textContent, header('unscheduled'), header('overdue')];
    // From 186 pending, completing u0 and deleting o0 take away two and the capture adds one: 185.
    // The unscheduled group drops from 15 to 14 and the overdue one from 120 to 119.
    const expected = ['185', '未安排 · 14', '已过安排 · 119'];
    await waitFor(() => expect(counts()).toEqual(expected));
    // Shows that the three edits were counted while the list was still partial, not after a full
    // read had quietly replaced it.
    expect(notifier().firstScreen).not.toBeNull();

    act(() => entryHandedOff());
    await waitFor(() => expect(notifier().firstScreen).toBeNull(), { timeout: 10_000 });
    // One deleted and one captured cancel out, so the total is 226 again; the ids are checked
    // below because the length alone would not notice a lost edit.
    await waitFor(() => expect(list().length).toBe(226));
    expect(counts()).toEqual(expected);
    expect([shown('u0').status, list().some((r) => r.id === 'o0'), shown('fresh').status]).toEqual([TaskStatus.completed, false, TaskStatus.pending]);
    // Reads the store as well, since the list in memory could be right while an edit was never
    // written.
    expect((await harness.container_.read(recordRepositoryProvider).getTodos()).length).toBe(226);
  });

  it('searches the todos only once every one is read', async () => {
    await openBeforeTheRest();
    fireEvent.click(screen.getByTestId('homeSearchButton'));
    fireEvent.change(await screen.findByTestId('homeTodoSearchField'), { target: { value: '待办o119' } });
    // Not a partial answer: the search waits for the rest of the list.
    expect(screen.queryByTestId('todoSearchResults')).toBeNull();
    // The loading placeholder must stand in for the results, so that the wait cannot be mistaken
    // for a search without matches.
    expect(screen.getByTestId('actionListView').querySelector('[data-testid="deferredLoading"]')).not.toBeNull();
    act(() => entryHandedOff());
    await waitFor(() => expect(screen.getByTestId('todoSearchResults').textContent).toContain('待办o119'), { timeout: 10_000 });
  });

  it('shows the same groups, counts and rows before and after the rest of the list arrives', async () => {
    const { harness, notifier } = await openBeforeTheRest();
    const before = pendingPage();
    // Only part of the list is read: the completed page waits, far fewer todos than the badge counts are in.
    expect(screen.getByTestId('todoCompletedPage').querySelector('[data-testid="actionListView"], [data-testid^="completedPeriodHeader-"]')).toBeNull();
    expect(harness.container_.read(recordItemsProvider).value?.length).toBeLessThan(100);

    act(() => entryHandedOff());
    await waitFor(() => expect(notifier().firstScreen).toBeNull(), { timeout: 10_000 });
    // The completed page fills in only after the full read, so its first period header marks the
    // moment when both pages are complete.
    await waitFor(() => expect(screen.getByTestId('todoCompletedPage').querySelector('[data-testid^="completedPeriodHeader-"]')).not.toBeNull());
    expect(harness.container_.read(recordItemsProvider).value?.length).toBe(226);
    // Compares every header, count and row text: the arrival of the rest must not change anything
    // the user already sees on the pending page.
    expect(pendingPage()).toEqual(before);
    expect(before.slice(0, 4)).toEqual(['badge 186', 'pendingDateHeader-unscheduled 未安排 · 15', 'swipe-action-u0 待办u0', 'swipe-action-u1 待办u1']);
    expect(before).toContain('pendingDateHeader-overdue 已过安排 · 120');
  });
});
