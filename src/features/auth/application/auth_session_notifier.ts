import { backendConfigProvider } from '../../../core/config/backend_config';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../toolkit/state';
import { SessionInvalidatedException } from '../domain/account_exception';
import type { AppAccount } from '../domain/app_account';
import type { AuthRepository, ProfileUpdate } from '../domain/auth_repository';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { whenEntryHandedOff } from '../../../core/lifecycle/entry_handed_off';
import { deferredModule, withDeferredModule } from '../../../core/lifecycle/deferred_module';
import { accountOfStoredSession } from '../data/session_account';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { authRepositoryProvider, authSessionStoreProvider, SESSION_RESTORE_LIMIT_MS } from './auth_repository_provider';
import type { SessionActionHost } from './auth_session_actions';
import { sessionInvalidationNoticeProvider } from './session_invalidation_notice';

// Signing in, binding, the profile and signing out: code the first screen does not run; it comes right after it.
const sessionActions = deferredModule(() => import('./auth_session_actions'), { preload: true });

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

  sendOtp(phone: string): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.sendOtp(host, phone));
  }

  sendPhoneBindingOtp(phone: string): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.sendPhoneBindingOtp(host, phone));
  }

  verifyOtp(phone: string, code: string): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.verifyOtp(host, phone, code));
  }

  verifyPhoneBindingOtp(phone: string, code: string): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.verifyPhoneBindingOtp(host, phone, code));
  }

  updateProfile(update: ProfileUpdate): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.updateProfile(host, update));
  }

  /** Always ends signed out, also when no repository can be built. */
  signOut(): Promise<void> {
    const host = this.actionHost();
    return withDeferredModule(sessionActions, (actions) => actions.signOut(host));
  }

  /** This build's ref and state, for the account actions' code. */
  private actionHost(): SessionActionHost {
    const read = () => this.state;
    const publish = (next: AsyncValue<AppAccount | null>) => {
      this.state = next;
    };
    return {
      ref: this.ref,
      get state() {
        return read();
      },
      set state(next) {
        publish(next);
      },
    };
  }
}

export const authSessionProvider = asyncNotifierProvider(() => new AuthSessionNotifier(), { name: 'authSessionProvider' });
