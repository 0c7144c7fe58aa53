/*
 * Connects a recording controller to the three sources it does not listen to itself: app
 * lifecycle, recognition state and microphone state. Lifecycle changes pause and resume it,
 * recognition changes feed it live text and results, and the end of the audio makes recognition
 * finish. The listeners compare the new state with the previous one, so that a result is handled
 * once although the states also change in between.
 */
import { appLifecycleProvider } from '../../../../toolkit/environment/app_lifecycle_provider';
import type { ProviderContainer } from '../../../../toolkit/state';
import { AccountException } from '../../../auth/domain/account_exception';
import { audioCaptureProvider } from './audio_capture_notifier';
import { AudioCaptureStatus } from './audio_capture_state';
import { speechRecognitionProvider } from './speech_recognition_notifier';
import { SpeechRecognitionStatus } from './speech_recognition_state';
import { voiceCaptureSessionProvider } from './voice_capture_session_notifier';
import { voiceRecordingMessages, type VoiceRecordingController } from './voice_recording_controller';

export interface VoiceRecordingOwnerOptions {
  readonly showError: (message: string) => void;
  /** While the owner cancels, a completed or stopped state is not acted on. */
  readonly isCancelling?: () => boolean;
}

/**
 * What the owner of a recording controller does on every change of the
 * lifecycle, the recognition and the microphone. Returns the function that
 * stops it.
 */
export function bindVoiceRecordingOwner(
  container: Pick<ProviderContainer, 'read' | 'listen'>,
  controller: VoiceRecordingController,
  options: VoiceRecordingOwnerOptions,
): () => void {
  const cancelling = () => options.isCancelling?.() ?? false;
  // The session's operations fail once the account changed; the user reads that, nothing else is left to do.
  const settle = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => {
      if (error instanceof AccountException) options.showError(error.message);
    });
  const stopLifecycle = container.read(appLifecycleProvider).listen((state) => {
    if (state === 'resumed') controller.resumeForeground();
    else if (state === 'paused' || state === 'hidden') settle(controller.pauseForBackground());
  });
  const speech = container.listen(speechRecognitionProvider, (previous, next) => {
    if (next.text !== previous?.text && next.text.trim() !== '') {
      try {
        // This call can throw directly instead of returning a promise, so it needs its own try;
        // errors other than account errors are passed on.
        controller.updatePendingText(next.text);
      } catch (error) {
        if (!(error instanceof AccountException)) throw error;
        options.showError(error.message);
      }
    }
    // Live text changes the state without changing the status; without this line a later change
    // within completed would deliver the result again.
    if (next.status === previous?.status) return;
    if (next.status === SpeechRecognitionStatus.completed && !cancelling()) {
      const session = container.read(voiceCaptureSessionProvider).value ?? null;
      settle(controller.completeRecognition(next.text.trim(), () => options.showError(voiceRecordingMessages.nothingHeard), session?.hasContent ?? false));
    } else if (next.status === SpeechRecognitionStatus.error && next.errorMessage !== null) {
      settle(controller.failRecognition(next.text));
      options.showError(next.errorMessage);
    }
  });
  const audio = container.listen(audioCaptureProvider, (previous, next) => {
    // Stands before the status check, because the elapsed time moves on while the status stays at
    // recording.
    controller.warnNearRecordingLimit(next);
    if (next.status === previous?.status) return;
    // Ready is also reached when the microphone ends without a call to the controller's stop, so
    // the mark and the finish must happen here too.
    if (next.status === AudioCaptureStatus.ready && !cancelling()) {
      controller.markAudioStopped();
      settle(container.read(speechRecognitionProvider.notifier).finish());
    } else if (next.status === AudioCaptureStatus.error && next.errorMessage !== null) {
      // After a microphone failure recognition is cancelled, not finished, so no transcript is
      // awaited from the broken segment.
      settle(container.read(speechRecognitionProvider.notifier).cancel());
      options.showError(next.errorMessage);
    }
  });
  // Ends the listening only; the controller is left to its owner, which disposes it separately.
  return () => {
    stopLifecycle();
    speech.close();
    audio.close();
  };
}
