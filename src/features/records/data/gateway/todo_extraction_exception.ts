export const TODO_EXTRACTION_ERROR_TYPES = [
  'auth_required',
  'account_not_eligible',
  'rate_limit',
  'timeout',
  'http_error',
  'invalid_response',
  'empty_response',
  'schema_error',
  'network_error',
  'client_error',
] as const;
export type TodoExtractionErrorType = (typeof TODO_EXTRACTION_ERROR_TYPES)[number];

/** Every failure of one extraction: a machine type, the Chinese message, and what the gateway told of the call. */
export class TodoExtractionException extends Error {
  override readonly name = 'TodoExtractionException';

  constructor(
    message: string,
    readonly errorType: string,
    readonly statusCode: number | null = null,
    readonly requestId: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
