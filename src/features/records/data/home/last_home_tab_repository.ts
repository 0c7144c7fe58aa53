import { StateError } from '../../../../core/errors';
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { Preferences } from '../../../../platform';

export const LAST_HOME_TAB_KEY = 'last_home_tab';
const TAB_VALUES = ['actions', 'memories', 'ledger', 'my'] as const;

/** The tab a stored value names: anything unknown is the todos. */
export function lastHomeTabOf(stored: unknown): (typeof TAB_VALUES)[number] {
  return TAB_VALUES.find((tab) => tab === stored) ?? TAB_VALUES[0];
}

/** The home tab shown last: 0 todos, 1 memos, 2 ledger, 3 personal page. */
export interface LastHomeTabRepository {
  load(): Promise<number>;
  save(index: number): Promise<void>;
}

export class SharedPreferencesLastHomeTabRepository implements LastHomeTabRepository {
  private _writeTail: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: () => Preferences) {}

  load(): Promise<number> {
    // Read under the lock: the headless instance or a restore may be writing it.
    return LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.openForSettings(scope);
      return TAB_VALUES.indexOf(lastHomeTabOf(await this.preferences().get(LAST_HOME_TAB_KEY)));
    });
  }

  save(index: number): Promise<void> {
    const value = TAB_VALUES[index];
    if (value === undefined) return Promise.reject(new RangeError(`No home tab ${index}`));
    // Chained so that quick saves reach the store in the order of the calls.
    const write = this._writeTail.then(() =>
      LocalDataGuard.run(async (scope) => {
        await FolderJournalRule.openForSettings(scope);
        try {
          await this.preferences().set(LAST_HOME_TAB_KEY, value);
        } catch (error) {
          throw new StateError('Unable to save the last home tab', { cause: error });
        }
      }),
    );
    this._writeTail = write.catch(() => undefined);
    return write;
  }
}
