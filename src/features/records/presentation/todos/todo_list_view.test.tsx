import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { RecordListExpansion } from '../../application/home/record_list_expansion';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItem, RecordItemFields } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import type { TodoFirstScreen } from '../../application/todos/todo_first_screen';
import { TodoDateGroupKind } from '../../domain/record/todo_date_groups';
import { todoDialogsModule } from './todo_dialogs_module';
import { ActionListView, type ActionListViewProps } from './todo_list_view';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
// Wednesday 18 March 2026, 09:00.
const NOW = t(2026, 3, 18, 9);
/**
 * The creation date lies well before NOW and the title is derived from the id, so a test names
 * only the fields it is about.
 */
const todo = (id: string, fields: Partial<RecordItemFields> = {}) => todoRecord(id, { createdAt: t(2026, 1, 1), title: `事项${id}`, ...fields });

// Cleans up here and not at the end of a test, so that a failed one cannot leave its toast or its
// fake timers to the next.
afterEach(() => {
  act(() => AppToast.hide());
  vi.useRealTimers();
});

/**
 * Overrides replace the defaults one by one. The returned props are those of the first render;
 * later changes through rerender are not written back to them.
 */
function mount(items: readonly RecordItem[], overrides: Partial<ActionListViewProps> = {}) {
  const props: ActionListViewProps = {
    items,
    onToggle: vi.fn(async () => {}),
    onOpen: vi.fn(),
    onDeleteOccurrence: vi.fn(async () => {}),
    searchQuery: null,
    pendingPageRequest: 0,
    reminderTargets: new Map(),
    // Today, overdue and tomorrow are judged against this clock, so the expected groups do not
    // depend on the day the tests run.
    clock: () => NOW,
    expansion: null,
    ...overrides,
  };
  let update: ((next: Partial<ActionListViewProps>) => void) | undefined;
  // Keeps the props in state, so that an update reaches the view already mounted. Rendering from
  // scratch would reset what the view remembers, which some of the tests are about.
  function Host() {
    const [current, setCurrent] = useState(props);
    // Merges into the previous props: a test that changes only the search text keeps the items it
    // set before.
    update = (next) => setCurrent((previous) => ({ ...previous, ...next }));
    return <ActionListView {...current} />;
  }
  const harness = renderScreen(<Host />);
  return { props, harness, rerender: (next: Partial<ActionListViewProps>) => act(() => update?.(next)) };
}

/**
 * Reads the whole screen, pending and completed pages alike, in document order. A test that needs
 * one page has to look within it.
 */
const headers = () => screen.queryAllByTestId(/^(pendingDateHeader-|todoProcessingHeader|completedPeriodHeader-|completedMonthHeader-)/).map((h) => h.textContent);

// The questions load after the first screen in the app; here they are in before any tap.
beforeAll(() => todoDialogsModule.load());

