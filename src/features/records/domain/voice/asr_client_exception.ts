/**
 * Describes a failed live recognition as an error with a kind, an optional status code and an
 * optional request id. Omitted details become null and an omitted kind becomes other, so readers
 * never meet undefined in those fields.
 */
export const AsrClientErrorType = { network: 'network', timeout: 'timeout', other: 'other' } as const;
export type AsrClientErrorType = (typeof AsrClientErrorType)[keyof typeof AsrClientErrorType];

/**
 * A failure of live recognition. The message is for the logs; the user sees a
 * text chosen by `type`.
 */
export class AsrClientException extends Error {
  override readonly name = 'AsrClientException';
  readonly statusCode: number | null;
  readonly requestId: string | null;
  readonly type: AsrClientErrorType;

  constructor(
    message: string,
    options: { readonly statusCode?: number | null; readonly requestId?: string | null; readonly type?: AsrClientErrorType; readonly cause?: unknown } = {},
  ) {
    // Passing a cause of undefined would still create a cause property on the error, so the option
    // is left out.
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode ?? null;
    this.requestId = options.requestId ?? null;
    this.type = options.type ?? AsrClientErrorType.other;
  }

  /**
   * Absent details are dropped, for example "AsrClientException(timeout requestId=r1): no answer".
   */
  override toString(): string {
    const status = this.statusCode === null ? '' : ` status=${this.statusCode}`;
    const request = this.requestId === null ? '' : ` requestId=${this.requestId}`;
    return `AsrClientException(${this.type}${status}${request}): ${this.message}`;
  }
}
