import type { LocalDateTime } from '../../../../core/date';
import type { PendingTodoOutline, PendingTodoRowsRequest, RecordRepository } from '../../data/records_db/record_repository';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { parseDateText } from '../../domain/record/record_json_values';
import { groupPendingTodoDates, pendingGroupLabels, todoCalendarDateLabel, TodoDateGroupKind, type TodoDateGroup } from '../../domain/record/todo_date_groups';
import type { TodoProgress } from '../../domain/record/todo_progress';
import { defaultExpandedRecordGroups, RecordListSection, type RecordListExpansion } from '../home/record_list_expansion';

// The pending page of the todo list can be drawn before the whole list is
// read: the database counts every group, and only the rows the first screen
// shows are read. The rest of the list follows once that screen is up.

/** Rows of the pending page read before the first screen: a tall phone's viewport and the list's overscan, with room to spare. */
export const FIRST_SCREEN_ROWS = 48;
// Read a few rows past those shown, so the order of the ones shown never rests on the last row read.
const ORDER_MARGIN = 8;

export interface ProcessingEntry {
  readonly item: RecordItem;
  readonly progress: TodoProgress;
}

/** The occurrence a pending row stands for. */
export function pendingOccurrenceFor(item: RecordItem, now: LocalDateTime, reminderTargets: ReadonlyMap<string, LocalDateTime>): LocalDateTime {
  if (!item.isRecurring) return now;
  const target = reminderTargets.get(item.id);
  if (target != null && !item.isResolvedForDate(target) && item.progressForDate(target) == null) return target;
  return item.pendingOccurrenceDate(now);
}

/** The processing entries of the pending todos, earliest follow-up first, and the date groups of the others. */
export function splitPendingTodos(
  pending: readonly RecordItem[],
  now: LocalDateTime,
  reminderTargets: ReadonlyMap<string, LocalDateTime>,
): { readonly processing: ProcessingEntry[]; readonly groups: TodoDateGroup[] } {
  const processing: ProcessingEntry[] = [];
  for (const item of pending) {
    for (const progress of item.progress) {
      if (!item.isResolvedForDate(progress.occurrenceDate ?? now)) processing.push({ item, progress });
    }
  }
  processing.sort((a, b) => a.progress.followUpAt.compareTo(b.progress.followUpAt));
  const rest = pending.filter((item) => item.progressForDate(pendingOccurrenceFor(item, now, reminderTargets)) == null);
  return { processing, groups: groupPendingTodoDates(rest, now) };
}

/** The pending page's group ids in screen order (unscheduled, processing, then by date), and those open when nothing is remembered. */
export function pendingGroupScreenOrder(dateGroupIds: readonly string[], hasProcessing: boolean): { readonly ids: string[]; readonly defaults: Set<string> } {
  const unscheduled = dateGroupIds.filter((id) => id === 'unscheduled');
  const dated = dateGroupIds.filter((id) => id !== 'unscheduled');
  const ids = [...unscheduled, ...(hasProcessing ? ['processing'] : []), ...dated];
  return { ids, defaults: defaultExpandedRecordGroups(ids, { priority: ['processing', 'overdue', 'today'] }) };
}

/** A date group of the pending page with todos that are not read yet. */
export interface UnreadPendingGroup {
  readonly id: string;
  readonly kind: TodoDateGroupKind;
  readonly label: string;
  /** The group's day: for day groups, the order among them. */
  readonly day: LocalDateTime | null;
  /** Pending todos of the group not in the list yet. */
  readonly count: number;
  /** How many of the group's rows the first screen shows; the rows after them are not known yet. */
  readonly shownRows: number;
}

/** What the pending page needs of the todos not read yet, while the list holds only the first screen's part. */
export interface TodoFirstScreen {
  /** The local day it was counted for: on another day it tells nothing. */
  readonly day: LocalDateTime;
  /** Todos of any status not in the list yet. */
  readonly unreadTodos: number;
  /** Pending todos not in the list yet. */
  readonly unreadPending: number;
  readonly unreadGroups: ReadonlyMap<string, UnreadPendingGroup>;
}

