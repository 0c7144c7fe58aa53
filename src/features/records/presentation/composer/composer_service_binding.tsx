import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { showAppDatePicker } from '../../../../core/presentation/app_date_picker';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import { AppToast } from '../../../../core/presentation/app_toast';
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
import { confirmRecordReorganization, handleTodoMutation, resolvePastBroadTimeReminder, showReminderOnlyPrompt, showTodoBatchReview } from '../capture';
import { usageGuidanceProvider } from '../../../guidance/application/usage_guidance';
import { showCaptureDraftEditor } from './capture_draft_editor';
import { chooseCaptureImageSource } from './capture_image_source_sheet';
import { showIncomeUnsupportedNotice } from './income_unsupported_notice';
import { showLocalMemoryQuery } from '../search/show_local_memory_query';
import { showLocalTodoQuery } from '../search/show_local_todo_query';
import { showExpenseReview } from '../expenses/review/expense_review_screen';
import { handleExpenseMutation, showLocalExpenseQuery } from '../expenses/commands/expense_command_screen';

function extractionOver(
  container: ProviderContainer,
  state: ProviderListenable<TodoExtractionState>,
  notifier: ProviderListenable<TodoExtractionNotifier>,
): ComposerExtraction {
  return {
    get state() {
      return container.read(state);
    },
    listen(listener) {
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
  readonly toastAnchor: () => HTMLElement | null;
}

/** The composer's services over the app's providers and screens. */
export function bindComposerServices(options: ComposerBindingOptions): ComposerServices {
  const { container, context } = options;
  const now = () => LocalDateTime.now(container.read(appPlatformProvider).clock);
  const reviewTimes = () => container.read(reminderReviewTimesProvider.future);
  const screens: ComposerScreens = {
    showTodoBatchReview: (request) =>
      showTodoBatchReview(context, container, { ...request, onSaved: request.onSaved ?? undefined }),
    showReminderOnlyPrompt: (draft) => showReminderOnlyPrompt(context, draft),
    showExpenseReview: (request) =>
      showExpenseReview(context.navigator, request.batch, request.efficiency, request.onSaved, {
        onReviewed: request.onReviewed,
        ...(request.onUseAsRecord ? { onUseAsRecord: request.onUseAsRecord } : {}),
      }),
    resolvePastBroadTimeReminder: (draft, at) => resolvePastBroadTimeReminder(context, draft, reviewTimes, { now: at, clock: now }),
    confirmRecordReorganization: () => confirmRecordReorganization(context),
    handleExpenseMutation: (change) => handleExpenseMutation(context, container, change),
    showLocalExpenseQuery: (question) => showLocalExpenseQuery(context, container, question),
    showLocalMemoryQuery: (question) => showLocalMemoryQuery(context, question),
    showLocalTodoQuery: (question) => showLocalTodoQuery(context, question),
    handleTodoMutation: (change) => handleTodoMutation(context, container, change),
    showIncomeUnsupportedPrompt: () => showIncomeUnsupportedNotice(context),
    pickReminder: async (initial) => {
      const today = now().dateOnly();
      const day = await showAppDatePicker(context, { initial: initial.dateOnly(), first: today, last: LocalDateTime.local(today.year + 5, 1, 1) });
      if (day === null || !context.mounted()) return null;
      const time = await showAppTimePicker(context, { hour: initial.hour, minute: initial.minute });
      return time === null ? null : day.atTime(time.hour, time.minute);
    },
    pickTime: async (initial) => {
      const time = await showAppTimePicker(context, { hour: initial.hour, minute: initial.minute });
      return time === null ? null : { hour: time.hour, minute: time.minute };
    },
    chooseImageSource: () => chooseCaptureImageSource(context),
    showCaptureDraftEditor: (images, original, text) => showCaptureDraftEditor(context, images, original, text),
  };
  return {
    extraction: extractionOver(container, todoExtractionProvider, todoExtractionProvider.notifier),
    reprocessing: extractionOver(
      container,
      recordReprocessingProvider(options.reprocessingKey),
      recordReprocessingProvider(options.reprocessingKey).notifier,
    ),
    now,
    captureRecord: async ({ efficiency, allowEstimate, ...input }) => {
      await container.read(recordItemsProvider.future);
      return container.read(recordItemsProvider.notifier).capture({ ...input, efficiency: efficiency?.snapshot({ allowEstimate }) ?? null });
    },
    createTodoReviewSession: (batch, referenceTime, sourceText) => createTodoBatchReviewSession(container, batch, referenceTime, sourceText),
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
    toast: (message, tone, anchored) => {
      AppToast.show(context, message, { tone, ...(anchored ? { anchorLink: { element: options.toastAnchor } } : {}) });
    },
    hideToast: () => AppToast.hide(),
    blurTextField: options.blurTextField,
    focusTextField: options.focusTextField,
  };
}
