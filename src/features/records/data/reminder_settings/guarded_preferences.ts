import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { StateError } from '../../../../core/errors';
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import type { PreferenceValue, Preferences } from '../../../../platform';

type Snapshot = Promise<Record<string, PreferenceValue> | null>;

/** Holdings whose reads come from one read of the whole store, per store. */
const sharedReads = new WeakMap<DataScope, Map<Preferences, Snapshot>>();

/**
 * The preference reads and writes of the reminder settings. Each runs under
 * the local-data lock, because the headless reminder instance, the host or a
 * restore may change the store at any time, and counts as an operation on the
 * current account folder, whose restore switches them; a refused write
 * becomes the setting's own Chinese message.
 */
export class GuardedPreferences {
  constructor(private readonly preferences: Preferences | null = null) {}

  /**
   * Runs `action` with the settings read within `scope` taken from one read
   * of the whole store, so that an operation reading several settings asks
   * the store once. Only while that holding is active and the action runs;
   * a write within it is read back as written.
   */
  static async sharingReads<T>(scope: DataScope | null | undefined, action: () => Promise<T>): Promise<T> {
    if (!scope?.active || sharedReads.has(scope)) return action();
    sharedReads.set(scope, new Map());
    try {
      return await action();
    } finally {
      sharedReads.delete(scope);
    }
  }

  private get store(): Preferences {
    return this.preferences ?? AppPlatform.current.preferences;
  }

  read(key: string, within?: DataScope | null): Promise<PreferenceValue | null> {
    return LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.openForSettings(scope);
      const store = this.store;
      const shared = sharedReads.get(scope);
      if (shared === undefined) return store.get(key);
      let snapshot = shared.get(store);
      if (snapshot === undefined) {
        // A store that cannot be read whole is read key by key.
        snapshot = store.getAll().catch(() => null);
        shared.set(store, snapshot);
      }
      const all = await snapshot;
      if (all === null) return store.get(key);
      return Object.hasOwn(all, key) ? (all[key] ?? null) : null;
    }, within);
  }

  write(key: string, value: PreferenceValue, failureMessage: string, within?: DataScope | null): Promise<void> {
    return LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.openForSettings(scope);
      try {
        await this.store.set(key, value);
      } catch (error) {
        throw new StateError(failureMessage, { cause: error });
      } finally {
        // Read again after a write (or a failed one) rather than trust the snapshot.
        sharedReads.get(scope)?.delete(this.store);
      }
    }, within);
  }
}
