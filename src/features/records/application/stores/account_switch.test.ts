/*
 * Checks that work begun under one account fails once the signed-in account changes, and leaves no
 * data behind. Both tests replace the session with a switchable one, start operations, switch
 * while they are still pending, and then let them continue. The first goes through the record,
 * image and expense stores, the second through runBusinessOperation directly.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoRecord } from '../../../../../test_support/builders';
import { gateTheHostLock, installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../../test_support/test_container';
import { joinPath } from '../../../../platform/paths';
import { SwitchableSession } from '../../../../../test_support/switchable_session';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { CaptureImage } from '../../domain/capture/capture_image';
import { ACCOUNT_CHANGED_MESSAGE } from '../../data/account/local_business_scope';
import { imageAttachmentStoreProvider } from './image_attachment_store_provider';
import { localBusinessScopeProvider, runBusinessOperation } from './local_business_scope_provider';
import { expenseRepositoryProvider } from './expense_repository_provider';
import { recordRepositoryProvider } from './record_repository_provider';

let env: StoreTestEnv;
/**
 * An account's folder is named by the SHA-256 hex digest of its id, so the test can look for it on
 * disk without asking the stores.
 */
const folderOf = (id: string) => joinPath(env.support, 'account_data_v1', createHash('sha256').update(id).digest('hex'));

beforeEach(async () => {
  env = await installStoreTestEnv();
});


describe('an account switch during an operation', () => {
  it('fails the operation of the old account and writes nothing for either account', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SwitchableSession())] });
    // The session must have loaded first; until then the scope provider sees no account id and
    // would build a scope for null.
    await container.read(authSessionProvider.future);
    const records = container.read(recordRepositoryProvider);
    await records.save(memoRecord('before-switch'));

    // The gate is in place before the three operations start, so they are still pending when the
    // account switches.
    const lock = gateTheHostLock(env);
    const saving = records.save(memoRecord('during-switch'));
    const storing = container.read(imageAttachmentStoreProvider).save([new CaptureImage(new Uint8Array([1, 2, 3]), 'image/png')]);
    const expenses = container.read(expenseRepositoryProvider).getAll();
    (container.read(authSessionProvider.notifier) as SwitchableSession).switchTo('account-b');
    lock.open();
    await expect(saving).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    await expect(storing).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    await expect(expenses).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);

    expect(await env.platform.files.exists(folderOf('account-b'))).toBe(false);
    // The image save was started under account-a, yet its picture folder must not exist there
    // either.
    expect(await env.platform.files.exists(joinPath(folderOf('account-a'), 'record_images'))).toBe(false);
    const forB = container.read(recordRepositoryProvider);
    // The switch rebuilds the provider, so a repository obtained earlier stays tied to the old
    // account and has to be read again.
    expect(forB).not.toBe(records);
    expect(await forB.getAll()).toEqual([]);
    (container.read(authSessionProvider.notifier) as SwitchableSession).switchTo('account-a');
    // Back on account-a, the record saved before the switch is still there and the interrupted one
    // is not.
    expect((await container.read(recordRepositoryProvider).getAll()).map((record) => record.id)).toEqual(['before-switch']);
  });

  it('fails a business operation whose account changed while it ran, and one started inside another account’s scope', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new SwitchableSession())] });
    await container.read(authSessionProvider.future);
    const scopeA = container.read(localBusinessScopeProvider);
    let release!: () => void;
    const running = runBusinessOperation(container, async (context) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return context.account;
    });
    // `release` is assigned only once the action has begun, so pending microtasks get a turn
    // before it is called.
    await Promise.resolve();
    (container.read(authSessionProvider.notifier) as SwitchableSession).switchTo(null);
    release();
    // The action itself finishes normally; the call still rejects because the account changed
    // before its result was handed over.
    await expect(running).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    expect(scopeA.active).toBe(false);

    const signedOut = container.read(localBusinessScopeProvider);
    expect(signedOut.accountId).toBeNull();
    let ran = false;
    await expect(
      runBusinessOperation(container, () => {
        ran = true;
      }, { account: scopeA }),
    ).rejects.toThrow(ACCOUNT_CHANGED_MESSAGE);
    // The closed scope is refused up front, as a rejected promise rather than a synchronous throw,
    // so the action never starts.
    expect(ran).toBe(false);
  });
});