const groupId = (kind: TodoDateGroupKind, day: LocalDateTime | null): string =>
  kind === TodoDateGroupKind.future && day != null ? `pending-${day.toIso()}` : kind;

const kindOf = { overdue: TodoDateGroupKind.overdue, today: TodoDateGroupKind.today, future: TodoDateGroupKind.future, unscheduled: TodoDateGroupKind.unscheduled } as const;

/**
 * Reads the first screen's part of the pending todos: the groups' counts, the
 * todos the counts leave out, and the first rows of each open group in screen
 * order until the screen is full. The list it gives is in the full list's order.
 */
export async function readTodoFirstScreen(
  repository: RecordRepository,
  now: LocalDateTime,
  expansion: RecordListExpansion,
): Promise<{ readonly items: RecordItem[]; readonly firstScreen: TodoFirstScreen }> {
  const day = dayOf(now);
  const plan: {
    readonly source: PendingTodoOutline['groups'][number];
    readonly id: string;
    readonly kind: TodoDateGroupKind;
    readonly label: string;
    readonly day: LocalDateTime | null;
    shownRows: number;
    request: number | null;
  }[] = [];
  const read = await repository.getPendingTodoFirstScreen(day, (outline: PendingTodoOutline) => {
    // Reminder targets only move rows between occurrences of recurring todos, which are read whole either way.
    const { processing, groups } = splitPendingTodos(outline.others, now, new Map());
    const others = new Map(groups.map((group) => [group.id, group.items.length]));
    for (const group of outline.groups) {
      const kind = kindOf[group.kind];
      const groupDay = group.dueText == null ? null : dayOf(parseDateText(group.dueText, 'due'));
      const id = groupId(kind, groupDay);
      const label = group.kind === 'future' ? todoCalendarDateLabel(groupDay ?? day, now) : pendingGroupLabels[group.kind];
      plan.push({ source: group, id, kind, label, day: groupDay, shownRows: 0, request: null });
    }
    const ids = new Set([...plan.map((group) => group.id), ...others.keys()]);
    const dated = [...ids].filter((id) => id.startsWith('pending-')).sort();
    const dateGroupIds = [...['overdue', 'today'].filter((id) => ids.has(id)), ...dated, ...(ids.has('unscheduled') ? ['unscheduled'] : [])];
    const order = pendingGroupScreenOrder(dateGroupIds, processing.length > 0);
    let room = FIRST_SCREEN_ROWS;
    const requests: PendingTodoRowsRequest[] = [];
    for (const id of order.ids) {
      if (room <= 0) break;
      if (!expansion.expanded(RecordListSection.pending, id, order.defaults.has(id))) continue;
      if (id === 'processing') {
        room -= processing.length;
        continue;
      }
      const group = plan.find((g) => g.id === id);
      const shown = Math.min(room, (group?.source.count ?? 0) + (others.get(id) ?? 0));
      room -= shown;
      if (!group) continue;
      group.shownRows = shown;
      const limit = Math.min(group.source.count, shown + ORDER_MARGIN);
      if (limit <= 0) continue;
      group.request = requests.length;
      requests.push({ kind: group.source.kind, dueText: group.source.dueText, limit });
    }
    return requests;
  });
  const rows = read.rows.flat();
  const items = [...read.outline.others, ...rows].sort(listOrder);
  const unreadGroups = new Map<string, UnreadPendingGroup>();
  for (const group of plan) {
    const readRows = group.request == null ? 0 : (read.rows[group.request]?.length ?? 0);
    const count = group.source.count - readRows;
    if (count > 0) unreadGroups.set(group.id, { id: group.id, kind: group.kind, label: group.label, day: group.day, count, shownRows: group.shownRows });
  }
  return {
    items,
    firstScreen: {
      day,
      unreadTodos: read.outline.todoCount - items.length,
      unreadPending: read.outline.pendingCount - items.length,
      unreadGroups,
    },
  };
}

/** The full list's order: newest stored creation first, then the higher id. */
function listOrder(a: RecordItem, b: RecordItem): number {
  const createdA = a.createdAt.toIso();
  const createdB = b.createdAt.toIso();
  if (createdA !== createdB) return createdA < createdB ? 1 : -1;
  return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
}
