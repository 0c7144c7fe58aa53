import { TodoExtractionStatus } from '../../records/application/extraction/todo_extraction_state';
import { todoExtractionProvider } from '../../records/application/extraction/todo_extraction_notifier';
import { recordItemsProvider } from '../../records/application/todos/record_items_notifier';
import { AudioCaptureStatus } from '../../records/application/voice/audio_capture_state';
import { audioCaptureProvider } from '../../records/application/voice/audio_capture_notifier';
import { SpeechRecognitionStatus } from '../../records/application/voice/speech_recognition_state';
import { speechRecognitionProvider } from '../../records/application/voice/speech_recognition_notifier';

/** Everything that keeps the inbox check waiting while the user is occupied. */
export interface MessageCheckBusySources {
  /** The home screen reports itself busy (guide, shared pictures, composer). */
  readonly home: boolean;
  readonly audioCapture: boolean;
  readonly recognition: boolean;
  readonly extraction: boolean;
  readonly todosLoading: boolean;
  /** The home route itself is coming in or going out. */
  readonly routeAnimating: boolean;
  /** A route is being pushed over home or popped off it. */
  readonly secondaryAnimating: boolean;
}

export function messageCheckBusy(sources: MessageCheckBusySources): boolean {
  return Object.values(sources).some(Boolean);
}

const CAPTURE_BUSY: ReadonlySet<string> = new Set([AudioCaptureStatus.starting, AudioCaptureStatus.recording, AudioCaptureStatus.stopping]);
const RECOGNITION_BUSY: ReadonlySet<string> = new Set([SpeechRecognitionStatus.connecting, SpeechRecognitionStatus.listening, SpeechRecognitionStatus.finalizing]);

/** The four provider-backed sources, each as a value that changes only when its busy flag does. */
export const audioCaptureBusyProvider = audioCaptureProvider.select((state) => CAPTURE_BUSY.has(state.status));
export const recognitionBusyProvider = speechRecognitionProvider.select((state) => RECOGNITION_BUSY.has(state.status));
export const extractionBusyProvider = todoExtractionProvider.select((state) => state.status === TodoExtractionStatus.processing);
export const todosLoadingProvider = recordItemsProvider.select((state) => state.isLoading);
