import { LocalDateTime } from '../date/local_date_time';
import { redactSecrets } from './log_redaction';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export const MAX_MESSAGE_LENGTH = 16_384;
const TRUNCATED_SUFFIX = ' [truncated]';

/** The instant in UTC, ISO-8601 with milliseconds, microseconds where not zero, and "Z". */
export function utcTimestamp(epochMicros: number): string {
  return LocalDateTime.fromEpochMicroseconds(Math.trunc(epochMicros), true).toIso();
}

/** At most `limit` UTF-16 code units, never ending inside a surrogate pair. */
export function cutAtCodePoint(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const next = text.charCodeAt(limit);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

/** Redacted, cut to the message limit (marked " [truncated]"), with every line break as "\n". */
export function prepareMessage(message: string): string {
  // Redaction runs before the cut so that a token at the limit is not left half
  // visible; the slack keeps its cost bounded for huge messages.
  const slack = MAX_MESSAGE_LENGTH * 2;
  const oversized = message.length > slack;
  const redacted = redactSecrets(oversized ? cutAtCodePoint(message, slack) : message);
  const cut =
    oversized || redacted.length > MAX_MESSAGE_LENGTH
      ? cutAtCodePoint(redacted, MAX_MESSAGE_LENGTH) + TRUNCATED_SUFFIX
      : redacted;
  return cut.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** Lines at "\n"; a final "\n" does not start another line, an empty text has none. */
function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The log lines of one prepared message, all with the same time. */
export function formatLogLines(
  timestamp: string,
  level: LogLevel,
  component: string,
  sessionId: string,
  message: string,
): string {
  const head = `${timestamp} [${level}] [${component}]`;
  const lines = splitLines(message);
  if (lines.length === 0) return `${head}\n`;
  return lines.map((line) => `${head} session_id=${sessionId} | ${line}\n`).join('');
}

export { utf8Length } from '../../platform/bytes';
