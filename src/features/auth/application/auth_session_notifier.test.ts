import { describe, expect, it, vi } from 'vitest';
import { createTestContainer, FakeClock, type TestPlatform } from '../../../../test_support';
import {
  accountFailure,
  freshPhone,
  useAuthStandIn,
} from '../../../../test_support/auth_stand_in';
import type { SecureStore } from '../../../platform';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { beginEntryHandOff, entryHandedOff } from '../../../core/lifecycle/entry_handed_off';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { Notifier, notifierProvider, provider, type ProviderContainer, type Ref } from '../../../toolkit/state';
import { SessionInvalidatedException } from '../domain/account_exception';
import { SecureSessionStore } from '../data/session_store';
import { accountIdentityProvider } from './account_identity_provider';
import { applyAuthLifecycle } from './auth_lifecycle';
import { authRepositoryProvider, hasStoredAuthSessionProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';
import { otpResendAvailableAtProvider, phoneBindingOtpResendAvailableAtProvider } from './otp_resend_deadline';
import { sessionInvalidationNoticeProvider } from './session_invalidation_notice';
import { validateGatewaySession } from './validate_gateway_session';

/**
 * Consent that a test can flip while a container is live; it starts out granted.
 */
class Consent extends Notifier<boolean> {
  build() {
    return true;
  }
  set(value: boolean) {
    this.state = value;
  }
}

const consentProvider = notifierProvider(() => new Consent(), { name: 'consentProvider' });
// A provider whose build reference stands for an online feature reporting a rejected token.
const reporterProvider = provider((ref) => ref, { name: 'reporterProvider' });

/**
 * Starts at the real time but then moves only when advanced, which is why deadlines can be
 * compared exactly, as in `clock.nowMillis() + 60_000`.
 */
const clock = new FakeClock({ now: Date.now() });
const kit = useAuthStandIn({ clock });

/**
 * With `configured: false` the plain `http` address makes the config count as having no sign-in
 * backend. Consent is watched, not read, so flipping `consentProvider` rebuilds whatever depends
 * on it.
 */
function containerFor(options: { configured?: boolean; platform?: TestPlatform['platform'] } = {}): ProviderContainer {
  const config = new BackendConfig(options.configured === false ? 'http://plain.example' : kit.fx.backend.origin, kit.fx.backend.anonKey, '');
  return createTestContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(options.platform ?? kit.made.platform),
      backendConfigProvider.overrideWithValue(config),
      aiProcessingAllowedProvider.overrideWith((ref) => ref.watch(consentProvider)),
    ],
  });
}

async function signIn(container: ProviderContainer, phone = freshPhone()) {
  const session = container.read(authSessionProvider.notifier);
  await session.sendOtp(phone);
  await session.verifyOtp(phone, kit.fx.auth.lastCode(phone)!);
  return container.read(authSessionProvider).value!;
}