describe('todo list view', () => {
  describe('while only the first screen of the list is read', () => {
    const firstScreen = (day: LocalDateTime, unread: { todos: number; pending: number; overdue: number }): TodoFirstScreen => ({
      day,
      unreadTodos: unread.todos,
      unreadPending: unread.pending,
      unreadGroups: new Map(
        unread.overdue > 0 ? [['overdue', { id: 'overdue', kind: TodoDateGroupKind.overdue, label: '已过安排', day: null, count: unread.overdue, shownRows: 1 }]] : [],
      ),
    });

    const overdue = [todo('late', { scheduledDate: t(2026, 3, 17) }), todo('earlier', { scheduledDate: t(2026, 3, 16) })];
    it.each([
      ['counted today', overdue, t(2026, 3, 18), { todos: 6, pending: 3, overdue: 3 }, ['已过安排 · 5', 'badge 5', 'drawn action-earlier']],
      ['counted yesterday (midnight passed)', overdue, t(2026, 3, 17), { todos: 6, pending: 3, overdue: 3 }, ['badge 5', 'waiting']],
      ['nothing pending, completed ones unread', [], t(2026, 3, 18), { todos: 4, pending: 0, overdue: 0 }, ['badge none', '暂无待完成事项']],
    ])('%s: the unread todos are counted in the headers, the badge and the empty title', (_, items, day, unread, expected) => {
      mount(items, { firstScreen: firstScreen(day, unread) });
      const page = screen.getByTestId('todoPendingPage');
      const rows = within(page).queryAllByTestId(/^swipe-action-/).map((row) => `drawn ${row.getAttribute('data-testid')?.replace('swipe-', '')}`);
      const waiting = page.querySelector('[data-testid="deferredLoading"]') ? ['waiting'] : [];
      const empty = within(page).queryByText(/^暂无/)?.textContent;
      // Everything observed goes into one list, so that an unexpected header, row, placeholder or
      // empty title fails the case as well as a missing one.
      expect([...headers(), `badge ${screen.queryByTestId('todoPendingCount')?.textContent ?? 'none'}`, ...rows, ...waiting, ...(empty ? [empty] : [])]).toEqual(expected);
    });
  });

  it('without todos shows both empty pages and no badge', () => {
    mount([]);
    expect(screen.getByText('暂无待办')).toBeTruthy();
    expect(screen.getByText('还没有完成记录')).toBeTruthy();
    expect(screen.queryByTestId('todoPendingCount')).toBeNull();
  });

  it('puts unscheduled first, opens processing, overdue and today, folds later days', () => {
    const items = [
      todo('none'),
      todo('late', { scheduledDate: t(2026, 3, 17) }),
      todo('today', { scheduledDate: t(2026, 3, 18) }),
      todo('d1', { scheduledDate: t(2026, 3, 19) }),
      todo('d2', { scheduledDate: t(2026, 3, 20) }),
      todo('d3', { scheduledDate: t(2026, 3, 21) }),
      todo('busy', { timeSlot: 'specific', remindAt: t(2026, 3, 18, 8), progress: [new TodoProgress(null, t(2026, 3, 18, 8), t(2026, 3, 18, 10))] }),
    ];
    mount(items);
    const pending = within(screen.getByTestId('todoPendingList'));
    expect(pending.getAllByTestId(/^pendingDateHeader-|^todoProcessingHeader/).map((h) => h.textContent)).toEqual([
      '未安排 · 1',
      '正在处理 · 1',
      '已过安排 · 1',
      '今天 · 1',
      '明天 · 1',
      '3月20日 · 1',
      '3月21日 · 1',
    ]);
    expect(screen.getByTestId('todoPendingCount').textContent).toBe('7');
    const shown = pending.queryAllByTestId(/^action-[a-z0-9]+$|^action-processing-/).map((r) => r.dataset.testid);
    // "none" is missing although its header comes first: position and folding are separate, and
    // the unscheduled group starts folded here.
    expect(shown).toEqual(['action-processing-busy-single', 'action-late', 'action-today']);
    // Folding is remembered in the expansion it was given.
    fireEvent.click(screen.getByTestId('pendingDateToggle-pending-2026-03-19T00:00:00.000'));
    // The first tap opens a group that was folded by default, and the next one folds a group that
    // was open, so both directions are covered.
    expect(screen.queryByTestId('action-d1')).not.toBeNull();
    fireEvent.click(screen.getByTestId('pendingDateToggle-today'));
    expect(screen.queryByTestId('action-today')).toBeNull();
  });

  it('keeps folding across a remount with the same expansion', () => {
    // Created outside the view and handed to both mounts, so the folding can only survive through
    // this object.
    const expansion = new RecordListExpansion();
    const items = [todo('today', { scheduledDate: t(2026, 3, 18) })];
    const first = mount(items, { expansion });
    fireEvent.click(screen.getByTestId('pendingDateToggle-today'));
    first.harness.unmount();
    mount([...items, todo('other', { scheduledDate: t(2026, 3, 18) })], { expansion });
    expect(screen.getByTestId('pendingDateHeader-today').textContent).toBe('今天 · 2');
    expect(screen.queryByTestId('action-today')).toBeNull();
  });

  it('shows completed periods: today open, 更早 without count and its months folded', () => {
    const items = [
      todo('now', { status: 'completed', completedAt: t(2026, 3, 18, 8) }),
      todo('old', { status: 'completed', completedAt: t(2025, 11, 3, 8) }),
      todo('daily', {
        recurrence: 'daily',
        scheduledDate: t(2026, 3, 1),
        dailyCompletions: [new DailyCompletion(t(2026, 3, 17), t(2026, 3, 17, 21))],
      }),
    ];
    mount(items);
    // An exact match on the bare label: with a count added to the header the text would differ and
    // the check would fail.
    expect(headers().filter((h) => !h?.includes('·') || h.startsWith('今天') || h.startsWith('昨天') || h.startsWith('更早'))).toContain('更早');
    const completed = within(screen.getByTestId('todoCompletedList'));
    // Looked up within the completed list, because the pending page can show a header for today as
    // well.
    expect(completed.getAllByTestId(/^completedPeriodHeader-/).map((h) => h.textContent)).toEqual(['今天 · 1', '昨天 · 1', '更早']);
    expect(completed.queryByTestId('action-now')).not.toBeNull();
    expect(completed.queryByTestId('action-daily-completed-2026-3-17')).toBeNull();
    fireEvent.click(screen.getByTestId('completedPeriodToggle-earlier'));
    expect(screen.getByTestId('completedMonthHeader-2025-11').textContent).toBe('2025年11月 · 1');
    // Opening the period shows its month headers but no rows; the month needs a tap of its own.
    expect(completed.queryByTestId('action-old')).toBeNull();
    fireEvent.click(screen.getByTestId('completedMonthToggle-2025-11'));
    expect(within(screen.getByTestId('actionMetadata-old')).getByText('2025年11月3日完成')).toBeTruthy();
  });

  it('search lists every todo when empty, filters by text and says when nothing matches', () => {
    const items = [todo('a', { title: '买牛奶' }), todo('b', { title: '交房租', status: 'completed', completedAt: t(2026, 3, 18, 7) })];
    const view = mount(items, { searchQuery: '' });
    const results = within(screen.getByTestId('todoSearchResults'));
    expect(results.getByText('待完成')).toBeTruthy();
    expect(results.getByText('已完成')).toBeTruthy();
    // Groups in search results do not fold, so the header is a plain element and not a button.
    expect(results.queryByTestId('pendingDateToggle-unscheduled')?.tagName).toBe('DIV');
    view.rerender({ searchQuery: '牛奶' });
    expect(within(screen.getByTestId('todoSearchResults')).queryByText('已完成')).toBeNull();
    view.rerender({ searchQuery: '不存在的' });
    expect(screen.getByText('没有找到相关待办')).toBeTruthy();
  });

  // The pages are covered while the items change, so the danger is that they come back with the
  // rows they had before the search.
  it('builds the pages beneath the search anew once it closes, with what changed meanwhile', () => {
    const milk = todo('a', { title: '买牛奶', scheduledDate: t(2026, 3, 18) });
    const view = mount([milk]);
    view.rerender({ searchQuery: '牛奶' });
    view.rerender({ items: [milk.copyWith({ status: 'completed', completedAt: t(2026, 3, 18, 8) }), todo('c', { title: '寄快递', scheduledDate: t(2026, 3, 18) })], searchQuery: '快递' });
    expect(within(screen.getByTestId('todoSearchResults')).getByTestId('action-c')).toBeTruthy();
    view.rerender({ searchQuery: null });
    const pending = within(screen.getByTestId('todoPendingPage'));
    expect(pending.getByTestId('action-c')).toBeTruthy();
    expect(pending.queryByTestId('action-a')).toBeNull();
    expect(within(screen.getByTestId('todoCompletedPage')).getByTestId('action-a')).toBeTruthy();
  });

  it('toggles once while a change is in flight, and reports a failed one', async () => {
    let finish: (() => void) | undefined;
    // The promise stays open until the test calls finish, which holds the change in flight for as
    // long as the checks need.
    const onToggle = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    mount([todo('a', { scheduledDate: t(2026, 3, 18) })], { onToggle });
    const check = screen.getByTestId('actionCheck-a');
    await act(async () => fireEvent.click(check));
    await act(async () => fireEvent.click(check));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('actionCheck-a') as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code waiting on the promise run before the button is looked at again.
    await act(async () => finish?.());
    expect((screen.getByTestId('actionCheck-a') as HTMLButtonElement).disabled).toBe(false);

    // Fails only the next call. The error must end in a message to the user and not in an
    // unhandled rejection.
    onToggle.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    await act(async () => fireEvent.click(screen.getByTestId('actionCheck-a')));
    expect(screen.getByTestId('appToast').textContent).toBe('保存失败，请重试');
  });

  it('asks before completing tomorrow of a daily todo; declining changes nothing', async () => {
    const onToggle = vi.fn(async () => {});
    const daily = todo('d', {
      title: '跑步',
      recurrence: 'daily',
      scheduledDate: t(2026, 3, 1),
      dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 7))],
    });
    mount([daily], { onToggle });
    await act(async () => fireEvent.click(screen.getByTestId('actionCheck-d')));
    expect(screen.getByTestId('earlyDailyCompletionText').textContent).toBe('这是明天的「跑步」。提前完成后，当天不会再提醒。');
    await act(async () => fireEvent.click(screen.getByTestId('cancelEarlyDailyCompletion')));
    // Checked before the second attempt: the single call counted at the end must come from the
    // confirmation and not from the declined question.
    expect(onToggle).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId('actionCheck-d')));
    await act(async () => fireEvent.click(screen.getByTestId('confirmEarlyDailyCompletion')));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('rebuilds 1 ms after the nearest change, not before', async () => {
    // Has to come before the mount, or the view would set its timer on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    let now = t(2026, 3, 18, 14, 29);
    const started = todo('s', {
      timeSlot: 'specific',
      remindAt: t(2026, 3, 18, 14),
      progress: [new TodoProgress(null, t(2026, 3, 18, 14), t(2026, 3, 18, 14, 30))],
    });
    // The view reads the time through this function on each build, so the test moves the time by
    // assigning the variable, separately from advancing the timers.
    mount([started], { clock: () => now });
    expect(screen.getByTestId('actionMetadata-s-processing-2026-3-18').textContent).toBe('正在处理 · 14:30 跟进');
    now = t(2026, 3, 18, 14, 30);
    // From 14:29 to the follow-up at 14:30 is 60,000 ms. After exactly that long the old text must
    // still stand, although the clock already says 14:30.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('actionMetadata-s-processing-2026-3-18').textContent).toBe('正在处理 · 14:30 跟进');
    // This millisecond fires the rebuild, which reads the moved clock and finds the follow-up time
    // reached.
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('actionMetadata-s-processing-2026-3-18').textContent).toBe('跟进时间已到 · 待确认完成');
  });

  it('highlights a reminded row in its date group only', () => {
    const item = todo('r', { scheduledDate: t(2026, 3, 18) });
    mount([item], { reminderTargets: new Map([['r', t(2026, 3, 18)]]) });
    // The lookup fails on more than one match, so it also shows that the row is highlighted only
    // once.
    expect(screen.getByTestId('reminderHighlight-r').getAttribute('aria-label')).toBe('已提醒，待处理');
  });
});
