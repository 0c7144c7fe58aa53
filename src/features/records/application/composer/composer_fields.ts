import type { CaptureImagePickProgress } from '../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { type CaptureDraftPart } from '../../domain/record/record_fields';
import { draftPartOf } from '../../domain/record/capture_draft_fields';
import type { TodoBatchReviewSession } from '../capture/todo_batch_review_session';
import type { ComposerCategoryContext } from './composer_services';

export type ComposerInputMode = 'voice' | 'keyboard';

/**
 * The draft the composer holds, its values as the user and the model set them
 * (unlike a `CaptureDraft`, not normalised: an urgent todo made a memo and
 * back stays urgent): the field table's draft fields but the text, which is
 * the composer's own `text`.
 */
export type ComposerDraft = CaptureDraftPart;

/** Everything the composer keeps of its draft; replaced as a whole on every change. */
export interface ComposerFields extends ComposerDraft {
  readonly text: string;
  readonly inputPickerOpen: boolean;
  readonly lockedTarget: CaptureTarget | null;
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

/** An empty todo draft: every draft field at the table's default. */
const { category: initialCategory, ...initialTimes } = draftPartOf(new CaptureDraft({ text: '', category: ItemCategory.todo, timeSlot: TimeSlot.unspecified }));

export const initialComposerFields: ComposerFields = Object.freeze({
  text: '',
  inputPickerOpen: false,
  category: initialCategory,
  lockedTarget: null,
  ...initialTimes,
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

/** The draft's fields but its category (its time, recurrence and urgency) always go back together. */
export const timeFieldsReset = Object.freeze(initialTimes) satisfies Partial<ComposerFields>;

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
