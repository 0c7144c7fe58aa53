/*
 * Connects a voice recording controller to the composer that owns it and offers both as one voice
 * interface. Getters read the providers afresh on each access, while changes in those providers
 * and in the controller reach subscribers through one shared listener set, without a payload.
 * Commands go to the attached controller, or resolve to a neutral answer when there is none.
 */
import { ListenerSet, type ProviderContainer } from '../../../../toolkit/state';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import { VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { audioCaptureProvider } from '../voice/audio_capture_notifier';
import { AudioCaptureStatus } from '../voice/audio_capture_state';
import { preferredCaptureInputProvider } from '../voice/preferred_capture_input_notifier';
import { speechRecognitionProvider } from '../voice/speech_recognition_notifier';
import { voiceCaptureSessionProvider } from '../voice/voice_capture_session_notifier';
import { VoiceRecordingController } from '../voice/voice_recording_controller';
import { bindVoiceRecordingOwner } from '../voice/voice_recording_owner_duties';
import type { ComposerVoice } from './composer_services';

/**
 * The composer's side of the connection. Recording starts, transcripts and the controller's errors
 * reach it only from the attached controller; onPreferredInputChanged comes from the preference
 * provider instead.
 */
export interface ComposerVoiceOwner {
  readonly isMounted: () => boolean;
  readonly isCancelling: () => boolean;
  readonly onRecordingStarting: (continuing: boolean) => void;
  readonly onTranscript: (text: string, generation: number) => void;
  readonly onPreferredInputChanged: (previous: 'voice' | 'keyboard' | null, next: 'voice' | 'keyboard' | null) => void;
  readonly showError: (message: string) => void;
  readonly captureTarget: () => CaptureTarget | null;
}

/**
 * The composer's own recording controller and the voice states it reads. The
 * controller and its listening are made by `attach` and ended by the function
 * it answers (a recording still running stops then); while detached nothing
 * records and what the ended controller still reports is dropped.
 */
export function composerVoiceOver(container: ProviderContainer, owner: ComposerVoiceOwner): ComposerVoice & { attach(): () => void } {
  const listeners = new ListenerSet();
  let controller: VoiceRecordingController | null = null;
  // A session provider without a value reads as null, so the session getters then answer false or
  // null.
  const session = () => container.read(voiceCaptureSessionProvider).value ?? null;
  const attach = () => {
    const made: VoiceRecordingController = new VoiceRecordingController(container, {
      // Comparing with `made` ties the callback to this one attachment: after a detach, or a
      // detach and a new attach, the old controller counts as unmounted even if the owner is still
      // mounted.
      isMounted: () => controller === made && owner.isMounted(),
      onRecordingStarting: (continuing) => {
        if (controller === made) owner.onRecordingStarting(continuing);
      },
      onTranscript: (text, generation) => (controller === made ? owner.onTranscript(text, generation) : undefined),
      onChanged: () => listeners.notify(),
      showError: (message) => {
        if (controller === made) owner.showError(message);
      },
      captureTarget: owner.captureTarget,
    });
    // Set before the subscriptions below, so that callbacks raised from here on pass the identity
    // checks.
    controller = made;
    const unbind = bindVoiceRecordingOwner(container, made, { showError: owner.showError, isCancelling: owner.isCancelling });
    const subscriptions = [
      container.listen(audioCaptureProvider, () => listeners.notify()),
      container.listen(speechRecognitionProvider, () => listeners.notify()),
      container.listen(voiceCaptureSessionProvider, () => listeners.notify(), { onError: () => undefined }),
      container.listen(
        preferredCaptureInputProvider,
        (previous, next) => {
          // The owner hears of the new preference before the general listeners, so its own
          // reaction comes first. A missing value is passed as null.
          owner.onPreferredInputChanged(previous?.value ?? null, next.value ?? null);
          listeners.notify();
        },
        { onError: () => undefined },
      ),
    ];
    return () => {
      // Cleared before unbinding and disposing, so that a transcript or error reported during the
      // teardown fails the identity check. The condition keeps a late call of this function from
      // dropping the controller of a newer attachment.
      if (controller === made) controller = null;
      unbind();
      for (const subscription of subscriptions) subscription.close();
      made.dispose();
    };
  };
  return {
    get microphoneBusy() {
      return container.read(audioCaptureProvider).isActive;
    },
    get microphoneRecording() {
      return container.read(audioCaptureProvider).status === AudioCaptureStatus.recording;
    },
    get recognitionBusy() {
      return container.read(speechRecognitionProvider).isActive;
    },
    get sessionHasContent() {
      return session()?.hasContent ?? false;
    },
    get sessionPaused() {
      return session()?.status === VoiceCaptureSessionStatus.paused;
    },
    get sessionTarget() {
      return session()?.target ?? null;
    },
    get generation() {
      // Reads 0 while detached.
      return controller?.generation ?? 0;
    },
    get preferredInput() {
      return container.read(preferredCaptureInputProvider).value ?? null;
    },
    subscribe: (listener) => listeners.add(listener),
    // While detached, start answers false and the other controller commands resolve without doing
    // anything.
    start: (forceResume) => controller?.start(forceResume) ?? Promise.resolve(false),
    stop: (onAudioStopped) => controller?.stop(onAudioStopped ? { onAudioStopped } : {}) ?? Promise.resolve(),
    cancel: () => controller?.cancel() ?? Promise.resolve(),
    discardPausedSession: () => controller?.discardPausedSession() ?? Promise.resolve(),
    // Goes to the preference notifier, not to the controller, so it works while detached too.
    rememberInput: (mode) => container.read(preferredCaptureInputProvider.notifier).setPreferredInput(mode),
    attach,
  };
}
