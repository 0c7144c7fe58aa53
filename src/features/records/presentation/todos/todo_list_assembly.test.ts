import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../../test_support/seeded_random';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDateTime } from '../../../../core/date';
import { joinPath } from '../../../../platform/paths';
import { RecordListExpansion, RecordListSection } from '../../application/home/record_list_expansion';
import { FIRST_SCREEN_ROWS, readTodoFirstScreen } from '../../application/todos/todo_first_screen';
import { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import { pendingEntries, pendingItemsOf, type TodoListEntry } from './todo_list_assembly';

// The Sunday New York moves its clocks forward, early afternoon: stored times
// around the gap and around midnight are compared as the list compares them.
const NOW = LocalDateTime.local(2026, 3, 8, 13, 20);

let env: StoreTestEnv;
let repository: LocalRecordRepository;

beforeEach(async () => {
  env = await installStoreTestEnv();
  const folder = joinPath(env.support, 'account_data_v1', 'first-screen');
  await env.platform.files.mkdir(folder, { recursive: true });
  repository = new LocalRecordRepository({ databasePath: joinPath(folder, 'tansy_records.db') });
});

/** Todos of every kind the pending page groups, many sharing a creation time, some with times stored in UTC. */
function randomTodos(seed: number, count: number): RecordItem[] {
  const random = seededRandom(seed);
  const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  // Day numbers outside March carry over into the neighbouring months: offset -40 gives day -32,
  // which is 27 January, and offset 30 gives day 38, which is 7 April.
  const at = (days: number) => LocalDateTime.local(2026, 3, 8 + days, pick([0, 1, 2, 3, 9, 13, 14, 23]), pick([0, 19, 20, 59]));
  // About one value in twenty keeps its instant but is stored in UTC, so its stored text cannot be
  // compared directly with local ones.
  const maybeUtc = (value: LocalDateTime) => (random() < 0.05 ? value.toUtc() : value);
  return Array.from({ length: count }, (_, i) => {
    // The shape decides which time fields are filled: "end" has an end time but no reminder,
    // "snoozedRange" has a reminder, an end and a snooze, and "none" has no date at all.
    const shape = pick(['none', 'scheduled', 'remind', 'range', 'snoozed', 'snoozedRange', 'end']);
    // Repeated values are weights: today is drawn three times in eleven and tomorrow twice, so the
    // groups around NOW are the fullest.
    const dayOffset = pick([-40, -2, -1, 0, 0, 0, 1, 1, 2, 5, 30]);
    const start = at(dayOffset);
    const recurrence = random() < 0.1 ? pick([RecurrenceRule.daily, RecurrenceRule.weekly, RecurrenceRule.monthly]) : RecurrenceRule.none;
    // About 70 percent are pending; the others are split between completed and archived, which the
    // pending page must leave out.
    const status = random() < 0.7 ? TaskStatus.pending : pick([TaskStatus.completed, TaskStatus.archived]);
    const started = random() < 0.05;
    return new RecordItem({
      id: `t-${String(i).padStart(4, '0')}`,
      rawText: `待办 ${i}`,
      title: `待办 ${i}`,
      category: ItemCategory.todo,
      timeSlot: ['remind', 'range', 'snoozed', 'snoozedRange'].includes(shape) ? TimeSlot.specific : TimeSlot.unspecified,
      isUrgent: random() < 0.2,
      scheduledDate: shape === 'none' ? null : start.dateOnly(),
      remindAt: ['remind', 'range', 'snoozed', 'snoozedRange'].includes(shape) ? maybeUtc(start) : null,
      endAt: shape === 'range' || shape === 'snoozedRange' || shape === 'end' ? maybeUtc(start.addMinutes(pick([30, 600]))) : null,
      // A snooze past a passed end time: overdue all the same.
      snoozedUntil: shape === 'snoozed' || shape === 'snoozedRange' ? start.addDays(pick([-1, 0, 2])) : null,
      recurrence,
      status,
      completedAt: status === TaskStatus.completed ? NOW.addDays(-pick([0, 3])) : null,
      dailyCompletions: recurrence !== RecurrenceRule.none && random() < 0.5 ? [new DailyCompletion(NOW.addDays(-1), NOW.addDays(-1))] : [],
      progress: started && status === TaskStatus.pending ? [new TodoProgress(recurrence === RecurrenceRule.none ? null : NOW, NOW.addMinutes(-30), NOW.addMinutes(pick([10, 90])))] : [],
      // Few distinct creation times: the list's order of equal ones must hold in both reads.
      createdAt: maybeUtc(LocalDateTime.local(2026, 3, 1 + Math.floor(random() * 6), pick([8, 12]))),
    });
  });
}

/** What a drawn entry shows: a header's text and state, a row's record and occurrence. */
const shown = (entry: TodoListEntry): string => {
  // The count and the open state are part of the text, so a group with the right name but a wrong
  // number or folding makes the comparison fail.
  if (entry.kind === 'header') return `${entry.key} ${entry.label} · ${entry.count} ${entry.expanded ? 'open' : 'folded'}`;
  if (entry.kind === 'row') return `${entry.key} ${entry.occurrenceDate.toIso()}`;
  // Only reached for a heading, which pendingEntries does not emit; it completes the cases of the
  // entry type.
  return entry.key;
};

/**
 * Folding decides which rows have to be read, so the comparison is repeated for several remembered
 * states. Each function changes the expansion it is given and returns nothing of use.
 */
const expansions: readonly [string, (expansion: RecordListExpansion) => void][] = [
  ['nothing remembered', () => undefined],
  ['unscheduled opened, overdue folded', (e) => (e.setExpanded(RecordListSection.pending, 'unscheduled', true), e.setExpanded(RecordListSection.pending, 'overdue', false))],
  ['every default folded', (e) => ['processing', 'overdue', 'today', 'unscheduled'].forEach((id) => e.setExpanded(RecordListSection.pending, id, false))],
  [
    'the defaults folded, later days opened',
    (e) => {
      for (const id of ['processing', 'overdue', 'today', 'unscheduled']) e.setExpanded(RecordListSection.pending, id, false);
      // These two days are offsets 5 and 30 of randomTodos counted from 8 March, so the ids match
      // groups that the generator can produce. A changed offset there needs a changed id here.
      for (const id of ['pending-2026-03-13T00:00:00.000', 'pending-2026-04-07T00:00:00.000']) e.setExpanded(RecordListSection.pending, id, true);
    },
  ],
];

describe('the first screen of the pending page from a partial read', () => {
  it.each([
    [1, 900],
    [2, 900],
    [3, 90],
  ])('seed %i, %i todos: the same groups, counts and first rows as the whole list', async (seed, count) => {
    const todos = randomTodos(seed, count);
    await repository.importAll(todos);
    // The whole list also comes from the repository, so both sides have been through the same
    // storage and differ only in how much was read.
    const all = await repository.getTodos();
    for (const [, remember] of expansions) {
      // A new expansion for each case, because the remembered folding would otherwise carry over
      // into the next one.
      const expansion = new RecordListExpansion();
      remember(expansion);
      const first = await readTodoFirstScreen(repository, NOW, expansion);
      // Both assemblies share this input. Search results stay off because they open every group,
      // which would bypass the folding under test.
      const input = { now: NOW, expansion, reminderTargets: new Map<string, LocalDateTime>(), searchResults: false };
      const full = pendingEntries(pendingItemsOf(all), input).map(shown);
      const partial = pendingEntries(pendingItemsOf(first.items), input, first.firstScreen).map(shown);
      // The partial page may stop early but may not differ before that point, so it is compared
      // with the same number of entries from the full page.
      expect(partial).toEqual(full.slice(0, partial.length));
      const fullRows = full.filter((entry) => entry.includes(' 20')).length;
      expect(partial.filter((entry) => entry.includes(' 20')).length).toBeGreaterThanOrEqual(Math.min(FIRST_SCREEN_ROWS, fullRows));
      expect(pendingItemsOf(first.items).length + first.firstScreen.unreadPending).toBe(pendingItemsOf(all).length);
      expect(first.items.length + first.firstScreen.unreadTodos).toBe(all.length);
    }
    // The partial read is smaller than the pending todos it stands for.
    const first = await readTodoFirstScreen(repository, NOW, new RecordListExpansion());
    if (count > 100) expect(first.items.length).toBeLessThan(pendingItemsOf(all).length);
  });

  it('reads every pending todo it cannot count from its stored texts whole', async () => {
    const plain = (id: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]>) =>
      new RecordItem({ id, rawText: id, title: id, category: ItemCategory.todo, timeSlot: TimeSlot.specific, createdAt: NOW.addDays(-3), ...fields });
    await repository.importAll([
      plain('ends-today', { remindAt: NOW.addMinutes(-90), endAt: NOW.addMinutes(30) }),
      plain('utc-reminder', { remindAt: NOW.addDays(1).toUtc() }),
      plain('daily', { remindAt: NOW.addDays(-1), recurrence: RecurrenceRule.daily }),
      plain('started', { progress: [new TodoProgress(null, NOW.addMinutes(-5), NOW.addMinutes(25))] }),
      plain('ended-yesterday', { remindAt: NOW.addDays(-1), endAt: NOW.addDays(-1).addMinutes(30) }),
      plain('tomorrow', { remindAt: NOW.addDays(1) }),
    ]);
    const expansion = new RecordListExpansion();
    const first = await readTodoFirstScreen(repository, NOW, expansion);
    // The plain todo of the folded day group is only counted; the others are read whole.
    expect(first.items.map((item) => item.id).sort()).toEqual(['daily', 'ended-yesterday', 'ends-today', 'started', 'utc-reminder']);
    // The unread group carries its own label and count, enough to draw its header without any of
    // its items. No rows are promised because the group is folded.
    expect([...first.firstScreen.unreadGroups.values()].map((group) => [group.id, group.label, group.count, group.shownRows])).toEqual([
      ['pending-2026-03-09T00:00:00.000', '明天', 1, 0],
    ]);
    const input = { now: NOW, expansion, reminderTargets: new Map<string, LocalDateTime>(), searchResults: false };
    const headers = pendingEntries(first.items, input, first.firstScreen).flatMap((entry) => (entry.kind === 'header' ? [`${entry.label} · ${entry.count}`] : []));
    expect(headers).toEqual(['正在处理 · 1', '已过安排 · 1', '今天 · 2', '明天 · 2']);
  });
});
