import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import type { CaptureComposer } from './capture_composer';
import { timeFieldsReset } from './composer_fields';
import { needsProcessing, singleTodoDraft } from './composer_submission';
import { openTodoReview } from './extraction_routes';

export const optionMessages = {
  todoNeedsNoPictures: '待办不支持图片',
  reorganizeFailed: '重新整理失败，已保留当前内容',
  nothingToRecord: '未识别到可记录的内容',
  cacheFailed: '本地整理结果读写失败，已保留当前内容',
  endNotAfterStart: '结束时间须晚于开始时间（暂不支持跨天）',
} as const;

const targetFor = (category: ItemCategory) => (category === ItemCategory.todo ? CaptureTarget.todo : CaptureTarget.memo);

/** Writes the composer's fields back into a one-todo batch and its review session. */
export function rememberSingleTodo(composer: CaptureComposer): void {
  const batch = composer.fields.todoBatch;
  const only = batch?.entries.length === 1 ? batch.entries[0] : undefined;
  if (!only) return;
  const draft = singleTodoDraft(composer);
  composer.update({ todoBatch: new TodoBatchDraft([new TodoBatchEntry(only.sourceText, draft)]) });
  composer.fields.todoReviewSession?.updateSingle(draft);
}

function currentVariant(composer: CaptureComposer): CaptureDraft | null {
  const f = composer.fields;
  if (f.todoBatch !== null || f.modelDraftText === null) return null;
  return new CaptureDraft({
    text: f.text,
    category: f.category,
    timeSlot: f.timeSlot,
    scheduledDate: f.scheduledDate,
    remindAt: f.remindAt,
    endAt: f.endAt,
    recurrence: f.recurrence,
    recurrenceDay: f.recurrenceDay,
    isUrgent: f.category === ItemCategory.todo && f.isUrgent,
  });
}

/** The category switch: a plain change, or a re-organisation of the understood text through the cache. */
export async function selectCategory(composer: CaptureComposer, category: ItemCategory): Promise<void> {
  const f = composer.fields;
  if (f.reprocessing) return;
  if (category === f.category && composer.target === targetFor(category) && !needsProcessing(composer)) return;
  if (category === ItemCategory.todo && f.images.length > 0) return;
  const source = composer.sourceText;
  if (source === null || source.trim() === '' || f.images.length > 0) {
    composer.update({
      categoryChosenByUser: true,
      lockedTarget: targetFor(category),
      category,
      ...(category !== ItemCategory.todo ? timeFieldsReset : {}),
    });
    return;
  }
  const services = composer.services;
  const generation = f.generation;
  const live = () => composer.mounted && composer.fields.generation === generation;
  composer.update({ reprocessing: true });
  try {
    if (f.modelDraftText !== null && f.text !== f.modelDraftText) {
      if (!(await services.screens.confirmRecordReorganization())) return;
    }
    if (!live()) return;
    services.blurTextField();
    const cache = services.categoryCache;
    const state = composer.extractionState;
    const context = composer.fields.categoryContext ?? (await cache.context(state.referenceTime ?? services.now(), source));
    if (!live() || !cache.isCurrent(context)) return;
    composer.update({ categoryContext: context, categoryChosenByUser: true });
    rememberSingleTodo(composer);
    const variant = currentVariant(composer);
    const stash = composer.fields.stashedTodoBatch;
    if (category === ItemCategory.todo && stash !== null) {
      if (variant !== null) await cache.remember(context, variant);
      if (!live() || !cache.isCurrent(context)) return;
      composer.update({
        category: ItemCategory.todo,
        lockedTarget: CaptureTarget.todo,
        draftUnderstood: true,
        todoBatch: stash.batch,
        todoReviewSession: stash.session,
        stashedTodoBatch: null,
      });
      composer.update({ reprocessing: false });
      await openTodoReview(composer, stash.batch);
      return;
    }
    let builtBatch: TodoBatchDraft | null = null;
    const reprocessing = services.reprocessing;
    const draft = await cache.switchTo(
      context,
      variant,
      async () => {
        const result = await reprocessing.extract(source, 'category_change', {
          target: targetFor(category),
          efficiencySession: state.efficiencySession,
          referenceTime: context.referenceTime,
        });
        builtBatch = result?.todoBatch ?? null;
        return result?.record ?? null;
      },
      live,
      category,
    );
    if (!live()) return;
    const batch: TodoBatchDraft | null = builtBatch;
    if (category === ItemCategory.todo && (batch !== null || draft !== null)) {
      const todos = batch ?? new TodoBatchDraft([new TodoBatchEntry(source, (draft as CaptureDraft).copyWith({ category: ItemCategory.todo }))]);
      composer.update({ category: ItemCategory.todo, lockedTarget: CaptureTarget.todo, draftUnderstood: true, todoBatch: todos, todoReviewSession: null });
      composer.update({ reprocessing: false });
      await openTodoReview(composer, todos);
      return;
    }
    if (draft !== null) {
      const now = composer.fields;
      composer.update({
        stashedTodoBatch: now.todoBatch !== null ? { batch: now.todoBatch, session: now.todoReviewSession } : now.stashedTodoBatch,
        todoBatch: null,
        todoReviewSession: null,
        text: draft.text,
        modelDraftText: draft.text,
        transcriptEdited: false,
        category,
        lockedTarget: targetFor(category),
        draftUnderstood: true,
        timeSlot: draft.timeSlot,
        scheduledDate: draft.scheduledDate,
        remindAt: draft.remindAt,
        endAt: draft.endAt,
        recurrence: draft.recurrence,
        recurrenceDay: draft.recurrenceDay,
        isUrgent: draft.isUrgent,
      });
      return;
    }
    const failed = reprocessing.state;
    if (failed.extraction?.intent === CaptureIntent.unsupported) composer.showMessage(failed.extraction.message ?? optionMessages.nothingToRecord);
    else composer.showMessage(failed.message ?? optionMessages.reorganizeFailed, 'error');
  } catch {
    if (live()) composer.showMessage(optionMessages.cacheFailed, 'error');
  } finally {
    composer.update({ reprocessing: false });
  }
}

