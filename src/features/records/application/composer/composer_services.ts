import type { LocalDateTime } from '../../../../core/date';
import type { CaptureImagePickProgress, CaptureImageSource } from '../../data/pictures/capture_image_picker';
import type { CaptureDraft } from '../../domain/capture/capture_draft';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import type { ExpenseMutationDraft } from '../../domain/query/expense_mutation_draft';
import type { ExpenseQueryDraft } from '../../domain/query/expense_query_draft';
import type { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { TodoMutationDraft, TodoMutationOutcome } from '../../domain/query/todo_mutation_draft';
import type { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import type { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { TodoBatchReviewSession } from '../capture/todo_batch_review_session';
import type { CaptureInput } from '../todos/record_items_notifier';
import type { CaptureEfficiencySession } from '../efficiency/capture_efficiency_session';
import type { ValueListenable } from '../../../../toolkit/state';
import type { ExtractArguments } from '../extraction/todo_extraction_notifier';
import type { TodoExtractionState } from '../extraction/todo_extraction_state';

/** An extraction state the composer drives and listens to. */
export interface ComposerExtraction {
  readonly state: TodoExtractionState;
  /** Called with the previous and the new state on every change. */
  listen(listener: (previous: TodoExtractionState, next: TodoExtractionState) => void): () => void;
  extract(text: string, source: string, args?: ExtractArguments): Promise<CaptureExtraction | null>;
  reset(options?: { readonly keepEfficiency?: boolean }): void;
}

/** The record save the composer asks of the record state; the efficiency session is turned into its figures there. */
export type ComposerRecordCapture = Omit<CaptureInput, 'efficiency' | 'soundEnabled' | 'validateBeforeCommit'> & {
  readonly efficiency: CaptureEfficiencySession | null;
  readonly allowEstimate: boolean;
};

/** One capture's variants per category, so a switch back costs no model call. */
export interface ComposerCategoryContext {
  readonly referenceTime: LocalDateTime;
}

export interface ComposerCategoryCache {
  context(referenceTime: LocalDateTime, text: string): Promise<ComposerCategoryContext>;
  isCurrent(context: ComposerCategoryContext): boolean;
  remember(context: ComposerCategoryContext, draft: CaptureDraft): Promise<void>;
  switchTo(
    context: ComposerCategoryContext,
    current: CaptureDraft | null,
    build: () => Promise<CaptureDraft | null>,
    stillActive: () => boolean,
    category: ItemCategory,
  ): Promise<CaptureDraft | null>;
  attach(context: ComposerCategoryContext, recordId: string): Promise<void>;
}

export type ToastTone = 'info' | 'success' | 'error';
export type ReminderOnlyAnswer = 'addDetails' | 'saveWithoutDetails' | null;
export type ExpenseMutationResult = 'applied' | 'cancelled' | 'noMatch' | 'failed';

export interface ExpenseReviewRequest {
  readonly batch: ExpenseBatchDraft;
  readonly efficiency: CaptureEfficiencySession | null;
  readonly onSaved: (saved: readonly ExpenseDraft[]) => void;
  readonly onReviewed: (batch: ExpenseBatchDraft) => void;
  readonly onUseAsRecord: (() => void) | null;
}

export interface TodoReviewRequest {
  readonly batch: TodoBatchDraft;
  readonly efficiency: CaptureEfficiencySession | null;
  readonly onSession: (session: TodoBatchReviewSession) => void;
  readonly referenceTime: LocalDateTime;
  readonly existingSession: TodoBatchReviewSession | null;
  readonly sourceText: string;
  readonly onSaved: ((saved: RecordItem[]) => void | Promise<void>) | null;
}

/** The screens and dialogs the composer opens; each answers when it closed. */
export interface ComposerScreens {
  showTodoBatchReview(request: TodoReviewRequest): Promise<boolean>;
  showReminderOnlyPrompt(draft: CaptureDraft): Promise<ReminderOnlyAnswer>;
  showExpenseReview(request: ExpenseReviewRequest): Promise<boolean>;
  resolvePastBroadTimeReminder(draft: CaptureDraft, now: LocalDateTime): Promise<CaptureDraft>;
  confirmRecordReorganization(): Promise<boolean>;
  handleExpenseMutation(change: ExpenseMutationDraft): Promise<ExpenseMutationResult>;
  showLocalExpenseQuery(question: ExpenseQueryDraft): Promise<boolean>;
  showLocalMemoryQuery(question: MemoryQueryDraft): Promise<boolean>;
  showLocalTodoQuery(question: TodoQueryDraft): Promise<boolean>;
  handleTodoMutation(change: TodoMutationDraft): Promise<TodoMutationOutcome>;
  showIncomeUnsupportedPrompt(): Promise<void>;
  /** A date and then a time; none when either was cancelled. */
  pickReminder(initial: LocalDateTime): Promise<LocalDateTime | null>;
  /** A time of day; none when cancelled. */
  pickTime(initial: LocalDateTime): Promise<{ readonly hour: number; readonly minute: number } | null>;
  chooseImageSource(): Promise<CaptureImageSource | null>;
  showCaptureDraftEditor(images: readonly CaptureImage[], originalText: string | null, text: string): Promise<string | null>;
}

/** The usage guidance the composer reports to: a tapped-off recording teaches the tip, a long press corrects it. */
export interface ComposerGuidance {
  learned(): void;
  correctLongPress(): void;
}

/** Everything outside the composer that it calls; the shell binds the real ones, tests their own. */
export interface ComposerServices {
  readonly extraction: ComposerExtraction;
  /** This composer's own instance for category switches. */
  readonly reprocessing: ComposerExtraction;
  now(): LocalDateTime;
  /** The saved record; none when there was nothing to save. */
  captureRecord(input: ComposerRecordCapture): Promise<RecordItem | null>;
  createTodoReviewSession(batch: TodoBatchDraft, referenceTime: LocalDateTime, sourceText: string): Promise<TodoBatchReviewSession>;
  /** Saves the session's drafts inside its account scope once the todo list has loaded. */
  captureTodos(session: TodoBatchReviewSession, efficiency: CaptureEfficiencySession | null): Promise<RecordItem[]>;
  readonly categoryCache: ComposerCategoryCache;
  reviewTimes(): Promise<ReminderReviewTimes>;
  updateTrainingSample(sampleId: string | null, fields: Readonly<Record<string, unknown>>): Promise<void>;
  pickImages(source: CaptureImageSource, allowed: number, onProgress: (progress: CaptureImagePickProgress) => void): Promise<CaptureImage[]>;
  recoverLostImages(): Promise<CaptureImage[]>;
  removeShare(id: string): Promise<void>;
  pendingSharesChanged(): void;
  clearVoiceSession(): Promise<void>;
  readonly screens: ComposerScreens;
  readonly voice: ComposerVoice;
  readonly guidance: ComposerGuidance;
  toast(message: string, tone: ToastTone, anchored: boolean): void;
  hideToast(): void;
  /** Has a screen reader say `message`, with nothing drawn. */
  announce(message: string): void;
  /** Takes the focus from the text field (the keyboard goes down). */
  blurTextField(): void;
  focusTextField(): void;
}

/** What the home screen gives the composer on every build. */
export interface ComposerInputs {
  readonly target: CaptureTarget;
  readonly onRecordSaved: (category: ItemCategory) => void;
  readonly onExpensesSaved: () => void;
  readonly onExpenseDateSaved: (date: LocalDateTime) => void;
  /** Whether usage tips may be presented now; none: never. */
  readonly guidanceAvailability?: ValueListenable<boolean> | null;
  /** Whether the voice tip may appear on this tab. */
  readonly voiceTipAllowed?: boolean;
  /** Asked by the voice tip before it is shown. */
  readonly canShowVoiceTip?: () => boolean;
  /** A counter of the home screen (0 when none given): above 0 at creation, or grown since the last build, starts a recording. */
  readonly quickCaptureRequest?: number;
}

/** What the composer reads of and asks from the voice capture. */
export interface ComposerVoice {
  /** Microphone recording, starting or stopping. */
  readonly microphoneBusy: boolean;
  readonly microphoneRecording: boolean;
  /** Recognition connecting, listening or finalizing. */
  readonly recognitionBusy: boolean;
  readonly sessionHasContent: boolean;
  readonly sessionPaused: boolean;
  readonly sessionTarget: CaptureTarget | null;
  readonly generation: number;
  subscribe(listener: () => void): () => void;
  start(forceResume: boolean): Promise<boolean>;
  /** Stops the segment; `onAudioStopped` runs once the microphone has stopped. */
  stop(onAudioStopped?: () => void): Promise<void>;
  cancel(): Promise<void>;
  discardPausedSession(): Promise<void>;
  rememberInput(mode: 'voice' | 'keyboard'): Promise<void>;
  readonly preferredInput: 'voice' | 'keyboard' | null;
}
