/*
 * Feeds errors and lifecycle states to the sign-in state through a scripted repository and checks
 * what the user would see. A test sets what the repository holds, adds an error to its change
 * stream and then reads the session state and the pending notice from the same container. Those
 * reads follow `addError` without an await, so the checks rely on the stream delivering before it
 * returns. The outcome turns on two things: whose account the error names, and whether the
 * repository still holds the account that is shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer, flushMicrotasks, makeTestPlatform } from '../../../../test_support';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import type { PlatformServices } from '../../../platform';
import { AccountException, SessionInvalidatedException } from '../domain/account_exception';
import { AppAccount } from '../domain/app_account';
import type { AuthRepository } from '../domain/auth_repository';
import { BroadcastController } from '../data/broadcast';
import { applyAuthLifecycle } from './auth_lifecycle';
import { authRepositoryProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';
import { sessionInvalidationNoticeProvider } from './session_invalidation_notice';

/** A repository whose change stream the test drives, to deliver the errors a backend seldom produces on cue. */
class ScriptedRepository implements Partial<AuthRepository> {
  /**
   * The notifier listens here, and errors added by a test reach its `onChangeError`.
   */
  readonly changes = new BroadcastController<AppAccount | null>();
  /**
   * Left writable because `onChangeError` compares this account's id with the shown one; a test
   * changes it before adding an error to choose the branch.
   */
  account: AppAccount | null = new AppAccount({ id: 'user-a', phone: '+8613800138000' });
  /**
   * Keeps each reported value in call order, so a test can check the sequence and not just the
   * last value.
   */
  readonly foreground: boolean[] = [];

  setForeground(foreground: boolean): void {
    this.foreground.push(foreground);
  }
}

/**
 * A null repository also withdraws consent and leaves `authRepositoryProvider` without an
 * override, so its own code runs and resolves to null.
 */
function containerOn(platform: PlatformServices, repository: ScriptedRepository | null) {
  return createTestContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(platform),
      backendConfigProvider.overrideWithValue(new BackendConfig('https://b.example.com', 'x.e30.y', '')),
      aiProcessingAllowedProvider.overrideWithValue(repository !== null),
      ...(repository ? [authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository)] : []),
    ],
  });
}

/**
 * Returns once the session's first build has settled, with a listener held on the provider so that
 * the state goes on following the repository between reads. The caller must await `dispose` at the
 * end of the test.
 */
async function setUp() {
  const made = await makeTestPlatform();
  const repository = new ScriptedRepository();
  const container = containerOn(made.platform, repository);
  container.listen(authSessionProvider, () => undefined);
  await container.read(authSessionProvider.future);
  return { container, repository, dispose: () => made.dispose() };
}

describe('sign-in state on change errors', () => {
  it('turns an invalidation of the shown account into one pending notice, the first winning', async () => {
    const { container, repository, dispose } = await setUp();
    const first = new SessionInvalidatedException('user-a', 'accountDeleted');
    // This names `user-b` while `user-a` is shown, so it is dropped: neither the state nor the
    // notice changes.
    repository.changes.addError(new SessionInvalidatedException('user-b', 'sessionExpired'));
    expect(container.read(authSessionProvider).value?.id).toBe('user-a');
    expect(container.read(sessionInvalidationNoticeProvider)).toBeNull();
    repository.changes.addError(first);
    expect(container.read(authSessionProvider).value).toBeNull();
    expect(container.read(sessionInvalidationNoticeProvider)).toBe(first);
    // A second notice for the same account must not replace the pending one, or the reason would
    // change from `accountDeleted` to `sessionExpired`.
    container.read(sessionInvalidationNoticeProvider.notifier).show(new SessionInvalidatedException('user-a', 'sessionExpired'));
    expect(container.read(sessionInvalidationNoticeProvider)).toBe(first);
    // Dismissing with a notice other than the pending one leaves the pending one in place.
    container.read(sessionInvalidationNoticeProvider.notifier).dismiss(new SessionInvalidatedException('user-a', 'sessionExpired'));
    expect(container.read(sessionInvalidationNoticeProvider)).toBe(first);
    container.read(sessionInvalidationNoticeProvider.notifier).dismiss(first);
    expect(container.read(sessionInvalidationNoticeProvider)).toBeNull();
    await dispose();
  });

  it('keeps the user signed in after a failed update while the repository holds the same account', async () => {
    const { container, repository, dispose } = await setUp();
    // Same id, new nickname: the state takes the repository's current account instead of keeping
    // the shown copy, which is how the nickname gets through although the update failed.
    repository.account = repository.account!.copyWith({ nickname: '小明' });
    repository.changes.addError(new AccountException('登录状态更新失败，请检查网络后重试'));
    const state = container.read(authSessionProvider);
    expect([state.hasError, state.value?.nickname]).toEqual([false, '小明']);

    // With no account left in the repository the ids can't match, so the error is published.
    // `copyWithPrevious` keeps the old value beside it, hence `hasError` together with `user-a`.
    repository.account = null;
    const failure = new AccountException('无法安全保存登录状态，请重试');
    repository.changes.addError(failure);
    const failed = container.read(authSessionProvider);
    expect([failed.hasError, failed.error, failed.value?.id]).toEqual([true, failure, 'user-a']);
    // The next account on the stream settles it again.
    repository.changes.add(null);
    expect(container.read(authSessionProvider).hasError).toBe(false);
    await dispose();
  });

  it('tells the repository of foreground changes, and nothing without one', async () => {
    const { container, repository, dispose } = await setUp();
    // Of these three states only `resumed` counts as foreground; `paused` and `inactive` both
    // report false.
    applyAuthLifecycle(container, 'paused');
    applyAuthLifecycle(container, 'resumed');
    applyAuthLifecycle(container, 'inactive');
    expect(repository.foreground).toEqual([false, true, false]);
    await dispose();

    const made = await makeTestPlatform();
    const empty = containerOn(made.platform, null);
    // Awaited first, so that the lifecycle change below meets a provider already settled on null.
    expect(await empty.read(authRepositoryProvider.future)).toBeNull();
    expect(() => applyAuthLifecycle(empty, 'resumed')).not.toThrow();
    // Gives work queued by the call its turn before the platform is disposed.
    await flushMicrotasks();
    await made.dispose();
  });
});
