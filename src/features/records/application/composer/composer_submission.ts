import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureTarget } from '../../domain/capture/capture_route';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { CaptureComposer } from './capture_composer';
import { clearedCapture, timeFieldsReset } from './composer_fields';
import { finishImageShare } from './composer_pictures';
import { openExpenseReview, openTodoReview } from './extraction_routes';
import { reportTrainingOutcome, trainingRecordFields, trainingTodoBatchFinal } from './composer_training';

export const submissionMessages = {
  saved: '已保存',
  saveFailed: '保存失败，请重试，已保留当前内容',
  cacheLinkFailed: '已保存，本地类型缓存关联失败',
  emptyTodo: '待办内容不能为空',
  todoSaveFailed: '未能保存待办，已保留内容，请重试',
} as const;

/** Whether the content must still go to understanding. */
export function needsProcessing(composer: CaptureComposer): boolean {
  const f = composer.fields;
  if (f.todoBatch !== null) return false;
  if (f.voiceTranscript !== null && !f.draftUnderstood && composer.unsupportedResult) return true;
  if (f.images.length > 0) return !f.imagesUnderstood;
  if (f.voiceTranscript === null) return !f.draftUnderstood;
  return false;
}

/** The single todo of the composer's fields. */
export function singleTodoDraft(composer: CaptureComposer): CaptureDraft {
  const f = composer.fields;
  return new CaptureDraft({
    text: composer.trimmedText,
    category: ItemCategory.todo,
    timeSlot: f.timeSlot,
    scheduledDate: f.scheduledDate,
    remindAt: f.remindAt,
    endAt: f.endAt,
    recurrence: f.recurrence,
    recurrenceDay: f.recurrenceDay,
    isUrgent: f.isUrgent,
  });
}

/** The submit button. */
export async function submit(composer: CaptureComposer): Promise<void> {
  const f = composer.fields;
  if ((composer.trimmedText === '' && f.images.length === 0) || f.saving || !composer.canEditAttachments || f.reprocessing) return;
  if (f.todoBatch !== null) {
    if (f.todoBatch.entries.length === 1 && f.draftUnderstood) await saveSingleTodo(composer);
    else await openTodoReview(composer, f.todoBatch);
    return;
  }
  if (f.expenseBatch !== null) {
    composer.services.blurTextField();
    await openExpenseReview(composer, f.expenseBatch);
    return;
  }
  if (composer.target !== CaptureTarget.expense && f.images.length > 0 && composer.trimmedText === '') useImagesAsRecord(composer);
  if (needsProcessing(composer)) {
    await submitTextForProcessing(composer);
    return;
  }
  await saveRecord(composer);
}

async function saveRecord(composer: CaptureComposer): Promise<void> {
  const services = composer.services;
  const f = composer.fields;
  if (f.category !== ItemCategory.todo && composer.title.trim() === '') return;
  const state = composer.extractionState;
  const takeSample = !f.categoryChosenByUser && (f.voiceTranscript !== null || f.draftUnderstood);
  const sampleId = takeSample ? state.sampleId : null;
  composer.update({ saving: true });
  services.blurTextField();
  const raw = f.voiceTranscript ?? f.submittedText;
  const shown = raw !== null ? composer.trimmedText : null;
  try {
    let record: RecordItem | null;
    try {
      record = await services.captureRecord({
        category: f.category,
        content: shown,
        isUrgent: f.isUrgent,
        rawText: raw ?? composer.trimmedText,
        remindAt: f.remindAt,
        scheduledDate: f.scheduledDate,
        timeSlot: f.timeSlot,
        endAt: f.endAt,
        recurrence: f.recurrence,
        recurrenceDay: f.recurrenceDay,
        images: composer.imagesCopy(),
        efficiency: state.efficiencySession,
        allowEstimate: !f.transcriptEdited && f.images.length === 0,
      });
    } catch {
      record = null;
    }
    if (record === null) {
      composer.showMessage(submissionMessages.saveFailed, 'error');
      return;
    }
    let linkFailed = false;
    if (f.categoryContext !== null) {
      try {
        await services.categoryCache.attach(f.categoryContext, record.id);
      } catch {
        linkFailed = true;
      }
    }
    if (sampleId !== null) {
      void reportTrainingOutcome(services, sampleId, 'saved', {
        intent: 'record',
        record: trainingRecordFields({
          category: f.category,
          isUrgent: f.isUrgent,
          recurrence: f.recurrence,
          remindAt: f.remindAt,
          scheduledDate: f.scheduledDate,
          text: composer.trimmedText,
          timeSlot: f.timeSlot,
          endAt: f.endAt,
        }),
      });
    }
    composer.update({ ...clearedCapture, images: [], ...timeFieldsReset });
    services.extraction.reset();
    await finishImageShare(composer);
    if (!composer.mounted) return;
    services.blurTextField();
    composer.inputs.onRecordSaved(f.category);
    if (linkFailed) composer.showMessage(submissionMessages.cacheLinkFailed, 'error');
    else composer.showMessage(submissionMessages.saved, 'success');
  } catch {
    composer.showMessage(submissionMessages.saveFailed, 'error');
  } finally {
    composer.update({ saving: false });
  }
}

