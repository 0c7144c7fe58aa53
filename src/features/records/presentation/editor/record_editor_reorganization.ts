/*
 * Re-reads a record's original words as the other type and turns the resulting draft into new
 * editor values. Edited text needs a confirmation first; then the cache supplies a draft, calling
 * the extraction service through `build` if it needs one. The draft is laid over the current
 * values. Null means the form stays as it is, and cache or extraction failures end in a toast.
 * Because the editor can close during a wait, `stillShown` is checked again after the confirmation
 * and after both cache calls.
 */
import { FormatError } from '../../../../core/errors';
import type { AppToastTone } from '../../../../core/presentation/app_toast';
import type { ExtractArguments } from '../../application/extraction/todo_extraction_notifier';
import type { TodoExtractionState } from '../../application/extraction/todo_extraction_state';
import type { RecordCategoryCache } from '../../application/capture/record_category_cache';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { RecordEditorValues } from './record_editor_draft';

/**
 * `severalTodos` travels as the message of a thrown FormatError; the other texts are picked where
 * the toast is raised.
 */
export const reorganizationMessages = {
  severalTodos: '识别到多条待办，请在行动页录入；当前记录已保留',
  nothingToRecord: '未识别到可记录的内容',
  failed: '重新整理失败，已保留当前内容',
  cacheFailed: '本地整理结果读写失败，已保留当前内容',
} as const;

/** What the editor's type switch calls outside itself. */
export interface EditorReorganizationServices {
  readonly confirm: () => Promise<boolean>;
  readonly cache: RecordCategoryCache;
  readonly extract: (text: string, source: string, args: ExtractArguments) => Promise<CaptureExtraction | null>;
  /**
   * A function, because the state is read after the extraction has changed it.
   */
  readonly extractionState: () => TodoExtractionState;
  readonly stillShown: () => boolean;
  readonly blur: () => void;
  readonly toast: (message: string, tone: AppToastTone) => void;
}

export interface ReorganizationInput {
  readonly record: RecordItem;
  readonly values: RecordEditorValues;
  /** The whole text as the editor holds it. */
  readonly text: string;
  /** The text set when the editor opened or by the last re-organisation. */
  readonly organizedText: string;
  readonly initialText: string;
  /**
   * The type being switched to; `values.category` still holds the one being left.
   */
  readonly category: ItemCategory;
}

/** The values after a re-organisation under `category`, or null when the form keeps what it holds. */
export async function reorganizeUnderCategory(input: ReorganizationInput, services: EditorReorganizationServices): Promise<RecordEditorValues | null> {
  const { record, values, category } = input;
  if (input.text !== input.organizedText && !(await services.confirm())) return null;
  if (!services.stillShown()) return null;
  services.blur();
  // The extraction gets the original words, not the text now in the form. A missing or blank
  // `rawText` falls back to the text the editor opened with.
  const raw = record.rawText != null && record.rawText.trim() !== '' ? record.rawText : input.initialText;
  try {
    const context = await services.cache.context(record.createdAt.toLocal(), raw, record.id);
    if (!services.stillShown()) return null;
    const current = new CaptureDraft({
      text: input.text,
      category: values.category,
      timeSlot: values.timeSlot,
      scheduledDate: values.scheduledDate,
      remindAt: values.remindAt,
      endAt: values.endAt,
      recurrence: values.recurrence,
      recurrenceDay: values.recurrenceDay,
      isUrgent: values.category === ItemCategory.todo && values.isUrgent,
    });
    // Passed as a function so the cache decides whether the model is called at all.
    const build = async (): Promise<CaptureDraft | null> => {
      const extraction = await services.extract(raw, 'category_change', {
        target: category === ItemCategory.todo ? CaptureTarget.todo : CaptureTarget.memo,
        referenceTime: context.referenceTime,
      });
      const todos = extraction?.todoBatch?.entries ?? [];
      // Thrown rather than returned as null, so this message reaches the toast in the catch. One
      // entry is accepted and supplies its draft; two or more end here.
      if (todos.length > 1) throw new FormatError(reorganizationMessages.severalTodos);
      return extraction?.record ?? todos[0]?.draft ?? null;
    };
    const draft = await services.cache.switchTo(context, current, build, services.stillShown, category);
    if (!services.stillShown()) return null;
    if (draft === null) {
      const state = services.extractionState();
      const extraction = state.extraction;
      if (extraction?.intent === CaptureIntent.unsupported) services.toast(extraction.message ?? reorganizationMessages.nothingToRecord, 'info');
      else services.toast(state.message ?? reorganizationMessages.failed, 'error');
      return null;
    }
    // Order matters: the draft's fields replace the old values, and the lines after them win over
    // both.
    return {
      ...values,
      ...draft.fields(),
      category,
      soundEnabled: false,
      scheduleEnabled: draft.scheduledDate != null || draft.timeSlot !== TimeSlot.unspecified,
    };
  } catch (error) {
    // A FormatError's message is shown as it stands; other errors get the general text.
    if (services.stillShown()) services.toast(error instanceof FormatError ? error.message : reorganizationMessages.cacheFailed, 'error');
    return null;
  }
}
