import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { futureProvider, provider } from '../../../toolkit/state';
import type { AuthRepository } from '../domain/auth_repository';
import { SecureSessionStore, type SessionStore } from '../data/session_store';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { deferredModule } from '../../../core/lifecycle/deferred_module';

// A start with a usable stored session draws home from the slot alone (see
// `AuthSessionNotifier`): the client, the token refresh and the session checks
// load right after the first screen.
const repositoryModule = deferredModule(() => import('../data/memfire_auth_repository'), { preload: true });

/** How long a start waits for the session to be restored. */
export const SESSION_RESTORE_LIMIT_MS = 25_000;
const STORED_SESSION_READ_LIMIT_MS = 10_000;

/** The "session.v1" slot of the configured backend. */
export const authSessionStoreProvider = provider<SessionStore>(
  (ref) => new SecureSessionStore(ref.watch(appPlatformProvider).secureStore, ref.watch(backendConfigProvider).backendOrigin),
  { name: 'authSessionStoreProvider' },
);

/**
 * The repository, restored and ready; null while privacy consent is missing
 * or the backend is not configured. A failed or slow restore fails the
 * provider until something invalidates it.
 */
export const authRepositoryProvider = futureProvider<AuthRepository | null>(
  async (ref) => {
    const allowed = ref.watch(aiProcessingAllowedProvider);
    const config = ref.watch(backendConfigProvider);
    if (!allowed || !config.authConfigured) return null;
    const sessionStore = ref.watch(authSessionStoreProvider);
    const platform = ref.watch(appPlatformProvider);
    const { MemfireAuthRepository } = await repositoryModule.load();
    if (!ref.mounted) return null;
    const repository = new MemfireAuthRepository({
      config,
      sessionStore,
      secureStore: platform.secureStore,
      http: platform.http,
      clock: platform.clock,
    });
    ref.onDispose(() => void repository.dispose());
    try {
      await withTimeLimit(repository.initialize(), SESSION_RESTORE_LIMIT_MS, platform.clock, 'restoring the session');
    } catch (error) {
      await repository.dispose();
      throw error;
    }
    return repository;
  },
  { name: 'authRepositoryProvider' },
);

/** Whether a session is stored (for the entry gate, before the repository may exist). */
export const hasStoredAuthSessionProvider = futureProvider<boolean>(
  async (ref) => {
    if (!ref.watch(backendConfigProvider).authConfigured) return false;
    const store = ref.watch(authSessionStoreProvider);
    const text = await withTimeLimit(
      store.read(),
      STORED_SESSION_READ_LIMIT_MS,
      ref.watch(appPlatformProvider).clock,
      'reading the stored session',
    );
    return text !== null && text !== '';
  },
  { name: 'hasStoredAuthSessionProvider', autoDispose: true },
);
