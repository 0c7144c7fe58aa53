/*
 * Ties the feedback feature to the signed-in account and to the platform. The repository provider
 * is the root: it builds a repository only while account, consent and deletion state allow it, and
 * hands it a check that reads those states afresh. The revision provider turns the repository's
 * change signals into a rising number, which the ticket and unread-count providers watch in order
 * to query again. The submission context, log collector and image picker do not depend on the
 * account.
 */
import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../core/logging/app_logger';
import { buildFeedbackLogArchive } from '../../../core/logging/feedback_archive/feedback_log_archive';
import { feedbackDeviceModel } from '../../../core/platform/feedback_device_model';
import { RuntimeBridge } from '../../../core/platform/runtime_bridge';
import { aiProcessingAllowedProvider } from '../../../core/privacy/privacy_consent_notifier';
import type { EventStream } from '../../../platform';
import { appLifecycleProvider } from '../../../toolkit/environment';
import { family, futureProvider, provider, streamProvider } from '../../../toolkit/state';
import { authRepositoryProvider } from '../../auth/application/auth_repository_provider';
import { pendingAccountDeletionProvider } from '../../auth/application/account_deletion';
import { authSessionProvider } from '../../auth/application/auth_session_notifier';
import { FeedbackImagePicker } from '../data/picture/feedback_image_picker';
import { LocalFeedbackRepository } from '../data/repository/local_feedback_repository';
import { FeedbackLocalStore } from '../data/store/feedback_local_store';
import { FeedbackException } from '../domain/values/feedback_exception';
import { FeedbackDiagnostic } from '../domain/values/feedback_image';
import type { FeedbackTicket } from '../domain/values/feedback_ticket';

/**
 * Used for every refused build, whether the cause is a missing account, missing consent, or a
 * deletion state that is pending, loading or failed.
 */
export const FEEDBACK_SIGN_IN_MESSAGE = '请登录后提交反馈';

/**
 * The signed-in account's feedback repository, with its worker. Rebuilt, and
 * the old one disposed, whenever the account, consent or a pending deletion
 * changes; fails while feedback is not available.
 */
export const feedbackRepositoryProvider = futureProvider<LocalFeedbackRepository>(
  async (ref) => {
    // Only the id is selected, so a session change that keeps the same id, such as a new phone
    // number, is no reason to replace the repository. The first three watches come before the
    // await, so a change during it is already tracked.
    const accountId = ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    const allowed = ref.watch(aiProcessingAllowedProvider);
    const deletion = ref.watch(pendingAccountDeletionProvider);
    const authRepository = await ref.watch(authRepositoryProvider.future);
    // Loading and failure count as not clear; only a loaded null lets the build go on.
    const deletionClear = !deletion.isLoading && !deletion.hasError && deletion.value === null;
    // The await may have outlived this build or the account. If the session gave 'user-a' before
    // it and the auth repository now holds 'user-b', the ids differ and no repository is built.
    if (!ref.mounted || !allowed || !deletionClear || accountId === null || authRepository === null || authRepository.account?.id !== accountId) {
      throw new FeedbackException(FEEDBACK_SIGN_IN_MESSAGE);
    }
    // Read rather than watched: a change of these does not rebuild the repository.
    const config = ref.read(backendConfigProvider);
    const platform = ref.read(appPlatformProvider);
    let current = true;
    // Read at every check, so signing out, withdrawing consent or starting a deletion
    // stops the repository at once, before this provider is rebuilt.
    const currentAccountId = (): string | null => {
      // `current` is tested first, so after disposal the function returns null without using `ref`
      // any more.
      if (!current || !ref.read(aiProcessingAllowedProvider)) return null;
      const pending = ref.read(pendingAccountDeletionProvider);
      // A deletion state with no value or with an error is treated like a pending deletion: no
      // account is current. Unlike the build check, this one does not look at `isLoading`.
      if (!pending.hasValue || pending.hasError || pending.value !== null) return null;
      return ref.read(authSessionProvider).value?.id ?? null;
    };
    const repository = new LocalFeedbackRepository({
      config,
      accountId,
      currentAccountId,
      // Asked for on each call, so the repository does not hold on to a token fetched when it was
      // built.
      accessToken: () => authRepository.accessToken(),
      http: platform.http,
      sha256Hex: (bytes) => platform.hasher.sha256Hex(bytes),
      store: new FeedbackLocalStore(config.backendOrigin, accountId, { platform }),
      clock: platform.clock,
    });
    const lifecycle = ref.read(appLifecycleProvider);
    // Only 'resumed' counts as foreground; 'paused' or any other state puts the repository in the
    // background.
    const stopListening = lifecycle.listen((state) => repository.setForeground(state === 'resumed'));
    ref.onDispose(() => {
      // Cleared before the rest, so whatever the repository still does while it stops already
      // finds no current account.
      current = false;
      stopListening();
      repository.dispose();
    });
    const state = lifecycle.value;
    // Sets the starting state without waiting for a lifecycle change. Null counts as foreground
    // here, so a repository built before any state is known is not held back.
    repository.setForeground(state === null || state === 'resumed');
    return repository;
  },
  { name: 'feedbackRepositoryProvider', autoDispose: true },
);

