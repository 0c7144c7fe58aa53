import type { LocalDateTime } from '../../../../core/date';
import type { CaptureImagePickProgress } from '../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import type { TodoBatchReviewSession } from '../capture/todo_batch_review_session';
import type { ComposerCategoryContext } from './composer_services';

export type ComposerInputMode = 'voice' | 'keyboard';

/** Everything the composer keeps of its draft; replaced as a whole on every change. */
export interface ComposerFields {
  readonly text: string;
  readonly inputPickerOpen: boolean;
  readonly category: ItemCategory;
  readonly lockedTarget: CaptureTarget | null;
  readonly timeSlot: TimeSlot;
  readonly scheduledDate: LocalDateTime | null;
  readonly remindAt: LocalDateTime | null;
  readonly endAt: LocalDateTime | null;
  readonly recurrence: RecurrenceRule;
  readonly recurrenceDay: number | null;
  readonly isUrgent: boolean;
  readonly reprocessing: boolean;
  readonly modelDraftText: string | null;
  readonly categoryContext: ComposerCategoryContext | null;
  readonly categoryChosenByUser: boolean;
  readonly saving: boolean;
  readonly voiceTranscript: string | null;
  readonly transcriptEdited: boolean;
  readonly textBeforeRecording: string | null;
  readonly cancellingRecording: boolean;
  readonly showTextEntry: boolean;
  readonly inputMode: ComposerInputMode | null;
  readonly submittingText: boolean;
  readonly draftUnderstood: boolean;
  readonly imagesUnderstood: boolean;
  readonly submittedText: string | null;
  readonly generation: number;
  readonly reviewOpen: boolean;
  readonly images: readonly CaptureImage[];
  readonly shareId: string | null;
  readonly shareCleanupFailed: boolean;
  readonly pickingImages: boolean;
  readonly pickProgress: CaptureImagePickProgress | null;
  readonly reminderPromptOpen: boolean;
  readonly todoBatch: TodoBatchDraft | null;
  readonly todoReviewSession: TodoBatchReviewSession | null;
  readonly stashedTodoBatch: { readonly batch: TodoBatchDraft; readonly session: TodoBatchReviewSession | null } | null;
  readonly expenseBatch: ExpenseBatchDraft | null;
}

export const initialComposerFields: ComposerFields = Object.freeze({
  text: '',
  inputPickerOpen: false,
  category: ItemCategory.todo,
  lockedTarget: null,
  timeSlot: TimeSlot.unspecified,
  scheduledDate: null,
  remindAt: null,
  endAt: null,
  recurrence: RecurrenceRule.none,
  recurrenceDay: null,
  isUrgent: false,
  reprocessing: false,
  modelDraftText: null,
  categoryContext: null,
  categoryChosenByUser: false,
  saving: false,
  voiceTranscript: null,
  transcriptEdited: false,
  textBeforeRecording: null,
  cancellingRecording: false,
  showTextEntry: false,
  inputMode: null,
  submittingText: false,
  draftUnderstood: false,
  imagesUnderstood: false,
  submittedText: null,
  generation: 0,
  reviewOpen: false,
  images: [],
  shareId: null,
  shareCleanupFailed: false,
  pickingImages: false,
  pickProgress: null,
  reminderPromptOpen: false,
  todoBatch: null,
  todoReviewSession: null,
  stashedTodoBatch: null,
  expenseBatch: null,
});

/** The time fields always go back together. */
export const timeFieldsReset = Object.freeze({
  timeSlot: TimeSlot.unspecified,
  scheduledDate: null,
  remindAt: null,
  endAt: null,
  recurrence: RecurrenceRule.none,
  recurrenceDay: null,
  isUrgent: false,
}) satisfies Partial<ComposerFields>;

/** What belongs to one understood text draft, and nothing else. */
export const textDraftReset = Object.freeze({
  lockedTarget: null,
  todoBatch: null,
  todoReviewSession: null,
  stashedTodoBatch: null,
  modelDraftText: null,
  categoryContext: null,
  categoryChosenByUser: false,
  submittingText: false,
  draftUnderstood: false,
  imagesUnderstood: false,
  submittedText: null,
}) satisfies Partial<ComposerFields>;

/** A voice capture, typed text or command that ended: the field empties, the pictures stay. */
export const clearedCapture = Object.freeze({
  text: '',
  voiceTranscript: null,
  transcriptEdited: false,
  expenseBatch: null,
  showTextEntry: false,
  ...textDraftReset,
}) satisfies Partial<ComposerFields>;
