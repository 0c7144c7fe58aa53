import type { CaptureDraft } from '../../../domain/capture/capture_draft';
import { draftPartOf } from '../../../domain/record/capture_draft_fields';
import { routeMessages } from '../composer_messages';
import { hasImages } from '../composer_state';
import { clearVoiceSessionThen, effect, stepAction, toast, type ComposerAction } from '../composer_step';

interface DraftOptions {
  /** The draft's text replaces the composer's (a one-todo batch). */
  readonly replaceText?: boolean;
  /** The draft stands for an open review, closed when it is in (a one-todo batch). */
  readonly closesReview?: boolean;
}

/** The proposed record, its broad time settled, goes into the fields. */
export const recordDraftResolved =
  (resolved: CaptureDraft, wasSubmitting: boolean, options: DraftOptions): ComposerAction =>
  (s) => {
    const f = s.fields;
    const replaceText = options.replaceText ?? false;
    const putText = replaceText || (!f.transcriptEdited && (f.voiceTranscript !== null || wasSubmitting));
    return {
      changes: {
        ...(putText ? { text: resolved.text } : {}),
        modelDraftText: resolved.text,
        ...draftPartOf(resolved),
        imagesUnderstood: hasImages(s),
        ...(wasSubmitting || replaceText ? { submittingText: false, draftUnderstood: true } : {}),
        ...(options.closesReview === true ? { reviewOpen: false } : {}),
      },
    };
  };

/** Puts a proposed record into the fields once the voice session is cleared and a past broad time resolved. */
export const recordDraftApplied =
  (draft: CaptureDraft, options: DraftOptions = {}): ComposerAction =>
  (s) => {
    const wasSubmitting = s.fields.submittingText;
    const closes = options.closesReview === true;
    const releases = closes ? { reviewOpen: false } : undefined;
    const failed = closes ? () => stepAction({ changes: { reviewOpen: false }, effects: [toast(routeMessages.inlineTodoFailed, 'error')] }) : undefined;
    const resolve = stepAction({
      effects: [
        effect<CaptureDraft>('resolvePastBroadTimeReminder', ({ services }) => services.screens.resolvePastBroadTimeReminder(draft, services.now()), {
          done: (resolved) => recordDraftResolved(resolved, wasSubmitting, options),
          failed,
          releases,
        }),
      ],
    });
    return { effects: [clearVoiceSessionThen(resolve, { failed, releases })] };
  };
