/*
 * Holds one read-only snapshot of a capture extraction: a status plus whatever data goes with it.
 * Fields come in through an object in which everything but the status may be left out, and the
 * constructor turns each gap into null, so readers have a single empty value to test for. Nothing
 * here checks that the filled fields suit the status; whoever builds a state keeps that pairing.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import type { CaptureEfficiencySession } from '../efficiency/capture_efficiency_session';

export const TodoExtractionStatus = {
  idle: 'idle',
  processing: 'processing',
  completed: 'completed',
  error: 'error',
} as const;
export type TodoExtractionStatus = (typeof TodoExtractionStatus)[keyof typeof TodoExtractionStatus];

export interface TodoExtractionStateFields {
  readonly status: TodoExtractionStatus;
  readonly extraction?: CaptureExtraction | null;
  readonly message?: string | null;
  readonly requestId?: string | null;
  readonly sampleId?: string | null;
  readonly referenceTime?: LocalDateTime | null;
  readonly efficiencySession?: CaptureEfficiencySession | null;
  readonly target?: CaptureTarget | null;
}

/** Where the composer's capture stands: idle, processing, completed with a result, or failed with a message. */
export class TodoExtractionState {
  static readonly idle = new TodoExtractionState({ status: TodoExtractionStatus.idle });

  readonly status: TodoExtractionStatus;
  /** Completed only. */
  readonly extraction: CaptureExtraction | null;
  /** The message for the user; error only. */
  readonly message: string | null;
  readonly requestId: string | null;
  readonly sampleId: string | null;
  readonly referenceTime: LocalDateTime | null;
  readonly efficiencySession: CaptureEfficiencySession | null;
  readonly target: CaptureTarget | null;

  constructor(fields: TodoExtractionStateFields) {
    this.status = fields.status;
    // Only undefined and null end up as null here and below; an empty string, in message for
    // example, is kept.
    this.extraction = fields.extraction ?? null;
    this.message = fields.message ?? null;
    this.requestId = fields.requestId ?? null;
    this.sampleId = fields.sampleId ?? null;
    this.referenceTime = fields.referenceTime ?? null;
    this.efficiencySession = fields.efficiencySession ?? null;
    this.target = fields.target ?? null;
  }

  get isProcessing(): boolean {
    return this.status === TodoExtractionStatus.processing;
  }
}
