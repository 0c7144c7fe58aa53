import { appPlatformProvider } from '../src/core/lifecycle/app_platform';
import { AuthSessionNotifier, authSessionProvider } from '../src/features/auth/application';
import { AppAccount } from '../src/features/auth/domain/app_account';
import type { PlatformServices } from '../src/platform';
import { AsyncValue, type Override } from '../src/toolkit/state';
import { FakeClock } from './fake_clock';

/** A sign-in state that holds an account until the test signs it out or switches it. */
export class FixedSession extends AuthSessionNotifier {
  static initial: AppAccount | null = new AppAccount({ id: 'user-a', phone: '+8613800138000' });

  override async build(): Promise<AppAccount | null> {
    return FixedSession.initial;
  }

  switchTo(account: AppAccount | null): void {
    this.state = AsyncValue.data(account);
  }
}

/**
 * A signed-in account, a fixed clock and a counting random source; the rest of
 * the platform is `base` (the stores of a test data folder) when given.
 */
export function signedInOverrides(clock = new FakeClock({ now: '2026-03-18T10:00:00+08:00' }), base: PlatformServices | null = null): Override[] {
  let counter = 0;
  const random = {
    bytes: (length: number) => Uint8Array.from({ length }, (_, index) => (index === length - 1 ? ++counter : 0)),
    uuidV4: () => '00000000-0000-4000-8000-000000000000',
  };
  const platform = { ...(base ?? {}), clock, random } as unknown as PlatformServices;
  return [authSessionProvider.overrideWith(() => new FixedSession()), appPlatformProvider.overrideWithValue(platform)];
}
