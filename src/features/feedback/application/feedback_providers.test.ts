/*
 * Runs the feedback providers in a test container whose session, consent, account repository,
 * platform and lifecycle are replaced by controllable ones. `setUp` builds that container and
 * holds a listener on the repository provider, so an auto-disposed repository survives between
 * reads. The tests then change the session or consent and check both sides: the repository already
 * handed out refuses further work, and a new read gives another repository or fails. The last
 * group checks the submission context and the log collector, which need no account.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test_support/fake_clock';
import { FixedSession } from '../../../../test_support/signed_in_fixture';
import { installStoreTestEnv } from '../../../../test_support/store_test_env';
import { createTestContainer } from '../../../../test_support/test_container';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { RUNTIME_CHANNEL } from '../../../core/platform/runtime_bridge';
import { aiProcessingAllowedProvider } from '../../../core/privacy/privacy_consent_notifier';
import { AppLifecycle } from '../../../toolkit/environment/app_lifecycle';
import { appLifecycleProvider } from '../../../toolkit/environment';
import { authRepositoryProvider } from '../../auth/application/auth_repository_provider';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import { AppAccount } from '../../auth/domain/app_account';
import type { AuthRepository } from '../../auth/domain/auth_repository';
import { feedbackId, submissionOf } from '../../../../test_support/feedback/feedback_fixtures';
import {
  feedbackDiagnosticCollectorProvider,
  feedbackEnvironmentProvider,
  feedbackRepositoryProvider,
  feedbackUnreadCountProvider,
} from './feedback_providers';

async function setUp(options: { allowed?: boolean } = {}) {
  const clock = new FakeClock({ now: '2026-03-08T14:05:00+08:00' });
  const env = await installStoreTestEnv({ clock });
  const lifecycle = new AppLifecycle('resumed');
  // The consent override closes over this variable, so `setAllowed` changes what the next
  // evaluation returns but notifies nobody; a test must also invalidate
  // `aiProcessingAllowedProvider`.
  let allowed = options.allowed ?? true;
  const session = new FixedSession();
  // `account` is a getter so that it follows `session.switchTo`. The repository provider compares
  // its id with the session's, and a fixed account would make every build after a switch fail.
  const authRepository = { get account() { return session.state.value ?? null; }, accessToken: async () => 'token' } as unknown as AuthRepository;
  const container = createTestContainer({
    overrides: [
      authSessionProvider.overrideWith(() => session),
      aiProcessingAllowedProvider.overrideWith(() => allowed),
      authRepositoryProvider.overrideWith(async () => authRepository),
      appPlatformProvider.overrideWithValue(env.platform),
      appLifecycleProvider.overrideWithValue(lifecycle),
      backendConfigProvider.overrideWithValue(new BackendConfig('https://backend.example.com', 'key', 'https://gateway.example.com')),
    ],
  });
  // Without a listener the auto-dispose provider could drop its repository between two reads, and
  // the identity and disposal checks would no longer test the account switch.
  const keep = container.listen(feedbackRepositoryProvider, () => undefined);
  return { env, container, lifecycle, session, keep, setAllowed: (value: boolean) => (allowed = value) };
}

describe('feedbackRepositoryProvider', () => {
  it('fails without consent, and the unread count is then 0', async () => {
    const { container } = await setUp({ allowed: false });
    await expect(container.read(feedbackRepositoryProvider.future)).rejects.toThrow('请登录后提交反馈');
    // The count provider awaits the same rejected repository and turns the rejection into 0.
    expect(await container.read(feedbackUnreadCountProvider.future)).toBe(0);
  });

  it('follows the lifecycle, and an account switch disposes the old repository and shows nothing of it to the new one', async () => {
    const { container, lifecycle, session } = await setUp();
    const first = await container.read(feedbackRepositoryProvider.future);
    expect(first.accountId).toBe('user-a');
    await first.submit(await submissionOf('user-a', { id: feedbackId(1) }));
    expect(await first.list(0)).toHaveLength(1);

    // Any state other than 'resumed' reaches the repository as `setForeground(false)`, which must
    // leave no timer armed even though an entry was just submitted.
    lifecycle.moveTo('paused');
    expect(first.timerArmed).toBe(false);
    lifecycle.moveTo('resumed');

    // From here the first repository's account check answers 'user-b', or null once it is
    // disposed. Neither equals 'user-a', so its calls reject.
    session.switchTo(new AppAccount({ id: 'user-b', phone: '+8613800138001' }));
    await expect(first.list(0)).rejects.toThrow('登录状态已变化，请重新进入反馈页');
    const second = await container.read(feedbackRepositoryProvider.future);
    expect(second).not.toBe(first);
    expect(second.accountId).toBe('user-b');
    // Both repositories share one test platform, so the empty list shows that the entry of
    // 'user-a' is kept apart by account id.
    expect(await second.list(0)).toEqual([]);

    session.switchTo(null);
    await expect(container.read(feedbackRepositoryProvider.future)).rejects.toThrow('请登录后提交反馈');
    await expect(second.list(0)).rejects.toThrow('登录状态已变化，请重新进入反馈页');
  });

  it('stops the repository as soon as consent is withdrawn', async () => {
    const { container, setAllowed } = await setUp();
    const repository = await container.read(feedbackRepositoryProvider.future);
    // The variable must change before the invalidation, otherwise the override would be evaluated
    // again with the old answer.
    setAllowed(false);
    container.invalidate(aiProcessingAllowedProvider);
    await expect(repository.list(0)).rejects.toThrow('登录状态已变化，请重新进入反馈页');
  });
});

describe('feedbackEnvironmentProvider and the diagnostic collector', () => {
  it('describes the device in six keys when the host reports no API level, and collects nothing without a log folder', async () => {
    const { env, container } = await setUp();
    // The reply leaves out `systemApiLevel`, gives the build as a number and an empty market name;
    // the context must hold '140' as text and fall back to the plain model.
    env.channels.reply(RUNTIME_CHANNEL, 'appInformation', { version: '1.4.0', buildNumber: 140, systemVersion: '14', deviceModel: 'PJZ110', deviceMarketName: '', deviceManufacturer: 'OnePlus' });
    const context = await container.read(feedbackEnvironmentProvider.future);
    expect(context).toEqual({ version: '1.4.0', build: '140', platform: 'android', system: '14', model: 'PJZ110', manufacturer: 'OnePlus' });
    // `toEqual` ignores keys whose value is undefined, so the key list is compared too: it proves
    // that `sdk` is absent and fixes the order.
    expect(Object.keys(context)).toEqual(['version', 'build', 'platform', 'system', 'model', 'manufacturer']);
    expect(await container.read(feedbackDiagnosticCollectorProvider)()).toBeNull();
  });
});
