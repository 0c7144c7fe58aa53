import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountException } from '../../../auth/domain/account_exception';
import type { RecordItem } from '../../domain/record/record_item';
import type { CaptureEfficiencySnapshot } from '../efficiency/capture_efficiency_session';
import { runBusinessOperation } from '../scope/local_business_scope_placeholder';


const MAX_BATCH = 20;

/**
 * PLACEHOLDER of the todo list state until the records database and its state
 * container land: the account's todos in memory, behind the operations the
 * screens call.
 */
export class RecordItemsNotifier extends AsyncNotifier<RecordItem[]> {
  build(): RecordItem[] {
    // Each account starts from its own (here: empty) list.
    this.ref.watch(authSessionProvider.select((session) => session.value?.id ?? null));
    return [];
  }

  /** Saves a reviewed todo batch at once; a bad batch saves nothing. */
  async captureTodos(items: readonly RecordItem[], _efficiency: CaptureEfficiencySnapshot | null = null): Promise<RecordItem[]> {
    const ids = new Set(items.map((item) => item.id));
    const invalid =
      items.length === 0 ||
      items.length > MAX_BATCH ||
      ids.size !== items.length ||
      items.some((item) => item.category !== 'todo' || (item.timeSlot === 'specific' && item.remindAt === null));
    if (invalid) throw new AccountException('请核对要保存的待办');
    const ref = this.ref;
    return runBusinessOperation(ref, async () => {
      const current = ref.mounted ? (this.state.value ?? []) : [];
      const kept = current.filter((item) => !ids.has(item.id));
      const next = [...kept, ...items];
      if (ref.mounted) this.state = AsyncValue.data(next);
      return [...items];
    });
  }

  /** Saves a changed record. */
  async updateItem(item: RecordItem): Promise<void> {
    const ref = this.ref;
    await runBusinessOperation(ref, async () => {
      const current = this.state.value ?? [];
      if (!current.some((existing) => existing.id === item.id)) throw new AccountException('记录不存在或不属于当前账号');
      if (ref.mounted) this.state = AsyncValue.data(current.map((existing) => (existing.id === item.id ? item : existing)));
    });
  }
}

export const recordItemsProvider = asyncNotifierProvider(() => new RecordItemsNotifier(), { name: 'recordItemsProvider' });
