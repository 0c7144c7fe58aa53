/**
 * Every code a `PlatformException` carries when the adapters or the device
 * host raise it. Code that tells failures apart compares against this table,
 * never against a literal.
 */
export const PlatformErrorCode = {
  /** A call's arguments are not what the method takes (the field is named, never the value). */
  invalidArguments: 'INVALID_ARGUMENTS',
  /** The host answered with something the caller cannot read. */
  invalidAnswer: 'INVALID_ANSWER',
  /** A message on the host connection is not a frame of the protocol. */
  invalidFrame: 'INVALID_FRAME',
  /** The host has no handler for the platform call. */
  unknownMethod: 'UNKNOWN_METHOD',
  /** The page lost its connection to the device host. */
  hostDisconnected: 'HOST_DISCONNECTED',
  /** The caller of a host request went away before it was answered. */
  callerGone: 'CALLER_GONE',
  /** A caller has more calls running at once than the host takes. */
  tooManyCalls: 'TOO_MANY_CALLS',
  /** A caller holds as many handles of a kind (databases, sockets) as the host allows. */
  tooManyOpen: 'TOO_MANY_OPEN',
  /** A file is larger than one whole read takes; it is read in pieces. */
  fileTooLarge: 'FILE_TOO_LARGE',
  /** Another process of the app held a shared file's lock for too long. */
  fileLockTimeout: 'FILE_LOCK_TIMEOUT',
  /** The token does not hold the local-data lock. */
  lockNotHeld: 'LOCK_NOT_HELD',
  /** The host could not read which account folders hold a restore journal, so it granted no lock. */
  journalsUnreadable: 'JOURNALS_UNREADABLE',
  /** No microphone can record here (no device, no capture support). */
  microphoneUnavailable: 'MICROPHONE_UNAVAILABLE',
  /** The microphone went away while recording. */
  microphoneEnded: 'MICROPHONE_ENDED',
  imageUnreadable: 'IMAGE_UNREADABLE',
  preferencesUnreadable: 'PREFERENCES_UNREADABLE',
  secureStoreUnreadable: 'SECURE_STORE_UNREADABLE',
  secureStoreKeyInvalid: 'SECURE_STORE_KEY_INVALID',
  /** The secure store's file exists but its key does not. */
  secureStoreKeyMissing: 'SECURE_STORE_KEY_MISSING',
  /** The headless reminder-action instance could not carry out the action. */
  reminderActionFailed: 'REMINDER_ACTION_FAILED',
  /** The file is not a zip archive this reader takes (no end record, truncated, multi-part). */
  zipUnreadable: 'ZIP_UNREADABLE',
  /** The archive file is larger than the reader's limit. */
  zipTooLarge: 'ZIP_TOO_LARGE',
  /** An entry breaks the member rules or the limits; `details` holds the rule's name. */
  zipStructure: 'ZIP_STRUCTURE',
  /** The archive names no entry the caller requires. */
  zipMissingEntry: 'ZIP_MISSING_ENTRY',
  /** An entry inflated past its declared size. */
  zipEntryOverflow: 'ZIP_ENTRY_OVERFLOW',
  /** An entry's length or CRC-32 differs from its declaration, or its data is corrupt. */
  zipEntryCheck: 'ZIP_ENTRY_CHECK',
  /** A folder to pack holds a symbolic link. */
  zipLink: 'ZIP_LINK',
  /** A folder to pack holds more files or bytes than allowed. */
  zipPackLimit: 'ZIP_PACK_LIMIT',
} as const;

export type PlatformErrorCode = (typeof PlatformErrorCode)[keyof typeof PlatformErrorCode];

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

/**
 * The code of a `SqliteError` for a connection whose file was replaced (or
 * removed) since it was opened: the handle still reads the old file and can
 * no longer write. The connection is of no further use; open the path again.
 */
export const DATABASE_REPLACED_CODE = 'DATABASE_REPLACED';

export function isDatabaseReplaced(error: unknown): boolean {
  return error instanceof SqliteError && error.code === DATABASE_REPLACED_CODE;
}
