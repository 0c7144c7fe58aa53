import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { announce } from '../../../../core/presentation/live_region';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderContainer, ProviderListenable } from '../../../../toolkit/state';
import { createTodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import { recordCategoryCacheProvider } from '../../application/capture/record_category_cache';
import type { ComposerExtraction, ComposerScreens, ComposerServices, ComposerVoice } from '../../application/composer/composer_services';
import { recordReprocessingProvider, type TodoExtractionNotifier, todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import { TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import { captureImagePickerProvider } from '../../application/pictures/capture_image_picker_provider';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import { trainingSampleRepositoryProvider } from '../../application/training/training_sample_repository_provider';
import { usageGuidanceProvider } from '../../../guidance/application/usage_guidance';

/** Screens that load on their first call; a failed load fails that call only, and the next one tries again. */
function deferredScreens(load: () => Promise<ComposerScreens>): ComposerScreens {
  // Shared by all the screens: null before the first call and after a failed load, otherwise the
  // pending or finished load.
  let loading: Promise<ComposerScreens> | null = null;
  const loaded = () => {
    // Calls arriving during a load join the same promise. On failure the variable is cleared
    // before the error is rethrown, so the waiting calls see the rejection and the failed promise
    // is not kept.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  // Returns a function that waits for the module and then calls the screen of that name with the
  // same arguments. The casts loosen the types only in here; callers are still checked against
  // ComposerScreens[K].
  const call = <K extends keyof ComposerScreens>(name: K): ComposerScreens[K] =>
    ((...args: unknown[]) => loaded().then((screens) => (screens[name] as (...values: unknown[]) => Promise<unknown>)(...args))) as ComposerScreens[K];
  // Spelled out key by key, since the names must exist before the module is loaded. A screen added
  // to ComposerScreens needs an entry here as well as in the module.
  return {
    showTodoBatchReview: call('showTodoBatchReview'),
    showReminderOnlyPrompt: call('showReminderOnlyPrompt'),
    showExpenseReview: call('showExpenseReview'),
    resolvePastBroadTimeReminder: call('resolvePastBroadTimeReminder'),
    confirmRecordReorganization: call('confirmRecordReorganization'),
    handleExpenseMutation: call('handleExpenseMutation'),
    showLocalExpenseQuery: call('showLocalExpenseQuery'),
    showLocalMemoryQuery: call('showLocalMemoryQuery'),
    showLocalTodoQuery: call('showLocalTodoQuery'),
    handleTodoMutation: call('handleTodoMutation'),
    showIncomeUnsupportedPrompt: call('showIncomeUnsupportedPrompt'),
    pickReminder: call('pickReminder'),
    pickTime: call('pickTime'),
    chooseImageSource: call('chooseImageSource'),
    showCaptureDraftEditor: call('showCaptureDraftEditor'),
  };
}

function extractionOver(
  container: ProviderContainer,
  state: ProviderListenable<TodoExtractionState>,
  notifier: ProviderListenable<TodoExtractionNotifier>,
): ComposerExtraction {
  return {
    // A getter, so each access reads the container's current state; a plain property would freeze
    // the value from binding time.
    get state() {
      return container.read(state);
    },
    listen(listener) {
      // There may be no previous state to report; the listener then gets idle, so it never has to
      // handle a missing one.
      const subscription = container.listen(state, (previous, next) => listener(previous ?? TodoExtractionState.idle, next));
      return () => subscription.close();
    },
    extract: (text, source, args) => container.read(notifier).extract(text, source, args),
    reset: (options) => container.read(notifier).reset(options),
  };
}

export interface ComposerBindingOptions {
  readonly container: ProviderContainer;
  readonly context: ScreenContext;
  /** This composer's own key of the reprocessing instance. */
  readonly reprocessingKey: object;
  readonly voice: ComposerVoice;
  readonly blurTextField: () => void;
  readonly focusTextField: () => void;
  /**
   * Handed on uncalled, so the element is looked up when the toast needs it and not when the
   * services are bound.
   */
  readonly toastAnchor: () => HTMLElement | null;
}

/** The composer's services over the app's providers and screens. */
export function bindComposerServices(options: ComposerBindingOptions): ComposerServices {
  const { container, context } = options;
  // Reads the platform's clock on each call. The screens receive this same function, so they and
  // the composer share one source of time.
  const now = () => LocalDateTime.now(container.read(appPlatformProvider).clock);
  const reviewTimes = () => container.read(reminderReviewTimesProvider.future);
  const screens = deferredScreens(() =>
    import('./composer_screens').then((module) => module.composerScreens(context, container, now, reviewTimes)),
  );
  return {
    extraction: extractionOver(container, todoExtractionProvider, todoExtractionProvider.notifier),
    reprocessing: extractionOver(
      container,
      recordReprocessingProvider(options.reprocessingKey),
      recordReprocessingProvider(options.reprocessingKey).notifier,
    ),
    now,
    // allowEstimate is split off because it only shapes the efficiency snapshot; the remaining
    // fields go to capture as they are. Without an efficiency object, null is passed.
    captureRecord: async ({ efficiency, allowEstimate, ...input }) => {
      // If the items fail to load, the promise rejects here and nothing is captured.
      await container.read(recordItemsProvider.future);
      return container.read(recordItemsProvider.notifier).capture({ ...input, efficiency: efficiency?.snapshot({ allowEstimate }) ?? null });
    },
    createTodoReviewSession: (batch, referenceTime, sourceText) => createTodoBatchReviewSession(container, batch, referenceTime, sourceText),
    // Runs within the session's scope. The drafts and the efficiency snapshot are taken after the
    // wait for the items, not when the call is made.
    captureTodos: (session, efficiency) =>
      session.scope.run(async () => {
        await container.read(recordItemsProvider.future);
        return container.read(recordItemsProvider.notifier).captureTodos(session.drafts, efficiency?.snapshot() ?? null);
      }),
    categoryCache: container.read(recordCategoryCacheProvider),
    reviewTimes,
    updateTrainingSample: (sampleId, fields) => container.read(trainingSampleRepositoryProvider).update(sampleId, fields),
    pickImages: (source, allowed, onProgress) => container.read(captureImagePickerProvider).pick(source, allowed, { onProgress }),
    recoverLostImages: () => container.read(captureImagePickerProvider).recoverLostImages(),
    removeShare: (id) => container.read(sharedImageInboxProvider).remove(id),
    pendingSharesChanged: () => container.invalidate(pendingImageSharesProvider),
    // A session that cannot be cleared must not cost the user the result that ended it.
    clearVoiceSession: () => container.read(voiceCaptureSessionProvider.notifier).clear().catch(() => undefined),
    screens,
    voice: options.voice,
    guidance: {
      learned: () => container.read(usageGuidanceProvider.notifier).learned(),
      correctLongPress: () => container.read(usageGuidanceProvider.notifier).correctLongPress(),
    },
    // An unanchored toast gets no anchorLink key at all.
    toast: (message, tone, anchored) => {
      AppToast.show(context, message, { tone, ...(anchored ? { anchorLink: { element: options.toastAnchor } } : {}) });
    },
    hideToast: () => AppToast.hide(),
    announce: (message) => announce(message),
    blurTextField: options.blurTextField,
    focusTextField: options.focusTextField,
  };
}
