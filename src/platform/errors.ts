/** The host has no handler for the channel or for the method called on it. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host handled the call and answered with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
}

/** A request or connection did not complete within its time limit. */
export class PlatformTimeoutError extends Error {
  override readonly name = 'PlatformTimeoutError';
}

/** A request failed before an answer arrived (refused, reset, TLS, DNS). */
export class PlatformNetworkError extends Error {
  override readonly name = 'PlatformNetworkError';
}

/** The caller cancelled the request through its abort signal. */
export class PlatformAbortError extends Error {
  override readonly name = 'PlatformAbortError';
}

/** A file operation failed; `code` is the errno-like name ("ENOENT", "EACCES", "EOUTSIDE", ...). */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(readonly code: string, message: string, readonly path?: string) {
    super(message);
  }
}

/** An SQLite statement failed; `code` is SQLite's extended code name ("SQLITE_CONSTRAINT_UNIQUE", ...). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(readonly code: string, message: string) {
    super(message);
  }
}
