import type { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import type { ProviderContainer } from '../../../toolkit/state';
import { accountIdentityProvider } from './account_identity_provider';
import { authRepositoryProvider } from './auth_repository_provider';

/**
 * Tells the repository whether the application is in the foreground (its
 * automatic refresh and resume check follow it) and, on resume, fetches a
 * public number that failed to load.
 */
export function applyAuthLifecycle(container: Pick<ProviderContainer, 'read' | 'invalidate'>, state: AppLifecycleState): void {
  const resumed = state === 'resumed';
  const repository = container.read(authRepositoryProvider);
  if (repository.isLoading) {
    // It may still be loading after the first screen is up: it gets the changes in the order they came.
    void container.read(authRepositoryProvider.future).then(
      (loaded) => loaded?.setForeground(resumed),
      () => undefined,
    );
  } else if (!repository.hasError && repository.value) repository.value.setForeground(resumed);
  if (resumed && container.read(accountIdentityProvider).hasError) container.invalidate(accountIdentityProvider);
}
