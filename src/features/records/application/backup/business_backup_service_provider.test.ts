/*
 * Checks that the provided backup service follows the signed-in account, using a session that can
 * be switched inside one container. The account's folder is compared through the service's
 * `_root`, and a service kept from before the switch must refuse to resolve it. A second test runs
 * whole operations, which resolve the folder while they hold the local data lock.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { SwitchableSession } from '../../../../../test_support/switchable_session';
import { joinPath } from '../../../../platform/paths';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { ACCOUNT_CHANGED_MESSAGE } from '../../data/account/local_business_scope';
import { businessBackupServiceProvider } from './business_backup_service_provider';

let env: StoreTestEnv;
/**
 * Works out the expected folder independently: the account id appears in the path as its SHA-256
 * in hex, not in plain form.
 */
const folderOf = (id: string) => joinPath(env.support, 'account_data_v1', createHash('sha256').update(id).digest('hex'));

beforeEach(async () => {
  env = await installStoreTestEnv();
});

describe('businessBackupServiceProvider', () => {
  it('binds the service to the signed-in account folder and builds a new one for the next account', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SwitchableSession())] });
    // The session has to be loaded first, so that the scope is built for `account-a` and not for
    // nobody.
    await container.read(authSessionProvider.future);
    const first = container.read(businessBackupServiceProvider);
    expect(await first._root()).toBe(folderOf('account-a'));
    (container.read(authSessionProvider.notifier) as SwitchableSession).switchTo('account-b');
    const second = container.read(businessBackupServiceProvider);
    expect(second).not.toBe(first);
    expect(await second._root()).toBe(folderOf('account-b'));
    // The old account's service fails its scope check.
    await expect(first._root()).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
  });

  it('resolves its folder inside its own operations without waiting for the lock they hold', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SwitchableSession())] });
    await container.read(authSessionProvider.future);
    // If resolving the folder waited for the lock held by the backup itself, this call would never
    // settle and the test would time out.
    const archive = await container.read(businessBackupServiceProvider).createBackup();
    expect(archive).toMatch(/corvo-backup-\d+\.zip$/);
    expect(await container.read(businessBackupServiceProvider).checkAttachmentIntegrity()).toEqual([]);
  });
});
