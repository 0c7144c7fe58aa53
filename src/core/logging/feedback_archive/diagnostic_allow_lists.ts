/** What a feedback archive may carry of a log line: counts, durations, enumerations, ids, places, error names. */

export const NUMBER_KEYS: ReadonlySet<string> = new Set([
  'elapsed_ms', 'total_ms', 'duration_ms', 'input_chars', 'image_count', 'transaction_count', 'count', 'planned',
  'notifications', 'alarms', 'failed', 'deferred', 'connect', 'first_text', 'status_code', 'statusCode', 'bytes',
  'build', 'log_schema',
]);

export const ENUMERATION_KEYS: ReadonlySet<string> = new Set([
  'intent', 'category', 'time_slot', 'recurrence', 'status', 'stage', 'operation', 'event', 'mode', 'sound',
  'audible', 'fullScreenRequested', 'developer_tools', 'error_type', 'reason', 'cache', 'actual_service_tier',
  'platform', 'log_level', 'diagnostics', 'source_dirty',
]);

export const ENUMERATION_VALUES: ReadonlySet<string> = new Set([
  'android', 'ios', 'debug', 'profile', 'release', 'info', 'requested', 'committed', 'cancelled', 'skipped', 'start',
  'complete', 'snooze', 'local_save', 'native_sync', 'animation', 'native_error', 'true', 'false', 'record',
  'reminderOnly', 'expenseBatch', 'expenseMutation', 'expenseQuery', 'memoryQuery', 'todoQuery', 'todoMutation',
  'unsupported', 'todo', 'memo', 'idea', 'unspecified', 'morning', 'midday', 'afternoon', 'evening', 'specific',
  'none', 'daily', 'pending', 'completed', 'archived', 'processing', 'submitted', 'resolved', 'success', 'error',
  'failed', 'network', 'timeout', 'other', 'network_error', 'invalid_response', 'schema_error', 'empty_response',
  'missing_configuration', 'unsupported_platform', 'unknown_error', 'auth_required', 'account_not_eligible',
  'rate_limit', 'image_not_supported', 'save', 'load', 'open', 'return', 'statistics_open', 'statistics_return',
  'asr', 'asr_timing', 'llm_extraction', 'text', 'image', 'voice', 'default', 'standard', 'priority', 'flex', 'auto',
  'hit', 'miss', 'past_target', 'awaiting_delivery', 'missing_plan', 'stale_target', 'notifications_disabled',
  'foreground_return', 'app_entered', 'focus_transient', 'no_future_reminders_or_processing',
]);

export const IDENTIFIER_KEYS: ReadonlySet<string> = new Set(['request_id', 'requestId', 'recordId', 'id', 'session_id', 'operation_id']);

/** Nothing after one of these is exported; "error=" also cuts at any key that ends in it. */
export const CUT_MARKERS: readonly string[] = ['input_preview=', 'output_preview=', 'unsupported_reason=', 'expense_warnings=', 'error='];

export const LEADING_EVENT_WORDS: readonly string[] = [
  'created', 'started', 'stopped', 'destroyed', 'registered', 'received', 'delivered', 'skipped', 'cancelled',
  'triggered', 'playback_paused', 'playback_retained', 'playback_stop_requested', 'audio_cancelled',
  'alarm_cancelled', 'app_opened',
];

export const LIFECYCLE_STATES: ReadonlySet<string> = new Set(['resumed', 'inactive', 'hidden', 'paused', 'detached']);

/**
 * Our runtime's and our own error types: late initialisation, assertion, type,
 * range, missing host method, argument, unsupported operation, time-out,
 * socket, format, state, host call, database and file system; then the
 * native host's.
 */
export const EXCEPTION_NAMES: ReadonlySet<string> = new Set([
  'ReferenceError', 'AssertionError', 'TypeError', 'RangeError', 'MissingPluginException', 'ArgumentError',
  'NotSupportedError', 'PlatformTimeoutError', 'PlatformNetworkError', 'FormatError', 'StateError',
  'PlatformException', 'SqliteError', 'FileSystemError',
  'NullPointerException', 'IllegalStateException', 'IllegalArgumentException', 'SecurityException',
  'RuntimeException', 'OutOfMemoryError',
]);