describe('sign-in state', () => {
  it('signs in, survives a restart and signs out', async () => {
    const first = containerFor();
    first.listen(authSessionProvider, () => undefined);
    expect(await first.read(authSessionProvider.future)).toBeNull();
    const account = await signIn(first);
    expect(account.phone).not.toBe('');
    // Ends the first run; what the second container knows of the account comes from the shared
    // store.
    first.dispose();

    const second = containerFor();
    second.listen(authSessionProvider, () => undefined);
    expect((await second.read(authSessionProvider.future))?.id).toBe(account.id);
    await second.read(authSessionProvider.notifier).signOut();
    expect(second.read(authSessionProvider).value).toBeNull();
    // Read past the providers, to see that signing out emptied the store itself and not just the
    // state.
    expect(await new SecureSessionStore(kit.made.platform.secureStore, kit.fx.backend.origin).read()).toBeNull();
  });

  it('restores a usable stored session from the slot alone; the repository comes once the first screen is handed off', async () => {
    const first = containerFor();
    first.listen(authSessionProvider, () => undefined);
    await first.read(authSessionProvider.future);
    const account = await signIn(first);
    first.dispose();

    const real = kit.made.platform.secureStore;
    let reads = 0;
    // Passes everything on to the real store and counts the reads; the count tells whether the
    // repository has started its own restore.
    const counted: SecureStore = {
      read: (key) => ((reads += 1), real.read(key)),
      write: (key, value) => real.write(key, value),
      delete: (key) => real.delete(key),
      readAll: () => real.readAll(),
    };
    // From here until `entryHandedOff` the first screen counts as still on its way, which holds
    // `followLater` back.
    beginEntryHandOff();
    try {
      const second = containerFor({ platform: { ...kit.made.platform, secureStore: counted } });
      second.listen(authSessionProvider, () => undefined);
      expect(await second.read(authSessionProvider.future)).toEqual(account);
      // A wait in real time: a repository built too early would have the chance to read the store
      // and push the count past one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(reads).toBe(1);
      entryHandedOff();
      // The repository restores the same session, and the state follows it from then on.
      await vi.waitFor(() => expect(reads).toBeGreaterThan(1));
      await second.read(authSessionProvider.notifier).signOut();
      expect(second.read(authSessionProvider).value).toBeNull();
      expect(await new SecureSessionStore(real, kit.fx.backend.origin).read()).toBeNull();
    } finally {
      // The hand-off is not tied to a container, so it is completed here too when an expectation
      // above fails; otherwise later tests would start with it still pending.
      entryHandedOff();
    }
  });

  it('keeps resend deadlines per number and per purpose, also after a failed request', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future);
    const session = container.read(authSessionProvider.notifier);
    const phone = freshPhone();
    // Answers just the next code request with 429; later ones are served normally.
    kit.fx.backend.routes.once('POST', '/auth/v1/otp', { status: 429, json: { code: 429, msg: 'slow down' } });
    expect(await accountFailure(session.sendOtp(phone))).toBe('操作过于频繁，请稍后再试');
    // The reservation stands although the request failed: `requestCode` gives it back only when no
    // repository could be had, not when sending fails.
    expect(container.read(otpResendAvailableAtProvider(phone))).toBe(clock.nowMillis() + 60_000);
    // The same number in another spelling. It is normalised before the deadline is looked up, so
    // `+86…` and `86 …` share one entry.
    expect(await accountFailure(session.sendOtp(phone.replace('+86', '86 ')))).toBe('请等待倒计时结束后再获取验证码');
    await session.sendOtp(freshPhone());
    // Two requests went out, the one answered with 429 and the one for the other number; the
    // refused call in between never reached the backend.
    expect(kit.fx.backend.log.find('POST', '/auth/v1/otp')).toHaveLength(2);
    // The binding family is separate (here refused for want of a signed-in account, after reserving).
    expect(await accountFailure(session.sendPhoneBindingOtp(phone))).toBe('请先登录再绑定');
    // Refused by the repository, and so after the reservation was made, which therefore stays.
    expect(container.read(phoneBindingOtpResendAvailableAtProvider(phone))).not.toBeNull();
    // And the reverse: a binding deadline leaves sign-in codes for that number free.
    const other = freshPhone();
    expect(await accountFailure(session.sendPhoneBindingOtp(other))).toBe('请先登录再绑定');
    await session.sendOtp(other);
    expect(kit.fx.backend.log.find('POST', '/auth/v1/otp')).toHaveLength(3);
    // One millisecond past the 60 000 ms deadline, so the first number is free again.
    clock.advance(60_001);
    await session.sendOtp(phone);
    expect(kit.fx.backend.log.find('POST', '/auth/v1/otp')).toHaveLength(4);
  });

  // Both calls start before either is awaited. The first reserves the deadline before its first
  // wait inside `requestCode`, so the second finds it taken even though no answer has come yet.
  it('sends one code for a double tap: the second finds the deadline already taken', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future);
    const session = container.read(authSessionProvider.notifier);
    const phone = freshPhone();
    // The check below uses the difference, so requests logged earlier don't matter.
    const before = kit.fx.backend.log.find('POST', '/auth/v1/otp').length;
    const [first, second] = await Promise.allSettled([session.sendOtp(phone), session.sendOtp(phone)]);
    expect(first.status).toBe('fulfilled');
    // If the second call had succeeded, the left side would be false and the comparison would fail
    // too, so this covers status and message at once.
    expect(second.status === 'rejected' && (second.reason as Error).message).toBe('请等待倒计时结束后再获取验证码');
    expect(kit.fx.backend.log.find('POST', '/auth/v1/otp').length - before).toBe(1);
  });

  it('carries a bound phone and a saved profile into the state', async () => {
    const user = kit.fx.auth.addUser();
    // Seeds the store with a session for a user without a phone, so the container starts signed in
    // and binding is allowed.
    await new SecureSessionStore(kit.made.platform.secureStore, kit.fx.backend.origin).write(
      JSON.stringify(kit.fx.auth.issueSession(user.id)),
    );
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    expect((await container.read(authSessionProvider.future))?.phone).toBe('');
    const session = container.read(authSessionProvider.notifier);
    const phone = freshPhone();
    await session.sendPhoneBindingOtp(phone);
    expect(container.read(phoneBindingOtpResendAvailableAtProvider(phone))).toBe(clock.nowMillis() + 60_000);
    // Binding reserved its own deadline and left the sign-in one for the same number untouched.
    expect(container.read(otpResendAvailableAtProvider(phone))).toBeNull();
    // Binding codes are kept under their own kind, so the lookup has to name `phone_change`.
    await session.verifyPhoneBindingOtp(phone, kit.fx.auth.lastCode(phone, 'phone_change')!);
    // The account carries the number without its leading plus sign, hence `slice(1)`.
    expect(container.read(authSessionProvider).value).toMatchObject({ id: user.id, phone: phone.slice(1) });
    const avatarPath = `${user.id}/${'b'.repeat(64)}.jpg`;
    await session.updateProfile({ nickname: '小明', avatarPath });
    expect(container.read(authSessionProvider).value).toMatchObject({ id: user.id, nickname: '小明', avatarPath });
  });

  // In both cases `repositoryOf` throws after the deadline was reserved, and `requestCode` then
  // restores the previous value, which is null for a fresh number. Consent is checked before the
  // repository, so each case gets its own message.
  it.each([
    ['consent is missing', { consent: false, configured: true }, '请先同意隐私政策和用户协议'],
    ['the backend is not configured', { consent: true, configured: false }, '登录服务暂未配置，请联系开发者'],
  ])('refuses a code request when %s, reserving nothing', async (_name, setup, message) => {
    const container = containerFor({ configured: setup.configured });
    // Set before the session is first read, so that the very first build already sees it.
    container.read(consentProvider.notifier).set(setup.consent);
    container.listen(authSessionProvider, () => undefined);
    expect(await container.read(authSessionProvider.future)).toBeNull();
    expect(await container.read(authRepositoryProvider.future)).toBeNull();
    const phone = freshPhone();
    expect(await accountFailure(container.read(authSessionProvider.notifier).sendOtp(phone))).toBe(message);
    expect(container.read(otpResendAvailableAtProvider(phone))).toBeNull();
    expect(kit.fx.backend.log.all()).toEqual([]);
  });

  it('shows one notice when the backend ended the shown session', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future);
    const account = await signIn(container);
    // The token has to be fetched while the session still holds, because the report below is about
    // the token in use.
    const token = await (await container.read(authRepositoryProvider.future))!.accessToken();
    // Ends the session on the backend alone; the app learns of it through the validation that
    // follows.
    kit.fx.auth.endSessions(account.id);
    const reporter = container.read(reporterProvider) as Ref;
    await validateGatewaySession(reporter, token, false);
    expect(container.read(authSessionProvider).value).toBeNull();
    const notice = container.read(sessionInvalidationNoticeProvider);
    expect(notice).toBeInstanceOf(SessionInvalidatedException);
    expect(notice).toMatchObject({ userId: account.id, reason: 'sessionExpired' });
    // Signing in again dismisses it.
    await signIn(container);
    expect(container.read(sessionInvalidationNoticeProvider)).toBeNull();
  });

  it('does nothing for a report about a replaced token or from a disposed reporter', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future);
    await signIn(container);
    const repository = (await container.read(authRepositoryProvider.future))!;
    const old = await repository.accessToken();
    // Replaces the token, so `old` no longer is the one in use and a rejection of it says nothing
    // about the current session.
    await repository.accessToken({ forceRefresh: true });
    // Emptied after the refresh, so that any request logged from here on would come from the
    // validation calls.
    kit.fx.backend.log.clear();
    await validateGatewaySession(container.read(reporterProvider) as Ref, old, true);
    // A minimal reference that claims to be disposed; the validation must stop there without
    // asking the backend.
    await validateGatewaySession({ mounted: false, read: container.read.bind(container) }, null, true);
    expect(kit.fx.backend.log.all()).toEqual([]);
    expect(container.read(authSessionProvider).value).not.toBeNull();
  });

  it('drops the repository when consent is withdrawn and keeps the stored session', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future);
    const account = await signIn(container);
    // The notifier watches consent, so this rebuilds it. The new build finds no repository and
    // settles on null, while the stored session is left alone.
    container.read(consentProvider.notifier).set(false);
    await vi.waitFor(() => expect(container.read(authSessionProvider).value).toBeNull());
    expect(await container.read(authRepositoryProvider.future)).toBeNull();
    expect(await container.read(hasStoredAuthSessionProvider.future)).toBe(true);
    // Granting consent again brings the same account back from the store, without a new code.
    container.read(consentProvider.notifier).set(true);
    await vi.waitFor(() => expect(container.read(authSessionProvider).value?.id).toBe(account.id));
  });

  it('fetches the public number once someone is signed in, and again on resume after a failure', async () => {
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    container.listen(accountIdentityProvider, () => undefined);
    await container.read(authSessionProvider.future);
    // Fails the first fetch of the number only; the retry gets a normal answer.
    kit.fx.backend.routes.once('POST', '/rest/v1/rpc/account_ensure_profile', { status: 500, json: {} });
    const account = await signIn(container);
    await vi.waitFor(() => expect(container.read(accountIdentityProvider).hasError).toBe(true));
    // Leaving the foreground must not retry: the error is still there until `resumed` comes.
    applyAuthLifecycle(container, 'inactive');
    expect(container.read(accountIdentityProvider).hasError).toBe(true);
    applyAuthLifecycle(container, 'resumed');
    const number = await container.read(accountIdentityProvider.future);
    expect(number).toBe(kit.fx.profiles.publicIdOf(account.id));
    // The fetched number also finds its way into the signed-in account, a little later than the
    // provider's own result, hence the wait.
    await vi.waitFor(() => expect(container.read(authSessionProvider).value?.publicId).toBe(number));
  });

  it('ends signed out when the repository cannot be restored', async () => {
    const store = new SecureSessionStore(kit.made.platform.secureStore, kit.fx.backend.origin);
    const first = containerFor();
    first.listen(authSessionProvider, () => undefined);
    await first.read(authSessionProvider.future);
    await signIn(first);
    first.dispose();
    // An expired stored session whose refresh cannot reach the backend: the restore times out.
    const stored = JSON.parse((await store.read())!);
    // Expired five seconds ago by the fake clock, so the slot alone can't restore it and the start
    // turns to the repository, which has to refresh it first.
    await store.write(JSON.stringify({ ...stored, access_token: 'x.e30.y', expires_at: Math.floor(clock.nowMillis() / 1000) - 5 }));
    kit.fx.backend.routes.set('POST', '/auth/v1/token', { stall: true });
    const container = containerFor();
    container.listen(authSessionProvider, () => undefined);
    // The handler is attached at once; otherwise the rejection, which comes while the clock
    // advances, would count as unhandled.
    const loading = container.read(authSessionProvider.future).catch((e: unknown) => e);
    // Time moves only after the refresh request has arrived, so the restore is known to be stuck
    // on it when the 25 s limit runs out.
    await kit.fx.backend.log.waitFor((r) => r.path === '/auth/v1/token');
    await clock.advanceAsync(25_000);
    expect(String(await loading)).toContain('25000 ms');
    kit.fx.backend.routes.reset();
    // Waiting for the repository rejects again here, so `signOut` clears the store itself and
    // invalidates the repository provider.
    await container.read(authSessionProvider.notifier).signOut();
    expect(await store.read()).toBeNull();
    // That invalidation can set off another build, so the check waits until a value is there and
    // nothing is loading.
    await vi.waitFor(() => expect(container.read(authSessionProvider).hasValue && !container.read(authSessionProvider).isLoading).toBe(true));
    expect(container.read(authSessionProvider).value).toBeNull();
  });
});

