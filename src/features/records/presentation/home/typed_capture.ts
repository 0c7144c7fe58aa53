/*
 * Runs typed text through the shared extraction notifier and gathers the result and the notifier's
 * state into one outcome. The state outlives the call, so the caller is expected to use the
 * outcome first and then call `finishTypedCapture` to reset it.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { ProviderReader } from '../../../../toolkit/state';
import type { CaptureEfficiencySession } from '../../application/efficiency/capture_efficiency_session';
import { todoExtractionProvider } from '../../application/extraction/todo_extraction_notifier';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';

export interface TypedCaptureOutcome {
  readonly extraction: CaptureExtraction | null;
  /** Why nothing came back, for the user. */
  readonly message: string | null;
  readonly referenceTime: LocalDateTime | null;
  readonly efficiency: CaptureEfficiencySession | null;
}

/** Sends typed text through the extraction state machine. */
export async function runTypedCapture(reader: ProviderReader, text: string): Promise<TypedCaptureOutcome> {
  const extraction = await reader.read(todoExtractionProvider.notifier).extract(text, 'keyboard');
  // Read after the await, so that message, reference time and session are those left by this
  // extraction; read earlier, they would belong to the state before it.
  const state = reader.read(todoExtractionProvider);
  return { extraction, message: state.message, referenceTime: state.referenceTime, efficiency: state.efficiencySession };
}

/** Back to idle once the capture was routed. */
export function finishTypedCapture(reader: ProviderReader): void {
  reader.read(todoExtractionProvider.notifier).reset();
}
