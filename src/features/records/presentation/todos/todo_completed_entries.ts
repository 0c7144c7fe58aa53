import type { LocalDateTime } from '../../../../core/date';
import { RecordListSection } from '../../application/home/record_list_expansion';
import type { RecordItem } from '../../domain/record/record_item';
import { recordDatePeriodLabel, RecordDatePeriod } from '../../domain/record/record_date_periods';
import { groupCompletedTodoPeriods, groupTodoCompletionMonths } from '../../domain/record/todo_completed_groups';
import type { TodoAssemblyInput, TodoListEntry } from './todo_list_assembly';

// The completed page of the todo list, and the completed part of its search
// results: both wait for the whole list, which is read after the first screen,
// so this code loads then too.

function monthKey(month: LocalDateTime): string {
  return `${month.year}-${month.month}`;
}

export function completedEntries(items: readonly RecordItem[], input: TodoAssemblyInput): TodoListEntry[] {
  const { now, expansion, searchResults } = input;
  const entries: TodoListEntry[] = [];
  const prefix = searchResults ? 'search-' : '';
  const rowsOf = (occurrences: ReturnType<typeof groupCompletedTodoPeriods>[number]['occurrences'], showCompletionDate: boolean) => {
    for (const o of occurrences) {
      const d = o.occurrenceDate.toLocal();
      const suffix = o.item.isRecurring ? `-completed-${d.year}-${d.month}-${d.day}` : '';
      entries.push({
        kind: 'row',
        key: `${prefix}action-${o.item.id}${suffix}`,
        item: o.item,
        occurrenceDate: o.occurrenceDate,
        completedAt: o.completedAt,
        showCompletionDate,
        highlighted: false,
      });
    }
  };
  for (const group of groupCompletedTodoPeriods(items, now)) {
    const earlier = group.period === RecordDatePeriod.earlier;
    // In search the fold state is not consulted: the short circuit opens every group.
    const expanded = searchResults || expansion.expanded(RecordListSection.completed, group.id, group.period === RecordDatePeriod.today);
    // The earlier group shows no count of its own; on the page its month headers carry the counts.
    // A null `fold` leaves a search header with nothing to fold.
    entries.push({
      kind: 'header',
      key: `${prefix}period-${group.id}`,
      toggleTestId: `completedPeriodToggle-${group.period}`,
      headerTestId: `completedPeriodHeader-${group.period}`,
      style: 'period',
      label: recordDatePeriodLabel(group.period),
      count: earlier ? null : group.occurrences.length,
      expanded,
      fold: searchResults ? null : { section: RecordListSection.completed, id: group.id },
    });
    if (!expanded) continue;
    // The headers for today and yesterday already name the day, so their rows need no completion
    // date.
    const showCompletionDate = group.period !== RecordDatePeriod.today && group.period !== RecordDatePeriod.yesterday;
    if (!earlier || searchResults) {
      rowsOf(group.occurrences, showCompletionDate);
      continue;
    }
    // Search has already continued past this point, so the month keys need no `search-` prefix.
    for (const { month, occurrences } of groupTodoCompletionMonths(group.occurrences).values()) {
      const id = month.toIso();
      const open = expansion.expanded(RecordListSection.completedMonth, id, false);
      entries.push({
        kind: 'header',
        key: `month-${id}`,
        toggleTestId: `completedMonthToggle-${monthKey(month)}`,
        headerTestId: `completedMonthHeader-${monthKey(month)}`,
        style: 'month',
        label: `${month.year}年${month.month}月`,
        count: occurrences.length,
        expanded: open,
        fold: { section: RecordListSection.completedMonth, id },
      });
      if (open) rowsOf(occurrences, true);
    }
  }
  return entries;
}
