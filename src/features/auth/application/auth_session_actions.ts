import { backendConfigProvider } from '../../../core/config/backend_config';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { AsyncValue, type Ref } from '../../../toolkit/state';
import { AccountException } from '../domain/account_exception';
import { normalizeMainlandPhone } from '../domain/account_input_rules';
import type { AppAccount } from '../domain/app_account';
import type { AuthRepository, ProfileUpdate } from '../domain/auth_repository';
import { authRepositoryProvider, authSessionStoreProvider } from './auth_repository_provider';
import { otpResendAvailableAtProvider, phoneBindingOtpResendAvailableAtProvider } from './otp_resend_deadline';
import { sessionInvalidationNoticeProvider } from './session_invalidation_notice';

// The account actions of `AuthSessionNotifier`: only the sign-in, binding,
// profile and account screens call them, so the first screen goes without.

/** The notifier's build the action runs on: its ref and its state. */
export interface SessionActionHost {
  readonly ref: Ref;
  state: AsyncValue<AppAccount | null>;
}

type DeadlineFamily = typeof otpResendAvailableAtProvider;

async function repositoryOf(ref: Ref): Promise<AuthRepository> {
  if (!ref.read(aiProcessingAllowedProvider)) throw new AccountException('请先同意隐私政策和用户协议');
  const repository = await ref.read(authRepositoryProvider.future);
  if (!repository) throw new AccountException('登录服务暂未配置，请联系开发者');
  return repository;
}

/**
 * Checks and reserves the resend deadline in one step, before anything is
 * awaited, so that a second tap meanwhile finds it taken; a request that
 * never went out (no repository) gives the reservation back.
 */
async function requestCode(ref: Ref, phone: string, deadlines: DeadlineFamily, send: (repository: AuthRepository, phone: string) => Promise<void>) {
  const normalized = normalizeMainlandPhone(phone);
  const deadline = ref.read(deadlines(normalized).notifier);
  if (deadline.isWaiting()) throw new AccountException('请等待倒计时结束后再获取验证码');
  const previous = deadline.state;
  const reserved = deadline.reserve();
  let repository: AuthRepository;
  try {
    repository = await repositoryOf(ref);
  } catch (error) {
    deadline.release(reserved, previous);
    throw error;
  }
  await send(repository, normalized);
}

export function sendOtp(host: SessionActionHost, phone: string): Promise<void> {
  return requestCode(host.ref, phone, otpResendAvailableAtProvider, (repository, normalized) => repository.sendOtp(normalized));
}

export function sendPhoneBindingOtp(host: SessionActionHost, phone: string): Promise<void> {
  return requestCode(host.ref, phone, phoneBindingOtpResendAvailableAtProvider, (repository, normalized) =>
    repository.sendPhoneBindingOtp(normalized),
  );
}

export async function verifyOtp(host: SessionActionHost, phone: string, code: string): Promise<void> {
  const ref = host.ref;
  const repository = await repositoryOf(ref);
  await repository.verifyOtp(phone, code);
  if (!ref.mounted) return;
  ref.read(sessionInvalidationNoticeProvider.notifier).dismiss();
  host.state = AsyncValue.data(repository.account);
}

export async function verifyPhoneBindingOtp(host: SessionActionHost, phone: string, code: string): Promise<void> {
  const ref = host.ref;
  const repository = await repositoryOf(ref);
  await repository.verifyPhoneBindingOtp(phone, code);
  if (ref.mounted) host.state = AsyncValue.data(repository.account);
}

export async function updateProfile(host: SessionActionHost, update: ProfileUpdate): Promise<void> {
  const ref = host.ref;
  const repository = await repositoryOf(ref);
  const accountId = host.state.value?.id ?? null;
  await repository.updateProfile(update);
  const account = repository.account;
  if (!ref.mounted || !account || account.id !== accountId) {
    throw new AccountException('登录状态已变化，请重新进入资料页');
  }
  host.state = AsyncValue.data(account);
}

/** Always ends signed out, also when no repository can be built. */
export async function signOut(host: SessionActionHost): Promise<void> {
  const ref = host.ref;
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
    if (ref.mounted) host.state = AsyncValue.data(null);
  }
}
