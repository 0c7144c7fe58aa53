import { backendConfigProvider } from '../../../core/config/backend_config';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../toolkit/state';
import { AccountException, SessionInvalidatedException } from '../domain/account_exception';
import { normalizeMainlandPhone } from '../domain/account_input_rules';
import type { AppAccount } from '../domain/app_account';
import type { AuthRepository, ProfileUpdate } from '../domain/auth_repository';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { whenEntryHandedOff } from '../../../core/lifecycle/entry_handed_off';
import { accountOfStoredSession } from '../data/session_account';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { authRepositoryProvider, authSessionStoreProvider, SESSION_RESTORE_LIMIT_MS } from './auth_repository_provider';
import { otpResendAvailableAtProvider, phoneBindingOtpResendAvailableAtProvider } from './otp_resend_deadline';
import { sessionInvalidationNoticeProvider } from './session_invalidation_notice';

type DeadlineFamily = typeof otpResendAvailableAtProvider;

/**
 * Whether and as whom the user is signed in. It follows the repository's
 * changes; every result that arrives after a wait is applied only while this
 * build is still the current one.
 */
export class AuthSessionNotifier extends AsyncNotifier<AppAccount | null> {
  async build(): Promise<AppAccount | null> {
    const ref = this.ref;
    const restored = await this.restoredFromSlot(ref);
    if (!ref.mounted) return null;
    if (restored !== undefined) {
      // The repository comes once the first screen is up and takes over from there.
      void whenEntryHandedOff().then(() => this.followLater(ref));
      return restored;
    }
    const repository = await ref.watch(authRepositoryProvider.future);
    if (!repository || !ref.mounted) return null;
    this.follow(ref, repository);
    return repository.account;
  }

  /**
   * The account a usable stored session stands for (null: none stored), read
   * without the repository; undefined when the start needs the repository first
   * (no consent or backend, an expired or unreadable session). A slot that
   * cannot be read fails the start as a failed restore would.
   */
  private async restoredFromSlot(ref: Ref): Promise<AppAccount | null | undefined> {
    if (!ref.watch(aiProcessingAllowedProvider) || !ref.watch(backendConfigProvider).authConfigured) return undefined;
    const clock = ref.watch(appPlatformProvider).clock;
    const stored = await withTimeLimit(ref.watch(authSessionStoreProvider).read(), SESSION_RESTORE_LIMIT_MS, clock, 'restoring the session');
    return accountOfStoredSession(stored, clock.nowMillis());
  }

  private async followLater(ref: Ref): Promise<void> {
    if (!ref.mounted) return;
    let repository: AuthRepository | null;
    try {
      repository = await ref.watch(authRepositoryProvider.future);
    } catch (error) {
      // As when restoring failed before the first screen: the gate offers a retry.
      if (ref.mounted) this.state = AsyncValue.error<AppAccount | null>(error).copyWithPrevious(this.state);
      return;
    }
    if (!repository || !ref.mounted) return;
    this.follow(ref, repository);
    this.state = AsyncValue.data(repository.account);
  }

  private follow(ref: Ref, repository: AuthRepository): void {
    const stop = repository.changes.listen(
      (account) => {
        if (ref.mounted) this.state = AsyncValue.data(account);
      },
      (error) => {
        if (ref.mounted) this.onChangeError(ref, repository, error);
      },
    );
    ref.onDispose(stop);
  }

  private onChangeError(ref: Ref, repository: AuthRepository, error: unknown): void {
    const shown = this.state.value ?? null;
    if (error instanceof SessionInvalidatedException) {
      if (shown && error.userId === shown.id) {
        ref.read(sessionInvalidationNoticeProvider.notifier).show(error);
        this.state = AsyncValue.data(null);
      }
      return;
    }
    const current = repository.account;
    // A failed background update of a session that still holds keeps the user signed in.
    if (current && shown && current.id === shown.id) this.state = AsyncValue.data(current);
    else this.state = AsyncValue.error<AppAccount | null>(error).copyWithPrevious(this.state);
  }

  private async repository(): Promise<AuthRepository> {
    if (!this.ref.read(aiProcessingAllowedProvider)) throw new AccountException('请先同意隐私政策和用户协议');
    const repository = await this.ref.read(authRepositoryProvider.future);
    if (!repository) throw new AccountException('登录服务暂未配置，请联系开发者');
    return repository;
  }

  /**
   * Checks and reserves the resend deadline in one step, before anything is
   * awaited, so that a second tap meanwhile finds it taken; a request that
   * never went out (no repository) gives the reservation back.
   */
  private async requestCode(phone: string, deadlines: DeadlineFamily, send: (repository: AuthRepository, phone: string) => Promise<void>) {
    const normalized = normalizeMainlandPhone(phone);
    const deadline = this.ref.read(deadlines(normalized).notifier);
    if (deadline.isWaiting()) throw new AccountException('请等待倒计时结束后再获取验证码');
    const previous = deadline.state;
    const reserved = deadline.reserve();
    let repository: AuthRepository;
    try {
      repository = await this.repository();
    } catch (error) {
      deadline.release(reserved, previous);
      throw error;
    }
    await send(repository, normalized);
  }

  sendOtp(phone: string): Promise<void> {
    return this.requestCode(phone, otpResendAvailableAtProvider, (repository, normalized) => repository.sendOtp(normalized));
  }

  sendPhoneBindingOtp(phone: string): Promise<void> {
    return this.requestCode(phone, phoneBindingOtpResendAvailableAtProvider, (repository, normalized) =>
      repository.sendPhoneBindingOtp(normalized),
    );
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    const ref = this.ref;
    const repository = await this.repository();
    await repository.verifyOtp(phone, code);
    if (!ref.mounted) return;
    ref.read(sessionInvalidationNoticeProvider.notifier).dismiss();
    this.state = AsyncValue.data(repository.account);
  }

  async verifyPhoneBindingOtp(phone: string, code: string): Promise<void> {
    const ref = this.ref;
    const repository = await this.repository();
    await repository.verifyPhoneBindingOtp(phone, code);
    if (ref.mounted) this.state = AsyncValue.data(repository.account);
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    const ref = this.ref;
    const repository = await this.repository();
    const accountId = this.state.value?.id ?? null;
    await repository.updateProfile(update);
    const account = repository.account;
    if (!ref.mounted || !account || account.id !== accountId) {
      throw new AccountException('登录状态已变化，请重新进入资料页');
    }
    this.state = AsyncValue.data(account);
  }

  /** Always ends signed out, also when no repository can be built. */
  async signOut(): Promise<void> {
    const ref = this.ref;
    ref.read(sessionInvalidationNoticeProvider.notifier).dismiss();
    let repository: AuthRepository | null = null;
    try {
      try {
        repository = await ref.read(authRepositoryProvider.future);
      } catch {
        try {
          if (ref.read(backendConfigProvider).authConfigured) await ref.read(authSessionStoreProvider).clear();
        } finally {
          ref.invalidate(authRepositoryProvider);
        }
      }
      if (repository) await repository.signOut();
    } finally {
      // Whatever the store did, the app shows no account any more; a failure still reaches the caller.
      if (ref.mounted) this.state = AsyncValue.data(null);
    }
  }
}

export const authSessionProvider = asyncNotifierProvider(() => new AuthSessionNotifier(), { name: 'authSessionProvider' });
