import type { ReactNode } from 'react';
import { AppUpdateHost } from '../../../../core/updates/app_update_views';
import { useWatch, type ValueListenable } from '../../../../toolkit/state';
import type { HomeAvailabilityPair } from '../../application/home/home_availability';
import { todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { audioCaptureProvider } from '../../application/voice/audio_capture_notifier';
import { speechRecognitionProvider } from '../../application/voice/speech_recognition_notifier';
import { AudioCaptureStatus } from '../../application/voice/audio_capture_state';
import { SpeechRecognitionStatus } from '../../application/voice/speech_recognition_state';

/** The capture work that keeps the update prompt back: recording, recognition, extraction, the todo list loading. */
export function captureWorkBusy(state: {
  readonly capture: string;
  readonly recognition: string;
  readonly extracting: boolean;
  readonly todosLoading: boolean;
}): boolean {
  // Only the phases listed here count as busy; any other status string reads as idle, so a new
  // in-progress status must be added to its list. The casts to never just satisfy the typed
  // parameter of includes and change nothing at run time. One busy source is enough.
  return (
    [AudioCaptureStatus.starting, AudioCaptureStatus.recording, AudioCaptureStatus.stopping].includes(state.capture as never) ||
    [SpeechRecognitionStatus.connecting, SpeechRecognitionStatus.listening, SpeechRecognitionStatus.finalizing].includes(state.recognition as never) ||
    state.extracting ||
    state.todosLoading
  );
}

/** The update host over the home screen, fed with the capture state it watches. */
export function HomeAppUpdateHost({ availability, children }: { readonly availability: ValueListenable<HomeAvailabilityPair>; readonly children?: ReactNode }) {
  const capture = useWatch(audioCaptureProvider, (s) => s.status);
  const recognition = useWatch(speechRecognitionProvider, (s) => s.status);
  const extracting = useWatch(todoExtractionProvider, (s) => s.isProcessing);
  const todosLoading = useWatch(recordItemsProvider, (s) => s.isLoading);
  const workBusy = captureWorkBusy({ capture, recognition, extracting, todosLoading });
  return (
    <AppUpdateHost availability={availability} workBusy={workBusy}>
      {children}
    </AppUpdateHost>
  );
}
