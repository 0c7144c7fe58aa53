import type { LocalDateTime } from '../../../../core/date';
import type { ProviderReader } from '../../../../toolkit/state';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';

export interface TypedCaptureOutcome {
  readonly extraction: CaptureExtraction | null;
  /** Why nothing came back, for the user. */
  readonly message: string | null;
  readonly referenceTime: LocalDateTime | null;
}

/** Sends typed text for understanding. */
export async function runTypedCapture(_reader: ProviderReader, _text: string): Promise<TypedCaptureOutcome> {
  return { extraction: null, message: '内容整理服务即将接入，请稍后再试', referenceTime: null };
}
