/** Which records a refinement selects among: the gateway stage, the candidate fields and whether an answer is read. */
export const RecordQueryRefinementKind = { memory: 'memory', todo: 'todo' } as const;
export type RecordQueryRefinementKind = (typeof RecordQueryRefinementKind)[keyof typeof RecordQueryRefinementKind];

/** A quoted answer, checked against the one candidate it names. */
export class MemoryAnswerEvidence {
  constructor(
    readonly text: string,
    readonly sourceId: string,
    /** The whole field of the source record in which the answer occurs, trimmed. */
    readonly sourceText: string,
  ) {}
}

export class MemoryQueryRefinementResult {
  constructor(
    /** Ids of candidates that were sent, in the model's order, without duplicates. */
    readonly matchedIds: readonly string[],
    /** Only for memory questions. */
    readonly evidence: MemoryAnswerEvidence | null = null,
  ) {}
}

export const MEMORY_REFINEMENT_ERROR_TYPES = [
  'auth_required',
  'http_error',
  'empty_response',
  'timeout',
  'network_error',
  'invalid_response',
  'client_error',
] as const;
export type MemoryQueryRefinementErrorType = (typeof MEMORY_REFINEMENT_ERROR_TYPES)[number];

/** The refinement client's only failure. */
export class MemoryQueryRefinementException extends Error {
  override readonly name = 'MemoryQueryRefinementException';

  constructor(
    message: string,
    readonly errorType: MemoryQueryRefinementErrorType,
    readonly statusCode: number | null = null,
    readonly requestId: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
