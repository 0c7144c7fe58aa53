import { provider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';

/** The lists whose date and month groups fold. */
export const RecordListSection = { pending: 'pending', completed: 'completed', completedMonth: 'completedMonth', memory: 'memory' } as const;
export type RecordListSection = (typeof RecordListSection)[keyof typeof RecordListSection];

/**
 * Which groups the user opened or closed, for this account while the app
 * runs. A plain object: the list that changes it redraws itself.
 */
export class RecordListExpansion {
  private readonly _states = new Map<string, boolean>();

  expanded(section: RecordListSection, groupId: string, fallback: boolean): boolean {
    return this._states.get(JSON.stringify([section, groupId])) ?? fallback;
  }

  setExpanded(section: RecordListSection, groupId: string, open: boolean): void {
    this._states.set(JSON.stringify([section, groupId]), open);
  }
}

/** A new, empty map with every change of the signed-in account. */
export const recordListExpansionProvider = provider(
  (ref) => {
    ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    return new RecordListExpansion();
  },
  { name: 'recordListExpansionProvider' },
);

const OPEN_BY_DEFAULT = 3;

/** The groups open by default: the priority ones present, then the rest in order; at most three. */
export function defaultExpandedRecordGroups(groupIds: readonly string[], options: { readonly priority?: readonly string[] } = {}): Set<string> {
  const groups = new Set(groupIds);
  const ordered = new Set<string>();
  for (const id of options.priority ?? []) if (groups.has(id)) ordered.add(id);
  for (const id of groups) ordered.add(id);
  return new Set([...ordered].slice(0, OPEN_BY_DEFAULT));
}
