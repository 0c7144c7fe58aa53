/*
 * Builds and drives the message inbox of the signed-in account. messageRuntimeProvider joins a
 * store, a repository and a deferred check into one MessageRuntime, or gives null while one of its
 * conditions fails. Callers report busy, foreground and ready through update, from which the check
 * times the automatic refresh; refresh is the manual way in. messageInboxProvider passes the
 * repository's state and changes on to the screens.
 */
import { backendConfigProvider } from '../../../core/config/backend_config';
import { StateError } from '../../../core/errors';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { DeferredForegroundCheck } from '../../../core/lifecycle/deferred_foreground_check';
import { AppLogger } from '../../../core/logging/app_logger';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import type { EventStream } from '../../../platform/event_stream';
import { provider, streamProvider } from '../../../toolkit/state';
import { pendingAccountDeletionProvider } from '../../auth/application/account_deletion';
import { authRepositoryProvider } from '../../auth/application/auth_repository_provider';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import { MessageRepository } from '../data/message_repository';
import { MessageStore } from '../data/message_store';
import { MessageInboxState } from '../domain/message_inbox_state';

export const MESSAGE_SIGN_IN_REQUIRED = '请登录后查看消息';

const CHECK_IDLE_DELAY_MS = 15_000;
const CHECK_AFTER_BUSY_DELAY_MS = 5_000;

/** The inbox of the signed-in account and its once-per-foreground automatic check. */
export class MessageRuntime {
  /**
   * The last result of foreground && ready, kept so that the log line is written only when it
   * turns true and not on each update.
   */
  private ready = false;

  constructor(
    readonly repository: MessageRepository,
    readonly check: DeferredForegroundCheck,
  ) {}

  update(busy: boolean, foreground: boolean, ready: boolean): void {
    const usable = foreground && ready;
    if (usable && !this.ready) AppLogger.instance.info('messages', 'business entry ready; automatic check delayed at least 15s');
    this.ready = usable;
    // For the repository, losing either flag counts as leaving the foreground, and a request in
    // progress is then cancelled.
    this.repository.setForeground(usable);
    this.check.update(busy, foreground, ready);
  }

  /** A refresh the user asked for; once it succeeds no automatic check follows in this foreground period. */
  async refresh(): Promise<void> {
    // The order matters: a failed refresh throws here, so handledManually is not reached and the
    // automatic check stays armed.
    await this.repository.refresh();
    this.check.handledManually();
  }

  dispose(): void {
    // The check goes first, so that it cannot start a refresh on a repository that is already
    // disposed.
    this.check.dispose();
    this.repository.dispose();
  }
}

/**
 * Reduced to the id, so that a new session value for the same account does not rebuild the
 * runtime.
 */
const signedInAccountId = authSessionProvider.select((session) => session.value?.id ?? null);
/**
 * True only when the lookup has finished with null. While it loads or after an error this is
 * false, so no runtime exists until it is known that no deletion is pending.
 */
const noPendingDeletion = pendingAccountDeletionProvider.select(
  (deletion) => !deletion.isLoading && !deletion.hasError && deletion.hasValue && deletion.value === null,
);

/** A runtime while an account is signed in with consent, no deletion is pending and the backend is configured; else null. */
export const messageRuntimeProvider = provider<MessageRuntime | null>(
  (ref) => {
    const accountId = ref.watch(signedInAccountId);
    const consented = ref.watch(aiProcessingAllowedProvider);
    const deletionClear = ref.watch(noPendingDeletion);
    const config = ref.watch(backendConfigProvider);
    if (accountId === null || !consented || !deletionClear || !config.authConfigured) return null;
    const platform = ref.read(appPlatformProvider);
    // The check refreshes the repository and the repository waits on the check. Starting with null
    // breaks this circle; until the variable is set, the check's callback resolves without doing
    // anything.
    let repository: MessageRepository | null = null;
    const check = new DeferredForegroundCheck(() => repository?.refresh({ automatic: true }) ?? Promise.resolve(), platform.clock, CHECK_IDLE_DELAY_MS, CHECK_AFTER_BUSY_DELAY_MS);
    const store = new MessageStore(config.backendOrigin, accountId, platform);
    repository = new MessageRepository({
      config,
      // Reads the account at the time of the call, whereas accountId below is fixed when the
      // runtime is built. Once the provider is no longer mounted it answers null without reading
      // through ref.
      accountIdReader: () => (ref.mounted ? (ref.read(authSessionProvider).value?.id ?? null) : null),
      accountId,
      store,
      // The token is asked for on each call and not kept here. Without an auth repository the call
      // fails with the sign-in message.
      tokenReader: async () => {
        const auth = await ref.read(authRepositoryProvider.future);
        if (auth === null) throw new StateError(MESSAGE_SIGN_IN_REQUIRED);
        return auth.accessToken();
      },
      waitUntilSafe: () => check.waitUntilSafe(),
      http: platform.http,
      clock: platform.clock,
    });
    const runtime = new MessageRuntime(repository, check);
    ref.onDispose(() => runtime.dispose());
    return runtime;
  },
  { name: 'messageRuntimeProvider' },
);

/**
 * Delivers one value inside listen itself and no more, so a listener is served at once and the
 * returned function has nothing to release.
 */
function emptyInbox(): EventStream<MessageInboxState> {
  return {
    listen: (onData) => {
      onData(MessageInboxState.empty);
      return () => undefined;
    },
  };
}

/** The inbox as the screens show it: the repository's current state, then each change; the empty state without a runtime. */
export const messageInboxProvider = streamProvider<MessageInboxState>(
  (ref) => {
    const runtime = ref.watch(messageRuntimeProvider);
    if (runtime === null) return emptyInbox();
    const { repository } = runtime;
    return {
      listen: (onData) => {
        // The current state goes out first, so a screen need not wait for the next change. Both
        // calls run in one synchronous stretch, so no other asynchronous work can slip a change in
        // between them.
        onData(repository.state);
        return repository.changes.listen(onData);
      },
    };
  },
  { name: 'messageInboxProvider' },
);
