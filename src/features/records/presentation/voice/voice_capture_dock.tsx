/*
 * Turns taps on the action row into calls on a recording controller, and draws the dock from the
 * state of the watched providers. The controller is made in an effect after the first render, so
 * the actions do nothing until it is in state. Its transcript comes back through a callback that
 * hands the text to the owner and then clears the stored voice session. Failures of the actions
 * end in the owner's `showError`, as text fit to show the user.
 */
import { useEffect, useRef, useState } from 'react';
import { useEnvironment } from '../../../../toolkit/environment';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import { TodoExtractionStatus } from '../../application/extraction/todo_extraction_state';
import { audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import { PREFERRED_INPUT_SAVE_FAILED_MESSAGE, preferredCaptureInputProvider } from '../../application/voice/preferred_capture_input_notifier';
import { speechRecognitionProvider } from '../../application/voice/speech_recognition_notifier';
import { voiceCaptureSessionProvider } from '../../application/voice/voice_capture_session_notifier';
import { VoiceRecordingController } from '../../application/voice/voice_recording_controller';
import { bindVoiceRecordingOwner } from '../../application/voice/voice_recording_owner_duties';
import { VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';
import { CaptureActionRow } from '../composer/capture_action_row';
import { CapturePausedVoiceSession } from './capture_paused_voice_session';
import { CaptureRecordingStatus } from './capture_recording_status';
import { AppIcon } from '../../../../core/presentation/widgets';

export interface VoiceCaptureDockProps {
  /** The finished capture's combined transcript. */
  readonly onTranscript: (text: string) => void;
  readonly showError: (message: string) => void;
  /** The user chose to type: the owner's own text field takes over. */
  readonly onSelectKeyboard: () => void;
  /** Picture input is not offered here yet. */
  readonly onPictureInput: () => void;
}

/**
 * Voice capture for a screen that has a text field of its own: the status
 * panel, the paused-session strip and the action row, around one recording
 * controller whose transcript goes to the owner.
 */
export function VoiceCaptureDock({ onTranscript, showError, onSelectKeyboard, onPictureInput }: VoiceCaptureDockProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const { size } = useEnvironment();
  const audio = useWatch(audioCaptureProvider);
  const speech = useWatch(speechRecognitionProvider);
  const sessionState = useWatch(voiceCaptureSessionProvider);
  const extraction = useWatch(todoExtractionProvider);
  const preferred = useWatch(preferredCaptureInputProvider);
  const [controller, setController] = useState<VoiceRecordingController | null>(null);
  const [starting, setStarting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // The count itself is never read; raising it only forces a render when the controller reports a
  // change of its own.
  const [, rebuild] = useState(0);
  // The controller outlives many renders, so it reaches the owner's functions through this ref,
  // refreshed on each render. Listing them as effect dependencies instead would dispose the
  // controller, perhaps in mid-recording, whenever the owner passed new closures.
  const callbacks = useRef({ onTranscript, showError });
  callbacks.current = { onTranscript, showError };
  // Carries the same fact as `cancelling`, but readable at once from the effect's closures, which
  // would go on seeing the state value of the render that made them.
  const cancellingRef = useRef(false);

  useEffect(() => {
    const made = new VoiceRecordingController(container, {
      isMounted,
      onRecordingStarting: () => undefined,
      onTranscript: async (text, generation) => {
        // A transcript from an earlier generation, or one that arrives after unmounting, is
        // dropped. The return also comes before the clear, so the stored session is left as it
        // was.
        if (generation !== made.generation || !isMounted()) return;
        // The owner gets the text before the session is cleared: if this call throws, the stored
        // session survives. A failed clear is swallowed, since the text has already been
        // delivered.
        callbacks.current.onTranscript(text);
        // The transcript now lives in the owner's field: the capture is dealt with.
        await container.read(voiceCaptureSessionProvider.notifier).clear().catch(() => undefined);
      },
      onChanged: () => rebuild((n) => n + 1),
      showError: (message) => callbacks.current.showError(message),
    });
    const unbind = bindVoiceRecordingOwner(container, made, {
      showError: (message) => callbacks.current.showError(message),
      isCancelling: () => cancellingRef.current,
    });
    setController(made);
    // Runs on unmount or when the container changes. The owner duties are unbound first, so they
    // do not act on a disposed controller.
    return () => {
      unbind();
      made.dispose();
    };
  }, [container, isMounted]);

  const session = sessionState.value ?? null;
  // `starting` covers the gap between the tap and the moment the audio or speech provider reports
  // itself active, so the status panel shows at once.
  const voiceActive = starting || audio.isActive || speech.isActive;
  const processing = extraction.status === TodoExtractionStatus.processing;
  // A paused session without content gets no strip: there would be nothing to continue from or
  // discard.
  const pausedWithContent = session !== null && session.status === VoiceCaptureSessionStatus.paused && session.hasContent;

  // An error's own message is shown only if it holds at least one Chinese character, which marks
  // it as written for the user. `new Error('timeout')` gives the fallback, as does anything thrown
  // that is not an `Error`.
  const shown = (error: unknown, fallback: string) => (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : fallback);
  // `forceResume` is true from the paused strip's continue button and false from the record
  // button.
  const start = async (forceResume: boolean) => {
    if (controller === null || starting) return;
    setStarting(true);
    try {
      await controller.start(forceResume);
    } catch (error) {
      showError(shown(error, '录音启动失败，请重试'));
    } finally {
      if (isMounted()) setStarting(false);
    }
  };
  const cancel = async () => {
    if (controller === null) return;
    // Set before the await, so the bound owner duties already see a cancel under way while the
    // controller works on it.
    cancellingRef.current = true;
    setCancelling(true);
    try {
      await controller.cancel();
    } catch (error) {
      showError(shown(error, '取消录音失败，请重试'));
    } finally {
      // Reset even after unmounting, unlike the state below, because a ref needs no mounted
      // component.
      cancellingRef.current = false;
      if (isMounted()) setCancelling(false);
    }
  };
  // Saves the choice without making the caller wait; a failed save only shows a message.
  const choose = (input: PreferredCaptureInput) => {
    void container
      .read(preferredCaptureInputProvider.notifier)
      .setPreferredInput(input)
      .catch(() => showError(PREFERRED_INPUT_SAVE_FAILED_MESSAGE));
  };

  return (
    <div data-testid="voiceCaptureDock" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {voiceActive ? <CaptureRecordingStatus audio={audio} speech={speech} session={session} width={size.width - 24} /> : null}
      {pausedWithContent && !voiceActive && !processing ? (
        <CapturePausedVoiceSession text={session.combinedText()} onContinue={() => void start(true)} onDiscard={() => void controller?.discardPausedSession().catch((error: unknown) => showError(shown(error, '丢弃失败，请重试')))} />
      ) : null}
      <CaptureActionRow
        audioState={audio}
        speechState={speech}
        extractionState={extraction}
        voiceActive={voiceActive}
        cancellingVoice={cancelling}
        keyboardMode={false}
        hasDraft={false}
        preferredInput={preferred.value ?? 'voice'}
        textField={null}
        canSubmit={false}
        submitLabel="整理"
        submitIcon={<AppIcon name="arrowUp" size={18} />}
        onCancelRecording={() => void cancel()}
        onDiscardDraft={() => undefined}
        onDismissKeyboard={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        onSelectVoice={() => choose('voice')}
        onSelectKeyboard={() => {
          // The save is not awaited, so the owner's text field takes over at once, whether or not
          // the preference is stored.
          choose('keyboard');
          onSelectKeyboard();
        }}
        onSelectCamera={async () => onPictureInput()}
        onSelectAlbum={async () => onPictureInput()}
        onToggleRecording={() => {
          // Only the `recording` status stops; any other goes to `start`, which itself ignores the
          // tap while an earlier start is pending.
          if (audio.status === AudioCaptureStatus.recording) void controller?.stop().catch((error: unknown) => showError(shown(error, '录音停止失败，请重试')));
          else void start(false);
        }}
        onSubmit={() => undefined}
        onAddImages={null}
        onVoiceLongPress={() => undefined}
        onInputPickerChanged={() => undefined}
        showTrailingSubmit={false}
        primaryContent={null}
        inputsEnabled={!processing}
        discardEnabled={false}
      />
    </div>
  );
}
