/**
 * Describes a recognition as an immutable value: a status plus the text, ids, error and speech
 * time known at that point. The constructor fills omitted fields with an empty text or null, so a
 * new state inherits nothing from the one before it.
 */
export const SpeechRecognitionStatus = {
  idle: 'idle',
  connecting: 'connecting',
  listening: 'listening',
  finalizing: 'finalizing',
  completed: 'completed',
  error: 'error',
} as const;
export type SpeechRecognitionStatus = (typeof SpeechRecognitionStatus)[keyof typeof SpeechRecognitionStatus];

export interface SpeechRecognitionStateFields {
  readonly status: SpeechRecognitionStatus;
  readonly text?: string;
  readonly logId?: string | null;
  readonly continuationId?: string | null;
  readonly errorMessage?: string | null;
  readonly speechMilliseconds?: number | null;
}

export class SpeechRecognitionState {
  readonly status: SpeechRecognitionStatus;
  readonly text: string;
  readonly logId: string | null;
  readonly continuationId: string | null;
  readonly errorMessage: string | null;
  readonly speechMilliseconds: number | null;

  constructor(fields: SpeechRecognitionStateFields) {
    this.status = fields.status;
    this.text = fields.text ?? '';
    this.logId = fields.logId ?? null;
    this.continuationId = fields.continuationId ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.speechMilliseconds = fields.speechMilliseconds ?? null;
  }

  static readonly idle = new SpeechRecognitionState({ status: SpeechRecognitionStatus.idle });

  /**
   * finalizing is included, so no new recognition starts while the last transcript is awaited;
   * completed and error are not, so a new start may follow them directly.
   */
  get isActive(): boolean {
    return (
      this.status === SpeechRecognitionStatus.connecting ||
      this.status === SpeechRecognitionStatus.listening ||
      this.status === SpeechRecognitionStatus.finalizing
    );
  }
}
