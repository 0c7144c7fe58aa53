/*
 * Derives what the composer shows and allows from one snapshot of its fields, the extraction state
 * and a copy of the voice capture. The functions change nothing they are given and keep no state,
 * so an answer holds only for the snapshot passed in. Smaller checks feed larger ones:
 * `canEditAttachments` steers `hasDraft` and `isBusy`, and `needsProcessing` steers `submitLabel`.
 * At the end the fields are turned into a normalised `CaptureDraft`.
 */
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { ItemCategory } from '../../domain/record/record_enums';
import { RecordContent } from '../../domain/record/record_content';
import { draftPartOf } from '../../domain/record/capture_draft_fields';
import type { TodoExtractionState } from '../extraction/todo_extraction_state';
import type { ComposerFields, ComposerInputMode } from './composer_fields';
import type { ComposerInputs, ComposerVoice } from './composer_services';

/** What the composer reads of the voice capture, copied when it changes. */
export type ComposerVoiceView = Pick<
  ComposerVoice,
  'microphoneBusy' | 'microphoneRecording' | 'recognitionBusy' | 'sessionHasContent' | 'sessionPaused' | 'sessionTarget' | 'generation' | 'preferredInput'
>;

/** Everything an action reads: the composer's own fields and the extraction and voice states it follows. */
export interface ComposerState {
  readonly fields: ComposerFields;
  readonly extraction: TodoExtractionState;
  readonly voice: ComposerVoiceView;
}

/**
 * Copies the values one by one, so a view taken earlier stays as it was when the live voice
 * capture moves on, and the two can be compared.
 */
export function voiceViewOf(voice: ComposerVoice): ComposerVoiceView {
  return {
    microphoneBusy: voice.microphoneBusy,
    microphoneRecording: voice.microphoneRecording,
    recognitionBusy: voice.recognitionBusy,
    sessionHasContent: voice.sessionHasContent,
    sessionPaused: voice.sessionPaused,
    sessionTarget: voice.sessionTarget,
    generation: voice.generation,
    preferredInput: voice.preferredInput,
  };
}

export function sameVoiceView(a: ComposerVoiceView, b: ComposerVoiceView): boolean {
  // Walking the keys of `a` is enough because both views have the same keys; values are compared
  // with strict equality.
  return (Object.keys(a) as (keyof ComposerVoiceView)[]).every((key) => a[key] === b[key]);
}

/** The state with these changes of its fields; for an action that continues from its own changes. */
export function withFields(state: ComposerState, changes: Partial<ComposerFields> | undefined): ComposerState {
  // No changes give back the same object. A key present with the value undefined would overwrite
  // its field.
  return changes === undefined ? state : { ...state, fields: { ...state.fields, ...changes } };
}

// ---- derived values ----

export const trimmedText = (s: ComposerState): string => s.fields.text.trim();

export const hasImages = (s: ComposerState): boolean => s.fields.images.length > 0;

export const titleOf = (s: ComposerState): string => RecordContent.fromText(s.fields.text).title;

export const bodyOf = (s: ComposerState): string => RecordContent.fromText(s.fields.text).body;

/**
 * The first that applies wins: the locked target, the target of a voice session with content, then
 * the home screen's. A session without content is passed over even if it has a target.
 */
export function captureTarget(s: ComposerState, inputs: ComposerInputs): CaptureTarget {
  const f = s.fields;
  if (f.lockedTarget !== null) return f.lockedTarget;
  if (s.voice.sessionHasContent && s.voice.sessionTarget !== null) return s.voice.sessionTarget;
  return inputs.target;
}

export const recognizeImageBills = (s: ComposerState, inputs: ComposerInputs): boolean => captureTarget(s, inputs) === CaptureTarget.expense;

/**
 * Wider than `voiceActive`: a finished transcript or a session with content counts too, even when
 * nothing is running.
 */
export function hasVoiceInput(s: ComposerState): boolean {
  const voice = s.voice;
  return s.fields.voiceTranscript !== null || voice.microphoneBusy || s.fields.cancellingRecording || voice.recognitionBusy || voice.sessionHasContent;
}

export function voiceActive(s: ComposerState): boolean {
  return s.voice.microphoneBusy || s.voice.recognitionBusy || s.fields.cancellingRecording;
}