export async function selectTimeSlot(composer: CaptureComposer, slot: TimeSlot): Promise<void> {
  const services = composer.services;
  if (slot === TimeSlot.unspecified) {
    composer.update({ timeSlot: slot, scheduledDate: null, remindAt: null, endAt: null });
    rememberSingleTodo(composer);
    return;
  }
  if (slot === TimeSlot.specific) {
    const picked = await services.screens.pickReminder(composer.fields.remindAt ?? services.now().addHours(1));
    if (picked === null || !composer.mounted) return;
    const f = composer.fields;
    const day = picked.dateOnly();
    let recurrenceDay = f.recurrenceDay;
    if (f.recurrence === RecurrenceRule.monthly && (f.scheduledDate?.day !== picked.day || recurrenceDay === null)) recurrenceDay = picked.day;
    let endAt = f.endAt === null ? null : day.atTime(f.endAt.hour, f.endAt.minute);
    if (endAt !== null && !endAt.isAfter(picked)) endAt = null;
    composer.update({ timeSlot: slot, recurrenceDay, scheduledDate: day, remindAt: picked, endAt });
    rememberSingleTodo(composer);
    return;
  }
  const f = composer.fields;
  const now = services.now();
  const base = (f.scheduledDate ?? f.remindAt ?? now).dateOnly();
  const draft = new CaptureDraft({
    text: f.text,
    category: f.category,
    timeSlot: slot,
    scheduledDate: base,
    recurrence: f.recurrence,
    recurrenceDay: f.recurrenceDay,
    isUrgent: f.category === ItemCategory.todo && f.isUrgent,
  });
  const resolved = await services.screens.resolvePastBroadTimeReminder(draft, now);
  if (!composer.mounted) return;
  composer.update({ timeSlot: resolved.timeSlot, scheduledDate: resolved.scheduledDate, remindAt: resolved.remindAt, endAt: null });
  rememberSingleTodo(composer);
}

export async function selectEndTime(composer: CaptureComposer): Promise<void> {
  const remindAt = composer.fields.remindAt;
  if (remindAt === null) return;
  const chosen = await composer.services.screens.pickTime(composer.fields.endAt ?? remindAt.addHours(1));
  if (chosen === null || !composer.mounted) return;
  const end = remindAt.dateOnly().atTime(chosen.hour, chosen.minute);
  if (end.isAfter(remindAt)) {
    composer.update({ endAt: end });
    rememberSingleTodo(composer);
  } else {
    composer.services.toast(optionMessages.endNotAfterStart, 'info', false);
  }
}

export function clearEndTime(composer: CaptureComposer): void {
  composer.update({ endAt: null });
  rememberSingleTodo(composer);
}

export function selectRecurrence(composer: CaptureComposer, rule: RecurrenceRule): void {
  const f = composer.fields;
  if (rule === f.recurrence) return;
  const scheduledDate = f.scheduledDate ?? composer.services.now().dateOnly();
  composer.update({ recurrence: rule, scheduledDate, recurrenceDay: rule === RecurrenceRule.monthly ? scheduledDate.day : null });
  rememberSingleTodo(composer);
}

export function toggleUrgency(composer: CaptureComposer): void {
  if (composer.fields.category !== ItemCategory.todo) return;
  composer.update({ isUrgent: !composer.fields.isUrgent });
  rememberSingleTodo(composer);
}
