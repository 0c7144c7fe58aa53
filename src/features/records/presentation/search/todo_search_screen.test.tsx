import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import { authSessionProvider } from '../../../auth/application';
import { todoQueryRefinementServiceProvider } from '../../application/query/todo_query_refinement_service';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { RecordItem } from '../../domain/record/record_item';
import { showLocalTodoQuery } from './show_local_todo_query';

/**
 * Dates in the fixtures and on the screen both come from this clock, so "overdue" and "today" do
 * not depend on the day the tests run.
 */
const clock = new FakeClock({ now: '2026-03-18T10:00:00+08:00' });
const now = LocalDateTime.now(clock);
const todo = (id: string, title: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', createdAt: now.addDays(-3), ...fields });
/**
 * With the clock at 18 March this is scheduled for 16 March, which puts it in the overdue group.
 */
const overdue = todo('late', '交周报', { scheduledDate: now.addDays(-2).dateOnly() });
const today = todo('today', '开会', { scheduledDate: now.dateOnly() });
const someday = todo('free', '买相册');
const done = todo('done', '开会纪要', { status: 'completed', completedAt: now.addDays(-1) });

/**
 * Read-only view of the counter, so a test can check how often refinement ran but not alter it.
 */
interface Refinements {
  readonly calls: number;
}

/**
 * The default refine returns its candidates unchanged; a test passes its own function to narrow
 * them.
 */
async function open(draft: TodoQueryDraft, records: readonly RecordItem[], refine: (candidates: readonly RecordItem[]) => readonly RecordItem[] = (c) => c) {
  const env = await installStoreTestEnv({ clock });
  // One object is shared by the service and the returned value, so calls made after open returns
  // are still seen by the test.
  const counter = { calls: 0 };
  const service = {
    refine: async (candidates: readonly RecordItem[]) => {
      counter.calls++;
      return refine(candidates);
    },
  };
  const harness = renderScreen(<p>home</p>, {
    overrides: [...signedInOverrides(clock, env.platform), todoQueryRefinementServiceProvider.overrideWithValue(service as never)],
  });
  // The session must be resolved before the repository is read and filled.
  await harness.container_.read(authSessionProvider.future);
  const repository = harness.container_.read(recordRepositoryProvider);
  for (const record of records) await repository.save(record);
  // The promise settles only when the user leaves the search, so awaiting it here would hang the
  // test.
  act(() => void showLocalTodoQuery({ navigator: harness.navigator(), mounted: () => true }, draft));
  return { harness, refinements: counter as Refinements };
}

/**
 * Cuts the test id prefix off, leaving the record ids in the order they are drawn.
 */
const shownIds = () => screen.queryAllByTestId(/^todoResult-/).map((element) => element.dataset['testid']?.slice('todoResult-'.length));
const headline = () => screen.getByTestId('todoVoiceAnswer').textContent;

afterEach(() => act(() => AppToast.hide()));

describe('TodoSearchScreen', () => {
  it('groups pending results by timing and lists another scope flat', async () => {
    // Records are passed out of order, with the completed one included, so the test covers the
    // filter and the group order together.
    await open(new TodoQueryDraft({ statuses: ['pending'], resultType: 'count' }), [someday, today, overdue, done]);
    await waitFor(() => expect(headline()).toBe('3 项待完成'));
    expect(screen.getByText('待完成 · 全部时间')).toBeTruthy();
    expect(screen.getByTestId('todoGroupSummary-overdue').textContent).toBe('已过安排 1');
    // Each header stands for a group of one: 16 March is past, 18 March is today and counts as
    // upcoming, and the third has no date.
    expect(screen.getAllByTestId(/^todoGroupHeader-/).map((element) => element.textContent)).toEqual(['已过安排 · 1', '已安排 · 1', '未安排 · 1']);
    expect(shownIds()).toEqual(['late', 'today', 'free']);

    fireEvent.click(screen.getByTestId('todoShowSearchTools'));
    // The tabs exist only while the tools are shown, which is why the click above comes first.
    fireEvent.click(screen.getByTestId('todoStatusTab-completed'));
    // The result type stays "count" across the switch, so the headline takes the suffix of the new
    // scope.
    await waitFor(() => expect(headline()).toBe('1 项已完成'));
    // Grouping belongs to the pending scope alone; other scopes draw a flat list.
    expect(screen.queryByTestId(/^todoGroupHeader-/)).toBeNull();
    expect(screen.getByTestId('todoResult-done').textContent).toContain('完成于 ');
  });

  it('refines a question, notes a full candidate list, and a typed search drops the question', async () => {
    const many = Array.from({ length: 30 }, (_, index) => todo(`m${index}`, `开会 ${index}`));
    const { refinements } = await open(new TodoQueryDraft({ question: '有哪些会要开', recallTerms: ['开会'] }), many, (candidates) => candidates.slice(0, 2));
    // The service keeps 2 of the 30 candidates, and the headline counts those 2.
    await waitFor(() => expect(headline()).toBe('已找到 2 项相关待办'));
    expect(screen.getByText('仅筛选最近 30 条相关候选，结果可能不完整')).toBeTruthy();
    expect(refinements.calls).toBe(1);

    fireEvent.click(screen.getByTestId('todoShowSearchTools'));
    fireEvent.change(screen.getByTestId('todoSearchField'), { target: { value: '开会 1' } });
    fireEvent.submit(screen.getByRole('search'));
    // Both words must match. Of the titles numbered 0 to 29, those with a "1" are 1, 10 to 19 and
    // 21, which makes 12.
    await waitFor(() => expect(headline()).toBe('12 项相关待办'));
    expect(screen.queryByText('仅筛选最近 30 条相关候选，结果可能不完整')).toBeNull();
    // Still 1: the typed search cleared the question, so the service was not asked again.
    expect(refinements.calls).toBe(1);
    expect(screen.getByText('全部待办 · 全部时间 · 包含“开会、1”')).toBeTruthy();
  });

  it('hiding the tools restores the field; an empty search says nothing matches', async () => {
    await open(new TodoQueryDraft({ keywords: ['开会'] }), [today, someday]);
    await waitFor(() => expect(shownIds()).toEqual(['today']));
    fireEvent.click(screen.getByTestId('todoShowSearchTools'));
    fireEvent.change(screen.getByTestId('todoSearchField'), { target: { value: '外婆' } });
    fireEvent.click(screen.getByTestId('todoHideSearchTools'));
    fireEvent.click(screen.getByTestId('todoShowSearchTools'));
    // The typed word was not submitted, so closing the tools dropped it and the field shows the
    // query's own keyword again.
    expect((screen.getByTestId('todoSearchField') as HTMLInputElement).value).toBe('开会');
    fireEvent.change(screen.getByTestId('todoSearchField'), { target: { value: '外婆' } });
    fireEvent.submit(screen.getByRole('search'));
    // This wording depends on the query having search terms; without them the screen uses its
    // other empty text.
    await waitFor(() => expect(screen.getByText('没有找到相关待办')).toBeTruthy());
  });

  it('reports a record deleted meanwhile', async () => {
    const { harness } = await open(new TodoQueryDraft(), [today]);
    await waitFor(() => expect(shownIds()).toEqual(['today']));
    const container = harness.container_;
    await container.read(recordItemsProvider.future);
    // Deletes behind the screen's back: the search does not watch the list, so the stale row stays
    // and can still be tapped.
    await act(() => container.read(recordItemsProvider.notifier).deleteItem(today));
    fireEvent.click(screen.getByTestId('todoResult-today'));
    // The tap looks the record up again by id, finds none and reports it in place of opening the
    // sheet.
    await waitFor(() => expect(screen.getByText('事项已不存在')).toBeTruthy());
  });
});
