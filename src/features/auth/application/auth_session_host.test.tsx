/*
 * Renders the host around a plain child and checks that the child shows, that the public number is
 * fetched without the child asking for it, and that lifecycle events reach the repository as
 * foreground flags. The repository is either there from the start or arrives through a promise
 * that the test resolves.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '../../../core/platform/broadcast_stream';
import type { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { ProviderScope } from '../../../toolkit/state';
import { AppAccount } from '../domain/app_account';
import type { AuthRepository } from '../domain/auth_repository';
import { accountIdentityProvider } from './account_identity_provider';
import { authRepositoryProvider } from './auth_repository_provider';
import { AuthSessionHost } from './auth_session_host';
import { AuthSessionNotifier, authSessionProvider } from './auth_session_notifier';

/**
 * Signed in from its first build without touching the repository, so the fakes below get by with
 * `setForeground` and need no change stream.
 */
class SignedIn extends AuthSessionNotifier {
  override async build() {
    return new AppAccount({ id: 'user-a' });
  }
}

describe('AuthSessionHost', () => {
  it('shows its child and reports foreground changes to the repository', async () => {
    const foreground: boolean[] = [];
    const repository = { setForeground: (value: boolean) => foreground.push(value) } as unknown as AuthRepository;
    const lifecycle = new BroadcastStreamController<AppLifecycleState>();
    let identityBuilds = 0;
    render(
      <ProviderScope
        overrides={[
          authRepositoryProvider.overrideWithValue(repository),
          authSessionProvider.overrideWith(() => new SignedIn()),
          accountIdentityProvider.overrideWith(() => {
            // The child reads no provider, so a count of one shows that the host's own watch
            // started this build.
            identityBuilds += 1;
            return 'CV12345678';
          }),
        ]}
      >
        <AuthSessionHost lifecycle={lifecycle.stream}>
          <p>home</p>
        </AuthSessionHost>
      </ProviderScope>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(identityBuilds).toBe(1);
    // The awaited microtask lets the reports to the repository run before `act` returns.
    await act(async () => {
      lifecycle.add('paused');
      lifecycle.add('resumed');
      await Promise.resolve();
    });
    expect(foreground).toEqual([false, true]);
  });

  it('hands foreground changes that came while the repository loaded to it once it is there, in order', async () => {
    const foreground: boolean[] = [];
    const repository = { setForeground: (value: boolean) => foreground.push(value) } as unknown as AuthRepository;
    // The placeholder gives the variable a value for the type checker; the promise's executor runs
    // at once and puts the real `resolve` in its place.
    let arrive: (value: AuthRepository) => void = () => undefined;
    const arriving = new Promise<AuthRepository>((resolve) => {
      arrive = resolve;
    });
    const lifecycle = new BroadcastStreamController<AppLifecycleState>();
    render(
      <ProviderScope
        overrides={[
          authRepositoryProvider.overrideWith(() => arriving),
          authSessionProvider.overrideWith(() => new SignedIn()),
          accountIdentityProvider.overrideWith(() => 'CV12345678'),
        ]}
      >
        <AuthSessionHost lifecycle={lifecycle.stream}>
          <p>home</p>
        </AuthSessionHost>
      </ProviderScope>,
    );
    await act(async () => {
      lifecycle.add('inactive');
      lifecycle.add('resumed');
      await Promise.resolve();
    });
    // Both events have been sent, but there is no repository yet to tell.
    expect(foreground).toEqual([]);
    await act(async () => {
      arrive(repository);
      await arriving;
      await Promise.resolve();
    });
    // Both changes arrive, oldest first; handing over just the latest would give `[true]`.
    expect(foreground).toEqual([false, true]);
  });
});
