import { AsyncValue } from '../src/toolkit/state/index';
import { AuthSessionNotifier, authSessionProvider } from '../src/features/auth/application/auth_session_notifier';
import { AppAccount } from '../src/features/auth/domain/app_account';
import type { ProviderContainer } from '../src/toolkit/state/index';

/** A sign-in state that starts signed in as `account-a` and changes account when the test says so. */
export class SwitchableSession extends AuthSessionNotifier {
  override async build(): Promise<AppAccount | null> {
    return new AppAccount({ id: 'account-a' });
  }

  switchTo(id: string | null): void {
    this.state = AsyncValue.data(id === null ? null : new AppAccount({ id }));
  }
}

export const switchableSessionOverride = () => authSessionProvider.overrideWith(() => new SwitchableSession());

/** Switches the signed-in account of a container made with `switchableSessionOverride`. */
export function switchAccount(container: ProviderContainer, id: string | null): void {
  (container.read(authSessionProvider.notifier) as SwitchableSession).switchTo(id);
}