describe('hasStoredAuthSessionProvider', () => {
  it('ends signed out even when the secure store cannot be read or cleared', async () => {
    // Every store operation rejects, so neither the restore nor the clearing during sign-out can
    // succeed.
    const broken = (): Promise<never> => Promise.reject(new Error('unreadable store'));
    const brokenStore: SecureStore = { read: broken, write: broken, delete: broken, readAll: broken };
    const container = containerFor({ platform: { ...kit.made.platform, secureStore: brokenStore } });
    container.listen(authSessionProvider, () => undefined);
    await container.read(authSessionProvider.future).catch(() => undefined);
    // The clearing error still reaches the caller and is swallowed here; what counts is the state,
    // which `signOut` sets to no account in its `finally`.
    await container.read(authSessionProvider.notifier).signOut().catch(() => undefined);
    expect(container.read(authSessionProvider).hasError).toBe(false);
    expect(container.read(authSessionProvider).value).toBeNull();
  });

  it('is false for an empty text and fails when the store needs more than 10 s', async () => {
    const store = new SecureSessionStore(kit.made.platform.secureStore, kit.fx.backend.origin);
    // An entry exists but holds no text, which must count as no stored session.
    await store.write('');
    const container = containerFor();
    expect(await container.read(hasStoredAuthSessionProvider.future)).toBe(false);

    const real = kit.made.platform.secureStore;
    // Only `read` hangs for good, so nothing but the time limit can end the check.
    const stalledStore: SecureStore = {
      read: () => new Promise<string | null>(() => undefined),
      write: (key, value) => real.write(key, value),
      delete: (key) => real.delete(key),
      readAll: () => real.readAll(),
    };
    const slow = { ...kit.made.platform, secureStore: stalledStore };
    const stalled = containerFor({ platform: slow });
    stalled.listen(hasStoredAuthSessionProvider, () => undefined);
    // Caught before the clock moves, for the rejection arrives during the advance; the 10 000 ms
    // in its text show that the limit ended the wait.
    const result = stalled.read(hasStoredAuthSessionProvider.future).catch((e: unknown) => e);
    await clock.advanceAsync(10_000);
    expect(String(await result)).toContain('10000 ms');
  });
});
