// Every place that opens an account folder looks at the journal the host's
// grant names there, once per holding: the account scope's folder, a store
// over a fixed folder, and a backed-up setting (a restore switches those with
// the signed-in account's folder).
import { beforeEach, describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { SharedPreferencesLastHomeTabRepository } from '../home/last_home_tab_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { GuardedPreferences } from '../reminder_settings/guarded_preferences';
import { LocalAccountStorage } from './local_account_storage';
import { LocalBusinessScope } from './local_business_scope';

let env: StoreTestEnv;
let resolved: string[];
/** What the host names with each grant, as the disk would hold it. */
let named: string[];

beforeEach(async () => {
  env = await installStoreTestEnv();
  resolved = [];
  named = [];
  env.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => (named.length === 0 ? 'lock-token' : { token: 'lock-token', journals: [...named] }));
  FolderJournalRule.install(async (folder) => {
    resolved.push(folder);
    named = named.filter((name) => name !== folder);
  });
});

describe('the openers of an account folder', () => {
  it('resolve the journal of the folder they open before they read, in any holding after the preparation', async () => {
    const storage = new LocalAccountStorage(env.platform);
    const scope = new LocalBusinessScope('user', storage);
    const folder = await scope.directory();
    const other = await storage.directory('someone-else');
    const records = new LocalRecordRepository({ baseFolder: (context) => scope.directory(context) });
    await records.save(todoRecord('a'));

    named = [other, folder];
    // One holding opens the folder through the scope and the store: one resolution, of that folder only.
    await LocalDataGuard.run(async (data) => {
      await scope.directory({ data, account: scope });
      await records.getAll({ data, account: scope });
    });
    expect(resolved).toEqual([folder]);

    named = [folder];
    const fixed = new LocalRecordRepository({ baseFolder: async () => folder });
    expect((await fixed.getAll()).map((record) => record.id)).toEqual(['a']);
    expect(resolved).toEqual([folder, folder]);
    await Promise.all([records.close(), fixed.close()]);
  });

  it('count a backed-up setting as the signed-in account folder, and every named folder before one is known', async () => {
    const storage = new LocalAccountStorage(env.platform);
    const folder = await storage.directory('user');
    const other = await storage.directory('someone-else');
    const settings = new GuardedPreferences(env.platform.preferences);
    const lastTab = new SharedPreferencesLastHomeTabRepository(() => env.platform.preferences);

    named = [other];
    await lastTab.load();
    expect(resolved).toEqual([other]);

    const scope = new LocalBusinessScope('user', storage);
    await scope.directory();
    named = [other, folder];
    await settings.write('reminder_snooze_minutes_v1', 15, 'failed');
    expect(resolved).toEqual([other, folder]);
    named = [folder];
    expect(await settings.read('reminder_snooze_minutes_v1')).toBe(15);
    named = [folder];
    await lastTab.save(1);
    expect(resolved).toEqual([other, folder, folder, folder]);
  });
});
