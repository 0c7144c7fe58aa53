import type { LocalDateTime } from '../../../../core/date';
import { RecordListSection, defaultExpandedRecordGroups, type RecordListExpansion } from '../../application/home/record_list_expansion';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { recordDatePeriodLabel, RecordDatePeriod } from '../../domain/record/record_date_periods';
import { groupCompletedTodoPeriods, groupTodoCompletionMonths } from '../../domain/record/todo_completed_groups';
import { groupPendingTodoDates, TodoDateGroupKind } from '../../domain/record/todo_date_groups';
import type { TodoProgress } from '../../domain/record/todo_progress';

// The todo list as one flat run of headers and rows, so that only the part on
// screen needs to be drawn.

export type TodoHeaderStyle = 'overdue' | 'date' | 'unscheduled' | 'processing' | 'period' | 'month';

export interface TodoListHeader {
  readonly kind: 'header';
  readonly key: string;
  readonly toggleTestId: string;
  readonly headerTestId: string;
  readonly style: TodoHeaderStyle;
  readonly label: string;
  readonly count: number | null;
  readonly expanded: boolean;
  /** Where the open state is kept; null in search results, which do not fold. */
  readonly fold: { readonly section: RecordListSection; readonly id: string } | null;
}

export interface TodoListRow {
  readonly kind: 'row';
  readonly key: string;
  readonly item: RecordItem;
  readonly occurrenceDate: LocalDateTime;
  readonly rowId?: string;
  readonly completedAt?: LocalDateTime;
  readonly showCompletionDate?: boolean;
  readonly highlighted: boolean;
}

export interface TodoListHeading {
  readonly kind: 'heading';
  readonly key: string;
  readonly label: string;
}

export type TodoListEntry = TodoListHeader | TodoListRow | TodoListHeading;

export interface TodoAssemblyInput {
  readonly now: LocalDateTime;
  readonly expansion: RecordListExpansion;
  readonly reminderTargets: ReadonlyMap<string, LocalDateTime>;
  readonly searchResults: boolean;
}

function progressOccurrence(progress: TodoProgress, now: LocalDateTime): LocalDateTime {
  return progress.occurrenceDate ?? now;
}

/** The occurrence a pending row stands for. */
export function pendingOccurrenceFor(item: RecordItem, now: LocalDateTime, reminderTargets: ReadonlyMap<string, LocalDateTime>): LocalDateTime {
  if (!item.isRecurring) return now;
  const target = reminderTargets.get(item.id);
  if (target != null && !item.isResolvedForDate(target) && item.progressForDate(target) == null) return target;
  return item.pendingOccurrenceDate(now);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateTimeText(value: LocalDateTime | null): string {
  if (value == null) return 'null';
  const d = value.toLocal();
  return `${d.year}-${pad(d.month, 2)}-${pad(d.day, 2)} ${pad(d.hour, 2)}:${pad(d.minute, 2)}:${pad(d.second, 2)}.${pad(d.millisecond, 3)}`;
}

export function pendingEntries(pending: readonly RecordItem[], input: TodoAssemblyInput): TodoListEntry[] {
  const { now, expansion, reminderTargets, searchResults } = input;
  const processing: { item: RecordItem; progress: TodoProgress }[] = [];
  for (const item of pending) {
    for (const progress of item.progress) {
      if (!item.isResolvedForDate(progressOccurrence(progress, now))) processing.push({ item, progress });
    }
  }
  processing.sort((a, b) => a.progress.followUpAt.compareTo(b.progress.followUpAt));
  const rest = pending.filter((item) => item.progressForDate(pendingOccurrenceFor(item, now, reminderTargets)) == null);
  const groups = groupPendingTodoDates(rest, now);
  const unscheduled = groups.filter((g) => g.kind === TodoDateGroupKind.unscheduled);
  const dated = groups.filter((g) => g.kind !== TodoDateGroupKind.unscheduled);
  const ids = [...unscheduled.map((g) => g.id), ...(processing.length > 0 ? ['processing'] : []), ...dated.map((g) => g.id)];
  const defaults = defaultExpandedRecordGroups(ids, { priority: ['processing', 'overdue', 'today'] });
  const isOpen = (id: string) => searchResults || expansion.expanded(RecordListSection.pending, id, defaults.has(id));
  const fold = (id: string) => (searchResults ? null : { section: RecordListSection.pending, id });
  const entries: TodoListEntry[] = [];
  const prefix = searchResults ? 'search-' : '';

  const emitDateGroup = (group: (typeof groups)[number]) => {
    const expanded = isOpen(group.id);
    entries.push({
      kind: 'header',
      key: `${prefix}header-${group.id}`,
      toggleTestId: `pendingDateToggle-${group.id}`,
      headerTestId: `pendingDateHeader-${group.id}`,
      style: group.kind === TodoDateGroupKind.overdue ? 'overdue' : group.kind === TodoDateGroupKind.unscheduled ? 'unscheduled' : 'date',
      label: group.label,
      count: group.items.length,
      expanded,
      fold: fold(group.id),
    });
    if (!expanded) return;
    for (const item of group.items) {
      entries.push({
        kind: 'row',
        key: `${prefix}action-${item.id}`,
        item,
        occurrenceDate: pendingOccurrenceFor(item, now, reminderTargets),
        highlighted: reminderTargets.has(item.id),
      });
    }
  };

  unscheduled.forEach(emitDateGroup);
  if (processing.length > 0) {
    const expanded = isOpen('processing');
    entries.push({
      kind: 'header',
      key: `${prefix}header-processing`,
      toggleTestId: 'pendingProcessingToggle',
      headerTestId: 'todoProcessingHeader',
      style: 'processing',
      label: '正在处理',
      count: processing.length,
      expanded,
      fold: fold('processing'),
    });
    if (expanded) {
      for (const { item, progress } of processing) {
        const occurrence = progress.occurrenceDate ?? progress.startedAt;
        const rowId = `action-processing-${item.id}-${progress.occurrenceDate ? progress.occurrenceDate.epochMilliseconds : 'single'}`;
        entries.push({
          kind: 'row',
          key: `${prefix}processing-${item.id}-${dateTimeText(progress.occurrenceDate)}`,
          item,
          occurrenceDate: occurrence,
          rowId,
          highlighted: false,
        });
      }
    }
  }
  dated.forEach(emitDateGroup);
  return entries;
}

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
    const expanded = searchResults || expansion.expanded(RecordListSection.completed, group.id, group.period === RecordDatePeriod.today);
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
    const showCompletionDate = group.period !== RecordDatePeriod.today && group.period !== RecordDatePeriod.yesterday;
    if (!earlier || searchResults) {
      rowsOf(group.occurrences, showCompletionDate);
      continue;
    }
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

export function pendingItemsOf(items: readonly RecordItem[]): RecordItem[] {
  return items.filter((item) => item.status === TaskStatus.pending);
}
