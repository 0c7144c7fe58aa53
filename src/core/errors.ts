/**
 * Error types shared by the whole application.
 *
 * Internal format errors carry short English messages that are never shown;
 * where a message reaches the user it is the Chinese text given by the caller.
 */

/** Input that does not have the expected shape, type or range. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  /**
   * A format error that records no stack: for input rejected so often in
   * normal use (a text without a date) that collecting the stack would be
   * most of the work, and the stack says nothing about the input anyway.
   */
  static withoutStack(message: string): FormatError {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      return new FormatError(message);
    } finally {
      Error.stackTraceLimit = limit;
    }
  }
}

/** A record that is missing, foreign to the account, or in the wrong state for the operation. */
export class StateError extends Error {
  override readonly name = 'StateError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A caller passed an argument the operation does not allow; a programming or rule error, not bad data. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(message: string, readonly argumentName?: string) {
    super(message);
  }
}
