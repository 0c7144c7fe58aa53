import { TaskStatus } from '../../domain/record/record_enums';

export const TodoStatusScope = { active: 'active', pending: 'pending', completed: 'completed', archived: 'archived' } as const;
export type TodoStatusScope = (typeof TodoStatusScope)[keyof typeof TodoStatusScope];

interface ScopeFacts {
  readonly statuses: readonly TaskStatus[];
  readonly label: string;
  /** Absent for a scope without tabs. */
  readonly tab: string | null;
  /**
   * Starts with a space because it is placed directly after the number, as in "3 项待完成".
   */
  readonly countSuffix: string;
}

export const TODO_SCOPES: Readonly<Record<TodoStatusScope, ScopeFacts>> = {
  active: { statuses: [TaskStatus.pending, TaskStatus.completed], label: '全部待办', tab: '全部', countSuffix: ' 项待办' },
  pending: { statuses: [TaskStatus.pending], label: '待完成', tab: '待完成', countSuffix: ' 项待完成' },
  completed: { statuses: [TaskStatus.completed], label: '已完成', tab: '已完成', countSuffix: ' 项已完成' },
  archived: { statuses: [TaskStatus.archived], label: '历史归档', tab: null, countSuffix: ' 项历史归档' },
};

/** One status alone has its own scope; any other list is "all". */
export function todoScopeFor(statuses: readonly TaskStatus[]): TodoStatusScope {
  // An empty list and a list such as pending plus archived both land on "active". The choice
  // affects the scope only; the query keeps its own statuses until another scope is selected.
  if (statuses.length !== 1) return TodoStatusScope.active;
  const [only] = statuses;
  return only === TaskStatus.pending ? TodoStatusScope.pending : only === TaskStatus.completed ? TodoStatusScope.completed : only === TaskStatus.archived ? TodoStatusScope.archived : TodoStatusScope.active;
}