/** Sends the text and pictures for understanding; the result comes back through the extraction state. */
export async function submitTextForProcessing(composer: CaptureComposer): Promise<void> {
  const services = composer.services;
  const trimmed = composer.trimmedText;
  const f = composer.fields;
  if ((trimmed === '' && f.images.length === 0) || f.submittingText) return;
  services.hideToast();
  if (f.lockedTarget === null) composer.update({ lockedTarget: composer.inputs.target });
  services.extraction.reset();
  composer.update({ submittingText: true, draftUnderstood: false, submittedText: trimmed });
  services.blurTextField();
  let extraction: CaptureExtraction | null = null;
  try {
    extraction = await services.extraction.extract(trimmed, f.images.length > 0 ? 'image' : 'keyboard', {
      images: composer.imagesCopy(),
      recognizeBill: composer.target === CaptureTarget.expense,
      target: composer.target,
    });
  } finally {
    if (extraction === null && composer.mounted) composer.update({ submittingText: false });
  }
}

/** Keeps the pictures as a memo: "图片记录" when there is no text of its own. */
export function useImagesAsRecord(composer: CaptureComposer): void {
  const f = composer.fields;
  if (f.images.length === 0 || !composer.canEditAttachments || f.saving) return;
  const source = f.transcriptEdited ? f.text : (f.voiceTranscript ?? f.submittedText ?? f.text);
  const draft = CaptureExtraction.imageRecord(source).record;
  const text = draft?.text ?? source;
  composer.services.extraction.reset();
  composer.update({
    text,
    submittedText: source,
    expenseBatch: null,
    modelDraftText: text,
    category: ItemCategory.memo,
    lockedTarget: CaptureTarget.memo,
    ...timeFieldsReset,
    draftUnderstood: true,
    imagesUnderstood: true,
    showTextEntry: true,
  });
  composer.services.blurTextField();
}

/** Saves a one-todo batch from the composer's own fields. */
export async function saveSingleTodo(composer: CaptureComposer): Promise<void> {
  const services = composer.services;
  const f = composer.fields;
  const batch = f.todoBatch;
  if (batch === null || batch.entries.length !== 1 || f.saving) return;
  if (composer.trimmedText === '') {
    composer.showMessage(submissionMessages.emptyTodo);
    return;
  }
  const draft = singleTodoDraft(composer);
  const state = composer.extractionState;
  composer.update({ saving: true });
  services.blurTextField();
  try {
    let session = f.todoReviewSession;
    if (session === null) {
      session = await services.createTodoReviewSession(batch, state.referenceTime ?? services.now(), f.voiceTranscript ?? f.submittedText ?? f.text);
      composer.update({ todoReviewSession: session });
    }
    if (!composer.mounted) return;
    session.scope.check();
    session.updateSingle(draft);
    const saved = await services.captureTodos(session, state.efficiencySession);
    if (!composer.mounted) return;
    if (!composer.fields.categoryChosenByUser) void reportTodoSaved(composer, state.sampleId, saved);
    finishTodoCapture(composer);
  } catch {
    composer.showMessage(submissionMessages.todoSaveFailed, 'error');
  } finally {
    composer.update({ saving: false });
  }
}

export function finishTodoCapture(composer: CaptureComposer): void {
  // The saved todo's times go with it: the next capture starts without a time chip.
  composer.update({ ...clearedCapture, ...timeFieldsReset });
  composer.services.extraction.reset();
  composer.inputs.onRecordSaved(ItemCategory.todo);
}

export function reportTodoSaved(composer: CaptureComposer, sampleId: string | null, saved: readonly RecordItem[]): Promise<void> {
  return reportTrainingOutcome(composer.services, sampleId, 'saved', trainingTodoBatchFinal(saved));
}

/** The submit button's label. */
export function submitLabel(composer: CaptureComposer): string {
  const f = composer.fields;
  if (composer.extractionState.isProcessing) return '正在整理';
  if (f.expenseBatch !== null) return '核对消费';
  if (needsProcessing(composer)) {
    if (f.images.length > 0) {
      if (composer.target === CaptureTarget.expense) return '识别图片';
      return composer.trimmedText !== '' ? '整理记录' : '保存';
    }
    return '整理';
  }
  return '保存';
}