/**
 * `saving` is not asked about here, so `hasDraft` and `isBusy` must look at it themselves.
 */
export function canEditAttachments(s: ComposerState): boolean {
  const f = s.fields;
  if (f.pickingImages || f.shareCleanupFailed || f.reprocessing || f.submittingText || f.cancellingRecording) return false;
  if (s.voice.microphoneBusy || s.voice.recognitionBusy || s.extraction.isProcessing) return false;
  return !f.reviewOpen;
}

export const inputMode = (s: ComposerState): ComposerInputMode => s.fields.inputMode ?? s.voice.preferredInput ?? 'voice';

export function hasDraft(s: ComposerState): boolean {
  const f = s.fields;
  if (f.text !== '' || f.images.length > 0 || f.shareId !== null || f.expenseBatch !== null) return true;
  if (hasVoiceInput(s)) return true;
  // Reached with no text, pictures, share, expense batch or voice input. While attachments can be
  // edited, only a running save counts; otherwise whatever locks them, such as a pick under way,
  // counts as a draft itself.
  if (canEditAttachments(s)) return f.saving;
  return true;
}

export function isBusy(s: ComposerState): boolean {
  const f = s.fields;
  if (f.pickingImages || f.saving || f.reviewOpen) return true;
  if (canEditAttachments(s)) return false;
  // A failed share cleanup locks the attachments too, but it alone must not read as busy.
  return !f.shareCleanupFailed;
}

/** The words the draft came from: the transcript, else the text sent for understanding. */
export const sourceText = (s: ComposerState): string | null => s.fields.voiceTranscript ?? s.fields.submittedText;

/** Anything on the composer: voice, a paused session, text, pictures, an expense batch, a running step. */
export function inUse(s: ComposerState): boolean {
  const f = s.fields;
  if (voiceActive(s)) return true;
  const processing = s.extraction.isProcessing;
  if (s.voice.sessionPaused && s.voice.sessionHasContent && f.voiceTranscript === null && !processing) return true;
  return f.text !== '' || f.images.length > 0 || f.expenseBatch !== null || processing || f.saving || f.pickingImages;
}

export const unsupportedResult = (s: ComposerState): boolean => s.extraction.extraction?.intent === CaptureIntent.unsupported;

/** Whether the content must still go to understanding. */
export function needsProcessing(s: ComposerState): boolean {
  const f = s.fields;
  if (f.todoBatch !== null) return false;
  // Comes before the picture check: a transcript answered as unsupported goes again even when the
  // pictures are understood.
  if (f.voiceTranscript !== null && !f.draftUnderstood && unsupportedResult(s)) return true;
  if (f.images.length > 0) return !f.imagesUnderstood;
  // Typed text goes until it is understood; a transcript without pictures that got past the checks
  // above needs nothing more.
  if (f.voiceTranscript === null) return !f.draftUnderstood;
  return false;
}

/** The submit button's label. */
export function submitLabel(s: ComposerState, inputs: ComposerInputs): string {
  const f = s.fields;
  if (s.extraction.isProcessing) return '正在整理';
  if (f.expenseBatch !== null) return '核对消费';
  if (needsProcessing(s)) {
    if (f.images.length > 0) {
      if (captureTarget(s, inputs) === CaptureTarget.expense) return '识别图片';
      // Outside expense, pictures without text are labelled as a save although `needsProcessing`
      // is true; blank text counts as none.
      return trimmedText(s) !== '' ? '整理记录' : '保存';
    }
    return '整理';
  }
  return '保存';
}

/** The composer's draft as a `CaptureDraft` (normalised), with this text, category and urgency. */
export function draftOfFields(f: ComposerFields, text: string, category: ItemCategory, isUrgent: boolean): CaptureDraft {
  // The spread comes first so that the three arguments override the fields' own category and
  // urgency.
  return new CaptureDraft({ ...draftPartOf(f), text, category, isUrgent });
}

/** The single todo of the composer's fields. */
export const singleTodoDraft = (s: ComposerState): CaptureDraft => draftOfFields(s.fields, trimmedText(s), ItemCategory.todo, s.fields.isUrgent);
