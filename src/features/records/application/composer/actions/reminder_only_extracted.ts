import type { CaptureDraft } from '../../../domain/capture/capture_draft';
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { CaptureIntent } from '../../../domain/capture/capture_route';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../../domain/record/record_enums';
import { draftPartOf } from '../../../domain/record/capture_draft_fields';
import type { CaptureEfficiencySession } from '../../efficiency/capture_efficiency_session';
import type { ReminderOnlyAnswer } from '../composer_services';
import { routeMessages } from '../composer_messages';
import { trimmedText } from '../composer_state';
import {
  clearVoiceSessionThen,
  effect,
  focusTextField,
  joinSteps,
  noStep,
  reportTraining,
  resetExtraction,
  stepAction,
  tellHome,
  toast,
  type ComposerAction,
} from '../composer_step';
import { trainingRecordFinal } from '../composer_training';
import { structuredCommandReset } from './capture_finished';
import type { ExtractionRoute } from './extraction_route';

/** What the prompt was opened for. */
interface ReminderCapture {
  /**
   * Taken before the voice session is cleared and the prompt opens, so a save uses the input,
   * pictures and sample the reminder came from, whatever the fields hold by then.
   */
  readonly draft: CaptureDraft;
  readonly sampleId: string | null;
  readonly efficiency: CaptureEfficiencySession | null;
  readonly source: string;
  readonly images: readonly CaptureImage[];
}

/**
 * Spread into each ending; if one left it out, the route would refuse later reminders because it
 * checks this flag.
 */
const promptClosed = { reminderPromptOpen: false } as const;

/** The todo a reminder becomes, with details to add or saved as it is: at the draft's time, once. */
const reminderTodo = (draft: CaptureDraft) =>
  ({
    ...draftPartOf(draft),
    category: ItemCategory.todo,
    timeSlot: TimeSlot.specific,
    endAt: null,
    recurrence: RecurrenceRule.none,
    recurrenceDay: null,
  }) as const;

const reminderSaved =
  (capture: ReminderCapture): ComposerAction =>
  () =>
    joinSteps(
      { effects: [reportTraining(capture.sampleId, 'saved', trainingRecordFinal({ ...reminderTodo(capture.draft), text: routeMessages.reminderTitle }))] },
      { clears: { images: [] } },
      structuredCommandReset,
      { changes: promptClosed, effects: [tellHome('onRecordSaved', ItemCategory.todo), toast(routeMessages.reminderSaved, 'success')] },
    );

const reminderSaveFailed: ComposerAction = () => ({ changes: promptClosed, effects: [toast(routeMessages.reminderFailed, 'error')] });

/** The prompt's answer: details to add, a save as "提醒事项", or nothing. */
export const reminderOnlyAnswered =
  (choice: ReminderOnlyAnswer, capture: ReminderCapture): ComposerAction =>
  () => {
    const { draft } = capture;
    // Dismissing the prompt saves nothing and leaves the text in place, but the submission has to
    // end here.
    if (choice === null) return { changes: { ...promptClosed, submittingText: false } };
    if (choice === 'addDetails') {
      return {
        clears: { text: '' },
        changes: {
          ...reminderTodo(draft),
          transcriptEdited: false,
          submittingText: false,
          draftUnderstood: true,
          showTextEntry: true,
          ...promptClosed,
        },
        effects: [resetExtraction({ keepEfficiency: true }), focusTextField],
      };
    }
    // Copied because the capture holds a read-only list. An empty source is saved with the
    // reminder title as its raw text, so the record does not go in with an empty one.
    const images = [...capture.images];
    return {
      effects: [
        effect(
          'captureRecord',
          ({ services }) =>
            services.captureRecord({
              ...reminderTodo(draft),
              content: routeMessages.reminderTitle,
              rawText: capture.source === '' ? routeMessages.reminderTitle : capture.source,
              images,
              efficiency: capture.efficiency,
              allowEstimate: false,
            }),
          { done: () => reminderSaved(capture), failed: () => reminderSaveFailed, releases: promptClosed },
        ),
      ],
    };
  };

export const reminderOnlyRoute: ExtractionRoute = {
  name: 'reminderOnly',
  matches: (r) => r.intent === CaptureIntent.reminderOnly && r.record !== null,
  handle: (result) => (s) => {
    const draft = result.record;
    const f = s.fields;
    // The flag is set in the same step that starts clearing the voice session, so a second result
    // arriving before the prompt shows does not open another.
    if (draft === null || f.reminderPromptOpen) return noStep;
    // The source prefers what was said, then what was submitted, then the trimmed text: a
    // transcript of "remind me at 5" is kept even if the field shows other words.
    const capture: ReminderCapture = {
      draft,
      sampleId: s.extraction.sampleId,
      efficiency: s.extraction.efficiencySession,
      source: f.voiceTranscript ?? f.submittedText ?? trimmedText(s),
      images: f.images,
    };
    // Unlike the release for clearing the voice session, this one also ends the submission.
    const releases = { ...promptClosed, submittingText: false };
    const prompt = stepAction({
      effects: [
        effect<ReminderOnlyAnswer>('showReminderOnlyPrompt', ({ services }) => services.screens.showReminderOnlyPrompt(draft), {
          done: (choice) => reminderOnlyAnswered(choice, capture),
          releases,
          answers: true,
        }),
      ],
    });
    return { changes: { reminderPromptOpen: true }, effects: [clearVoiceSessionThen(prompt, { releases: promptClosed })] };
  },
};
