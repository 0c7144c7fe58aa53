import type { LocalDateTime } from '../../../../core/date';
import { RecordListSection, type RecordListExpansion } from '../../application/home/record_list_expansion';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { TodoDateGroupKind, type TodoDateGroup } from '../../domain/record/todo_date_groups';
import { pendingGroupScreenOrder, pendingOccurrenceFor, splitPendingTodos, type TodoFirstScreen } from '../../application/todos/todo_first_screen';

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

/** What both pages are assembled from. */
export interface TodoAssemblyInput {
  readonly now: LocalDateTime;
  readonly expansion: RecordListExpansion;
  readonly reminderTargets: ReadonlyMap<string, LocalDateTime>;
  readonly searchResults: boolean;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateTimeText(value: LocalDateTime | null): string {
  if (value == null) return 'null';
  const d = value.toLocal();
  return `${d.year}-${pad(d.month, 2)}-${pad(d.day, 2)} ${pad(d.hour, 2)}:${pad(d.minute, 2)}:${pad(d.second, 2)}.${pad(d.millisecond, 3)}`;
}

/**
 * The pending page. With `unread` (the list holds only the first screen's part
 * of the pending todos) the groups and counts are those of every pending todo,
 * and the page ends after the rows known to come first.
 */
export function pendingEntries(pending: readonly RecordItem[], input: TodoAssemblyInput, unread: TodoFirstScreen | null = null): TodoListEntry[] {
  const { now, expansion, reminderTargets, searchResults } = input;
  const { processing, groups: loadedGroups } = splitPendingTodos(pending, now, reminderTargets);
  const groups = unread === null ? loadedGroups : withUnreadGroups(loadedGroups, unread);
  const { defaults } = pendingGroupScreenOrder(
    groups.map((g) => g.id),
    processing.length > 0,
  );
  const unscheduled = groups.filter((g) => g.kind === TodoDateGroupKind.unscheduled);
  const dated = groups.filter((g) => g.kind !== TodoDateGroupKind.unscheduled);
  const isOpen = (id: string) => searchResults || expansion.expanded(RecordListSection.pending, id, defaults.has(id));
  const fold = (id: string) => (searchResults ? null : { section: RecordListSection.pending, id });
  const entries: TodoListEntry[] = [];
  const prefix = searchResults ? 'search-' : '';
  // Set once an open group's later rows are not read yet: nothing below them is drawn.
  let cut = false;

  const emitDateGroup = (group: (typeof groups)[number]) => {
    if (cut) return;
    const expanded = isOpen(group.id);
    const hidden = unread?.unreadGroups.get(group.id);
    entries.push({
      kind: 'header',
      key: `${prefix}header-${group.id}`,
      toggleTestId: `pendingDateToggle-${group.id}`,
      headerTestId: `pendingDateHeader-${group.id}`,
      style: group.kind === TodoDateGroupKind.overdue ? 'overdue' : group.kind === TodoDateGroupKind.unscheduled ? 'unscheduled' : 'date',
      label: group.label,
      count: group.items.length + (hidden?.count ?? 0),
      expanded,
      fold: fold(group.id),
    });
    if (!expanded) return;
    const rows = hidden === undefined ? group.items : group.items.slice(0, hidden.shownRows);
    if (hidden !== undefined) cut = true;
    for (const item of rows) {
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
  if (processing.length > 0 && !cut) {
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

/** The date groups of the read todos, with every group that has unread todos, in the groups' order. */
function withUnreadGroups(loaded: readonly TodoDateGroup[], unread: TodoFirstScreen): TodoDateGroup[] {
  const groups = [...loaded];
  for (const group of unread.unreadGroups.values()) {
    if (!groups.some((g) => g.id === group.id)) groups.push({ id: group.id, label: group.label, items: [], kind: group.kind });
  }
  const rank = (g: TodoDateGroup) => (g.kind === TodoDateGroupKind.overdue ? 0 : g.kind === TodoDateGroupKind.today ? 1 : g.kind === TodoDateGroupKind.future ? 2 : 3);
  // Day group ids hold their day's ISO text, which sorts as the days do.
  return groups.sort((a, b) => rank(a) - rank(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function pendingItemsOf(items: readonly RecordItem[]): RecordItem[] {
  return items.filter((item) => item.status === TaskStatus.pending);
}
