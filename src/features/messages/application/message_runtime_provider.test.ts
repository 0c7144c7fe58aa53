/*
 * Checks when messageRuntimeProvider hands out a runtime and when it yields null. Each case builds
 * a container through containerWith, which supplies a session, accepted consent, a backend config
 * and a platform, and waits for those inputs to settle before the first read. One test then
 * changes the inputs of a live container and confirms that the replaced runtime's repository
 * refuses work. The table at the end starts from a blocking input instead.
 */
import { describe, expect, it } from 'vitest';
import { createDevAnonKey } from '../../../../services/backend';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { LocalDateTime } from '../../../core/date';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { PrivacyConsent, privacyConsentProvider, privacyConsentRepositoryProvider } from '../../../core/privacy';
import { MemoryConsentRepository } from '../../../../test_support/consent_fixture';
import { FixedSession } from '../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../test_support/test_container';
import { AppAccount } from '../../auth/domain/app_account';
import { PendingAccountDeletionNotifier, pendingAccountDeletionProvider } from '../../auth/application/account_deletion';
import { PendingAccountDeletion } from '../../auth/domain/pending_account_deletion';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import type { Override } from '../../../toolkit/state';
import { MessageInboxState } from '../domain/message_inbox_state';
import { messageInboxProvider, messageRuntimeProvider } from './message_runtime';

const CONFIGURED = new BackendConfig('https://backend.example.cn', createDevAnonKey(), 'https://gateway.example.cn');

/**
 * Builds a container in which a runtime is expected by default. The caller's overrides are spread
 * in last, so a case can replace an entry set here, as the backend config case does.
 */
async function containerWith(overrides: readonly Override[] = []) {
  const env = await installStoreTestEnv();
  const container = createTestContainer({
    overrides: [
      authSessionProvider.overrideWith(() => new FixedSession()),
      privacyConsentRepositoryProvider.overrideWithValue(new MemoryConsentRepository(new PrivacyConsent('accepted', LocalDateTime.local(2026, 3, 1), false))),
      backendConfigProvider.overrideWithValue(CONFIGURED),
      appPlatformProvider.overrideWithValue(env.platform),
      ...overrides,
    ],
  });
  // Subscribes before the awaits, so the runtime provider is already being watched while its
  // inputs load.
  container.listen(messageRuntimeProvider, () => undefined);
  // These three futures must settle first; otherwise a null runtime could merely mean that an
  // input was still loading.
  await container.read(privacyConsentProvider.future);
  await container.read(authSessionProvider.future);
  await container.read(pendingAccountDeletionProvider.future);
  return container;
}

describe('messageRuntimeProvider', () => {
  it('serves the signed-in account and ends its inbox when consent is withdrawn or the account changes', async () => {
    const container = await containerWith();
    const first = container.read(messageRuntimeProvider);
    expect(first).not.toBeNull();
    expect(first!.repository.state).toBe(MessageInboxState.empty);

    // Switching straight to another account, with no signed-out step between, must produce a new
    // runtime rather than reuse the first one.
    (container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'user-b', phone: '+8613800138001' }));
    const second = container.read(messageRuntimeProvider);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The refresh is a manual one on purpose: an automatic refresh swallows its failure, so the
    // paused error would not surface here.
    await expect(first!.repository.refresh()).rejects.toThrow('消息检查已暂停');

    await container.read(privacyConsentProvider.notifier).decide('withdrawn');
    expect(container.read(messageRuntimeProvider)).toBeNull();
    await expect(second!.repository.refresh()).rejects.toThrow('消息检查已暂停');
    expect(container.read(messageInboxProvider).value).toBe(MessageInboxState.empty);
  });

  // Resolves at once with a pending deletion for user-a, so the await in containerWith completes
  // and the runtime decision is made on a known value.
  class FixedPendingDeletion extends PendingAccountDeletionNotifier {
    override build(): Promise<PendingAccountDeletion | null> {
      return Promise.resolve(new PendingAccountDeletion('r'.repeat(43), false, 'user-a'));
    }
  }

  // Each row changes one input. The second row keeps the key, gateway and host of CONFIGURED and
  // changes only the scheme to http, which is enough for the config to count as not configured.
  it.each<[string, readonly Override[]]>([
    ['a pending account deletion', [pendingAccountDeletionProvider.overrideWith(() => new FixedPendingDeletion())]],
    ['a backend that is not configured', [backendConfigProvider.overrideWithValue(new BackendConfig('http://backend.example.cn', CONFIGURED.anonKey, CONFIGURED.gatewayOrigin))]],
  ])('yields no runtime with %s', async (_name, overrides) => {
    const container = await containerWith(overrides);
    expect(container.read(messageRuntimeProvider)).toBeNull();
  });
});
