import { type LocalDateTime } from '../../../../core/date';
import type { CaptureDraft } from '../../domain/capture/capture_draft';
import { captureMessages, type CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { TodoExtractionStatus, type TodoExtractionState } from '../extraction/todo_extraction_state';
import type { CaptureComposer } from './capture_composer';
import { clearedCapture, timeFieldsReset } from './composer_fields';
import { finishImageShare } from './composer_pictures';
import { finishTodoCapture, reportTodoSaved, useImagesAsRecord } from './composer_submission';
import { reportTrainingOutcome, trainingExpenseBatchFields, type TrainingStatus } from './composer_training';

export const routeMessages = {
  nothingToRecord: '未识别到可记录的内容',
  unsupportedKind: '暂不支持这类请求',
  keptSuffix: '，已保留原文',
  inlineTodoFailed: '暂时无法核对待办，已保留原话，请重试',
  reviewFailed: '暂时无法打开确认页，已保留原话',
  reminderSaved: '提醒已设置',
  reminderFailed: '提醒保存失败，请重试',
  reminderTitle: '提醒事项',
} as const;

/** One handler per kind of result; the first whose `matches` holds takes it. */
interface ExtractionRoute {
  /**
   * Labels the route; the lookup goes by `matches` alone.
   */
  readonly name: string;
  matches(result: CaptureExtraction): boolean;
  handle(composer: CaptureComposer, result: CaptureExtraction, state: TodoExtractionState): Promise<void>;
}

/**
 * The order matters. A reminder-only result also has a record, so it must be tested before
 * recordDraft, which accepts any result with a record and therefore stands last.
 */
const routes: readonly ExtractionRoute[] = [
  {
    name: 'todoBatch',
    matches: (r) => r.todoBatch !== null,
    async handle(composer, result) {
      const batch = result.todoBatch;
      if (batch === null) return;
      // Neither awaited nor allowed to fail the handler: the batch is shown even if the voice
      // session cannot be cleared.
      void composer.services.clearVoiceSession().catch(() => undefined);
      // With a single entry the old times stay for now, because applying that entry's draft
      // overwrites them. The review session is dropped so that a new batch does not resume the
      // review of an earlier one.
      composer.update({
        submittingText: false,
        draftUnderstood: true,
        category: ItemCategory.todo,
        // The times of an earlier draft belong to none of the new todos (each keeps its own).
        ...(batch.entries.length > 1 ? timeFieldsReset : {}),
        todoBatch: batch,
        todoReviewSession: null,
        stashedTodoBatch: null,
        showTextEntry: true,
      });
      // Yields once so that work already queued runs before the review opens. The composer may
      // unmount in that gap, hence the check that follows.
      await Promise.resolve();
      if (composer.mounted) await openTodoReview(composer, batch);
    },
  },
  {
    name: 'reminderOnly',
    matches: (r) => r.intent === CaptureIntent.reminderOnly && r.record !== null,
    // `matches` has already ruled out a null record; the test here narrows the type for the call.
    handle: (composer, result) => (result.record ? handleReminderOnly(composer, result.record) : Promise.resolve()),
  },
  {
    name: 'expenseBatch',
    matches: (r) => r.expenseBatch !== null,
    async handle(composer, result) {
      const batch = result.expenseBatch;
      if (batch === null) return;
      void composer.services.clearVoiceSession().catch(() => undefined);
      // The text entry stays visible only if there is text left to show, so a capture made of
      // pictures alone hides it.
      composer.update({ submittingText: false, expenseBatch: batch, imagesUnderstood: composer.hasImages, showTextEntry: composer.trimmedText !== '' });
      await openExpenseReview(composer, batch);
    },
  },
  structuredRoute('expenseMutation', (r) => r.expenseMutation, (c, q) => c.services.screens.handleExpenseMutation(q), (outcome, c) => {
    // Only an applied change notifies the inputs; any other outcome is just passed on as the
    // training status.
    if (outcome === 'applied') c.inputs.onExpensesSaved();
    return outcome;
  }),
  structuredRoute('expenseQuery', (r) => r.expenseQuery, (c, q) => c.services.screens.showLocalExpenseQuery(q), (shown, c) => {
    if (shown) c.inputs.onExpensesSaved();
    return shown ? 'viewed' : 'not_shown';
  }),
  structuredRoute('memoryQuery', (r) => r.memoryQuery, (c, q) => c.services.screens.showLocalMemoryQuery(q), (shown) => (shown ? 'viewed' : 'not_shown')),
  structuredRoute('todoQuery', (r) => r.todoQuery, (c, q) => c.services.screens.showLocalTodoQuery(q), (shown) => (shown ? 'viewed' : 'not_shown')),
  structuredRoute('todoMutation', (r) => r.todoMutation, (c, q) => c.services.screens.handleTodoMutation(q), (outcome, c) => {
    if (outcome === 'applied') c.inputs.onRecordSaved(ItemCategory.todo);
    return outcome;
  }),
  {
    name: 'unsupported',
    matches: (r) => r.intent === CaptureIntent.unsupported,
    async handle(composer, result, state) {
      void composer.services.clearVoiceSession().catch(() => undefined);
      const message = result.message ?? routeMessages.nothingToRecord;
      const income = message === captureMessages.incomeNotSupported;
      const f = composer.fields;
      // Decides whether the capture is thrown away or kept. It is cleared only if nothing was
      // being submitted, there are no pictures, the target is not expenses and the message is not
      // the one about income. `f` was read before any update, so submittingText still tells how
      // the request came in.
      if (!f.submittingText && !composer.hasImages && state.target !== CaptureTarget.expense && !income) {
        // A spoken request on the todo or records tab that nothing can handle.
        composer.update({ ...clearedCapture, ...timeFieldsReset });
        composer.showMessage(message);
        return;
      }
      composer.update({ submittingText: false, draftUnderstood: false, imagesUnderstood: false, showTextEntry: composer.trimmedText !== '' });
      // With pictures attached, no message is shown from here.
      if (composer.hasImages) return;
      if (income) {
        await showIncomeUnsupportedPrompt(composer);
        return;
      }
      // Example: a result without a message becomes nothingToRecord above, is exchanged here for
      // unsupportedKind and reads '暂不支持这类请求，已保留原文'. Any other message keeps its wording and gets
      // the same suffix.
      composer.showMessage(`${message === routeMessages.nothingToRecord ? routeMessages.unsupportedKind : message}${routeMessages.keptSuffix}`);
    },
  },
  {
    name: 'recordDraft',
    matches: (r) => r.record !== null,
    handle: (composer, result) => (result.record ? applyExtractedRecordDraft(composer, result.record) : Promise.resolve()),
  },
];

/**
 * Builds the route for queries and mutations, which share one sequence: `pick` takes the question
 * from the result, `open` shows it and waits for the answer, and `after` turns the answer into a
 * training status and notifies the inputs where needed. The composer is then reset whatever the
 * answer was, a cancelled one included.
 */
function structuredRoute<Q, R>(
  name: string,
  pick: (result: CaptureExtraction) => Q | null,
  open: (composer: CaptureComposer, question: Q) => Promise<R>,
  after: (answer: R, composer: CaptureComposer) => TrainingStatus,
): ExtractionRoute {
  return {
    name,
    matches: (r) => pick(r) !== null,
    async handle(composer, result, state) {
      composer.update({ submittingText: false });
      const question = pick(result);
      // The submitting flag is already down at this point, so a result ignored because another
      // review is open does not leave the composer waiting.
      if (question === null || composer.fields.reviewOpen || !composer.mounted) return;
      const sampleId = state.sampleId;
      composer.update({ reviewOpen: true });
      let answer: R;
      try {
        // Awaited, unlike in the batch routes: if clearing fails, the screen does not open and the
        // error reaches the caller once the lock is released.
        await composer.services.clearVoiceSession();
        // Returning inside the try still runs the finally block, so the lock is released on this
        // path too.
        if (!composer.mounted) return;
        answer = await open(composer, question);
      } finally {
        composer.update({ reviewOpen: false });
      }
      // An answer that arrives after unmounting is neither reported nor passed to the inputs.
      if (!composer.mounted) return;
      const status = after(answer, composer);
      void reportTrainingOutcome(composer.services, sampleId, status);
      resetAfterStructuredCommand(composer);
    },
  };
}

/** Routes a changed extraction state to its handler. */
export async function routeExtraction(composer: CaptureComposer, state: TodoExtractionState): Promise<void> {
  if (state.status === TodoExtractionStatus.error) {
    // An error without a message changes nothing, not even the submitting flag.
    if (state.message === null) return;
    void composer.services.clearVoiceSession().catch(() => undefined);
    if (composer.fields.submittingText) composer.update({ submittingText: false });
    if (!composer.hasImages) composer.showMessage(state.message, 'error');
    return;
  }
  const result = state.extraction;
  if (state.status !== TodoExtractionStatus.completed || result === null) return;
  // A completed result that no route accepts is ignored and leaves the fields as they are.
  const route = routes.find((r) => r.matches(result));
  if (route) await route.handle(composer, result, state);
}

/**
 * Takes one of two ways by the size of the batch. Exactly one entry is written into the composer's
 * fields for checking there; any other number goes to the review screen. Both hold reviewOpen for
 * as long as they run.
 */
export async function openTodoReview(composer: CaptureComposer, batch: TodoBatchDraft): Promise<void> {
  if (composer.fields.reviewOpen || !composer.mounted) return;
  composer.update({ reviewOpen: true });
  const only = batch.entries.length === 1 ? batch.entries[0] : undefined;
  if (only) {
    // Marked as not understood first, so that a failure leaves it that way; applying the draft
    // with replaceText sets draftUnderstood to true again.
    composer.update({ draftUnderstood: false, transcriptEdited: false });
    try {
      // replaceText puts the entry's text in place of the user's sentence: '三点开会' with a draft of
      // '开会' leaves '开会' in the field.
      await applyExtractedRecordDraft(composer, only.draft, { replaceText: true });
    } catch {
      composer.showMessage(routeMessages.inlineTodoFailed, 'error');
    }
    composer.update({ reviewOpen: false });
    return;
  }
  const services = composer.services;
  const state = composer.extractionState;
  const f = composer.fields;
  // The spoken words come first, then the submitted text, then the field. Only null moves on to
  // the next one; an empty transcript would be used as it is.
  const sourceText = f.voiceTranscript ?? f.submittedText ?? f.text;
  services.blurTextField();
  let saved = false;
  try {
    saved = await services.screens.showTodoBatchReview({
      batch,
      efficiency: state.efficiencySession,
      // Each session is stored in the fields, from where a later opening of the review hands it
      // back as existingSession.
      onSession: (session) => composer.update({ todoReviewSession: session }),
      referenceTime: state.referenceTime ?? services.now(),
      existingSession: f.todoReviewSession,
      sourceText,
      onSaved: f.categoryChosenByUser ? null : (records) => reportTodoSaved(composer, state.sampleId, records),
    });
  } catch {
    composer.showMessage(routeMessages.reviewFailed, 'error');
  }
  composer.update({ reviewOpen: false });
  if (!composer.mounted) return;
  if (saved) finishTodoCapture(composer);
}

/**
 * Asks what to do with a reminder that has no subject, and ends in one of three ways: no choice
 * keeps the capture, 'addDetails' fills the fields for further typing, and any other choice saves
 * the reminder under a fixed title. It has a lock of its own, reminderPromptOpen, which the outer
 * finally releases on every path.
 */
async function handleReminderOnly(composer: CaptureComposer, draft: CaptureDraft): Promise<void> {
  const f = composer.fields;
  if (f.reminderPromptOpen || !composer.mounted) return;
  const services = composer.services;
  const state = composer.extractionState;
  const sampleId = state.sampleId;
  composer.update({ reminderPromptOpen: true });
  // Taken before the prompt, so the saved raw text is what the user had entered when the request
  // came in.
  const source = f.voiceTranscript ?? f.submittedText ?? composer.trimmedText;
  try {
    await services.clearVoiceSession();
    if (!composer.mounted) return;
    const choice = await services.screens.showReminderOnlyPrompt(draft);
    if (!composer.mounted || choice === null) {
      composer.update({ submittingText: false });
      return;
    }
    if (choice === 'addDetails') {
      services.extraction.reset({ keepEfficiency: true });
      // Empties the text but keeps the reminder's times and urgency from `draft`, which was passed
      // in and so does not depend on the extraction state just reset. draftUnderstood marks these
      // fields as already processed.
      composer.update({
        text: '',
        category: ItemCategory.todo,
        timeSlot: TimeSlot.specific,
        scheduledDate: draft.scheduledDate,
        remindAt: draft.remindAt,
        endAt: null,
        recurrence: RecurrenceRule.none,
        recurrenceDay: null,
        isUrgent: draft.isUrgent,
        transcriptEdited: false,
        submittingText: false,
        draftUnderstood: true,
        showTextEntry: true,
      });
      services.focusTextField();
      return;
    }
    try {
      // The title stands in for the raw text too when the source is empty, so rawText is not an
      // empty string.
      await services.captureRecord({
        category: ItemCategory.todo,
        content: routeMessages.reminderTitle,
        isUrgent: draft.isUrgent,
        rawText: source === '' ? routeMessages.reminderTitle : source,
        remindAt: draft.remindAt,
        scheduledDate: draft.scheduledDate,
        timeSlot: TimeSlot.specific,
        endAt: null,
        recurrence: RecurrenceRule.none,
        recurrenceDay: null,
        images: composer.imagesCopy(),
        efficiency: state.efficiencySession,
        allowEstimate: false,
      });
      // Sent before the mounted check, because the record is stored by now even if the composer
      // has gone.
      void reportTrainingOutcome(services, sampleId, 'saved', {
        intent: 'record',
        record: {
          category: 'todo',
          is_urgent: draft.isUrgent,
          recurrence: 'none',
          remind_at: draft.remindAt?.toIso() ?? null,
          scheduled_date: draft.scheduledDate?.toIso() ?? null,
          text: routeMessages.reminderTitle,
          time_slot: 'specific',
          end_at: null,
        },
      });
      if (!composer.mounted) return;
      composer.update({ images: [] });
      resetAfterStructuredCommand(composer);
      composer.inputs.onRecordSaved(ItemCategory.todo);
      composer.showMessage(routeMessages.reminderSaved, 'success');
    } catch {
      composer.showMessage(routeMessages.reminderFailed, 'error');
    }
  } finally {
    composer.update({ reminderPromptOpen: false });
  }
}

/**
 * Shows the expense review and acts on its result only after the screen has closed and the lock is
 * released. While it is open, its callbacks report the reviewed batch and note the latest day and
 * the wish to keep the pictures as a record.
 */
export async function openExpenseReview(composer: CaptureComposer, batch: ExpenseBatchDraft): Promise<void> {
  if (composer.fields.reviewOpen || !composer.mounted) return;
  const services = composer.services;
  const state = composer.extractionState;
  const sampleId = state.sampleId;
  composer.update({ reviewOpen: true });
  const withImages = batch.copyWith({ images: composer.imagesCopy() });
  let latest: LocalDateTime | null = null;
  let keepAsRecord = false;
  let saved = false;
  try {
    saved = await services.screens.showExpenseReview({
      batch: withImages,
      efficiency: state.efficiencySession,
      onSaved: (entries) => {
        // Keeps the latest day of all saved entries: 8, 10 and 9 March leave 10 March. It stays
        // null if no entries are passed.
        for (const entry of entries) if (latest === null || entry.occurredDate.isAfter(latest)) latest = entry.occurredDate;
      },
      onUseAsRecord: composer.hasImages
        ? () => {
            // Only noted here; the switch to a record follows once the review is closed, after
            // reviewOpen has been set back.
            keepAsRecord = true;
          }
        : null,
      onReviewed: (reviewed) => void reportTrainingOutcome(services, sampleId, 'saved', trainingExpenseBatchFields(reviewed)),
    });
  } finally {
    composer.update({ reviewOpen: false });
  }
  // Choosing to keep the pictures as a record also counts as 'dismissed' here when nothing was
  // saved. The report goes out before the mounted check, so it does not depend on the composer
  // still being there.
  if (!saved) void reportTrainingOutcome(services, sampleId, 'dismissed');
  if (!composer.mounted) return;
  if (keepAsRecord) {
    useImagesAsRecord(composer);
    return;
  }
  if (!saved) return;
  composer.update({ ...clearedCapture, images: [] });
  services.extraction.reset();
  await finishImageShare(composer);
  const day: LocalDateTime | null = latest;
  // The day goes out before the general notice, and only if an entry supplied one.
  if (day !== null) composer.inputs.onExpenseDateSaved(day);
  composer.inputs.onExpensesSaved();
}

/**
 * Returns the fields and the extraction to their start after a command is dealt with. Recurrence
 * and urgency are reset explicitly, so that they do not carry over into the next capture.
 */
export function resetAfterStructuredCommand(composer: CaptureComposer): void {
  composer.update({ ...clearedCapture, recurrence: RecurrenceRule.none, recurrenceDay: null, isUrgent: false });
  composer.services.extraction.reset();
}

async function showIncomeUnsupportedPrompt(composer: CaptureComposer): Promise<void> {
  if (!composer.mounted) return;
  composer.services.blurTextField();
  composer.services.hideToast();
  await composer.services.screens.showIncomeUnsupportedPrompt();
}

/** Puts a proposed record into the composer's fields, unless the draft changed meanwhile. */
export async function applyExtractedRecordDraft(composer: CaptureComposer, draft: CaptureDraft, options: { readonly replaceText?: boolean } = {}): Promise<void> {
  const replaceText = options.replaceText ?? false;
  // Remembered so that `live` can tell after each wait whether the draft is still the one this
  // proposal was made for; if not, the proposal is dropped without touching the fields.
  const generation = composer.fields.generation;
  // Read before the waits, since the flag may have changed by the time the draft is applied.
  const wasSubmitting = composer.fields.submittingText;
  const services = composer.services;
  const live = () => composer.mounted && composer.fields.generation === generation;
  await services.clearVoiceSession();
  if (!live()) return;
  // The resolved draft, not the one passed in, supplies all the fields below. This can take a
  // while, so `live` is asked again afterwards.
  const resolved = await services.screens.resolvePastBroadTimeReminder(draft, services.now());
  if (!live()) return;
  const f = composer.fields;
  // Without replaceText, an edited transcript is left alone and the field is overwritten only for
  // a spoken or submitted capture. modelDraftText receives the proposed text in either case.
  const putText = replaceText || (!f.transcriptEdited && (f.voiceTranscript !== null || wasSubmitting));
  composer.update({
    ...(putText ? { text: resolved.text } : {}),
    modelDraftText: resolved.text,
    category: resolved.category,
    timeSlot: resolved.timeSlot,
    scheduledDate: resolved.scheduledDate,
    remindAt: resolved.remindAt,
    endAt: resolved.endAt,
    recurrence: resolved.recurrence,
    recurrenceDay: resolved.recurrenceDay,
    isUrgent: resolved.isUrgent,
    imagesUnderstood: composer.hasImages,
    ...(wasSubmitting || replaceText ? { submittingText: false, draftUnderstood: true } : {}),
  });
}