/** 0 once the repository is there, then one more for every change it signals. */
export const feedbackRevisionProvider = streamProvider<number>(
  (ref) => {
    const repository = ref.watch(feedbackRepositoryProvider.future);
    const stream: EventStream<number> = {
      listen(onData, onError) {
        // The subscriber may leave before the repository promise settles. The flag then suppresses
        // both data and error, and no change listener is attached that nobody would remove.
        let stopped = false;
        let stop: (() => void) | null = null;
        repository.then(
          (value) => {
            if (stopped) return;
            let revision = 0;
            onData(revision);
            // The increment comes before the value is passed on, so the subscriber sees 0, then 1,
            // then 2; each number differs from the last and makes the watching providers run
            // again.
            stop = value.changes.listen(() => onData(++revision));
          },
          (error: unknown) => {
            if (!stopped) onError?.(error);
          },
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
    return stream;
  },
  { name: 'feedbackRevisionProvider', autoDispose: true },
);

export const feedbackTicketProvider = family(
  (feedbackId: string) =>
    futureProvider<FeedbackTicket | null>(
      async (ref) => {
        // The number itself is not used; watching it makes each signalled change load the ticket
        // again. A failure of the repository passes through to the reader, unlike in the unread
        // count.
        ref.watch(feedbackRevisionProvider);
        const repository = await ref.watch(feedbackRepositoryProvider.future);
        return repository.ticket(feedbackId);
      },
      { autoDispose: true },
    ),
  { name: 'feedbackTicketProvider' },
);

/** How many entries have an unread reply; 0 on any failure. */
export const feedbackUnreadCountProvider = futureProvider<number>(
  async (ref) => {
    ref.watch(feedbackRevisionProvider);
    try {
      const repository = await ref.watch(feedbackRepositoryProvider.future);
      // The `await` keeps a rejected count inside the `try`; returning the bare promise would let
      // the failure escape the `catch`.
      return await repository.unreadCount();
    } catch {
      return 0;
    }
  },
  { name: 'feedbackUnreadCountProvider', autoDispose: true },
);

/**
 * Missing values become an empty string, while 0 stays '0' and a build number 140 becomes '140'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The device and build sent as the context of every submission. */
export const feedbackEnvironmentProvider = futureProvider<Readonly<Record<string, string>>>(
  async () => {
    const info = await RuntimeBridge.appInformation();
    const context: Record<string, string> = {
      version: text(info.version),
      build: text(info.buildNumber),
      platform: 'android',
      system: text(info.systemVersion),
      model: feedbackDeviceModel(text(info.deviceModel), text(info.deviceMarketName)),
      manufacturer: text(info.deviceManufacturer),
    };
    // The one key that is left out when the host reports nothing; the other keys stay, with empty
    // text.
    if (info.systemApiLevel !== undefined && info.systemApiLevel !== null) context.sdk = text(info.systemApiLevel);
    return context;
  },
  { name: 'feedbackEnvironmentProvider', autoDispose: true },
);

/** Collects the log archive of a usage problem; never fails (none instead). */
export const feedbackDiagnosticCollectorProvider = provider<() => Promise<FeedbackDiagnostic | null>>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    // The provider hands out a function, so each call collects the logs as they are at that
    // moment.
    return async () => {
      try {
        const logger = AppLogger.instance;
        const folder = logger.directoryPath;
        if (folder === null) return null;
        // Both flushes must finish before the archive is built, or lines still buffered by the app
        // or the native side would be missing from it.
        await logger.flush();
        await RuntimeBridge.flushNativeLogs();
        const bytes = await buildFeedbackLogArchive(platform.files, folder, platform.clock);
        // Awaited here so that a failed hash also ends in null rather than in a rejection.
        return bytes === null ? null : await FeedbackDiagnostic.of(bytes, (data) => platform.hasher.sha256Hex(data));
      } catch {
        return null;
      }
    };
  },
  { name: 'feedbackDiagnosticCollectorProvider' },
);

export const feedbackImagePickerProvider = provider<FeedbackImagePicker>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new FeedbackImagePicker({ picker: platform.filePicker, files: platform.files, codec: platform.images });
  },
  { name: 'feedbackImagePickerProvider' },
);
