import { strToU8, zipSync } from 'fflate';
import type { FileStore } from '../../../platform/files';
import type { Clock } from '../../../platform/time';
import { LOG_FILE_NAME } from '../app_logger';
import { utcTimestamp, utf8Length } from '../log_line_format';
import { tryParseAnyIsoDateTime } from '../../date/iso_text';
import { joinPath } from '../../../platform/paths';
import { diagnosticEvent } from './diagnostic_event';

export const NATIVE_LOG_FILE_NAME = 'native.log';
export const ARCHIVE_MAX_BYTES = 1_048_576;
export const ARCHIVE_MAX_EVENTS = 30_000;
const MAX_READ_BYTES = 2_097_152;
const EVENT_TEXT_BUDGET = 3_145_728;
// Another file is read only while this much room is left.
const READ_ANOTHER_BELOW = EVENT_TEXT_BUDGET - 1024;
const WINDOW_MS = 7 * 24 * 3600 * 1000;

const ARCHIVED_FILE = new RegExp(`^(?:${[LOG_FILE_NAME, NATIVE_LOG_FILE_NAME].map((n) => n.replace(/\./g, '\\.')).join('|')})(?:\\.[1-4])?$`);

async function logFilesNewestFirst(files: FileStore, folder: string): Promise<string[]> {
  const found: { path: string; modified: number }[] = [];
  for (const entry of await files.list(folder)) {
    // Links and folders are never read, whatever their name.
    if (entry.kind !== 'file' || !ARCHIVED_FILE.test(entry.name)) continue;
    const path = joinPath(folder, entry.name);
    const stat = await files.stat(path);
    if (stat?.kind === 'file') found.push({ path, modified: stat.modifiedMillis });
  }
  return found.sort((a, b) => b.modified - a.modified).map((f) => f.path);
}

function zipOf(events: readonly string[], createdAt: string): Uint8Array {
  const manifest = {
    schema: 1,
    source: 'app_only',
    events: events.length,
    created_at: createdAt,
    system_logs: false,
    user_content: false,
  };
  const lines = events.map((event) => `${event}\n`).join('');
  return zipSync(
    {
      'manifest.json': [strToU8(JSON.stringify(manifest)), { level: 6 }],
      'app.jsonl': [strToU8(lines), { level: 6 }],
    },
    { mtime: new Date(Date.parse(createdAt)) },
  );
}

/**
 * The diagnostics of a problem report: a zip of the allow-listed events of
 * the last 7 days from the app's and the host's log files, newest kept when
 * over the caps. Null when the folder is missing or nothing qualifies; a
 * file that cannot be listed or read fails the whole build.
 */
export async function buildFeedbackLogArchive(files: FileStore, folder: string, clock: Clock): Promise<Uint8Array | null> {
  const folderStat = await files.stat(folder);
  if (folderStat === null || folderStat.kind !== 'directory') return null;
  const cutoff = clock.nowMillis() - WINDOW_MS;
  const events: string[] = [];
  let total = 0;
  const decoder = new TextDecoder('utf-8');
  for (const path of await logFilesNewestFirst(files, folder)) {
    if (total >= READ_ANOTHER_BELOW || events.length >= ARCHIVE_MAX_EVENTS) break;
    const bytes = await files.readBytes(path);
    const text = decoder.decode(bytes.length > MAX_READ_BYTES ? bytes.subarray(0, MAX_READ_BYTES) : bytes);
    const kept: string[] = [];
    for (const line of text.split(/\r\n|\r|\n/)) {
      const event = diagnosticEvent(line);
      if (event === null) continue;
      const time = tryParseAnyIsoDateTime(event.time);
      if (time === null || time.epochMilliseconds < cutoff) continue;
      kept.push(JSON.stringify(event));
    }
    // Newest first, so the caps drop the oldest.
    for (const eventText of kept.reverse()) {
      const cost = utf8Length(eventText) + 1;
      if (total + cost > EVENT_TEXT_BUDGET || events.length >= ARCHIVE_MAX_EVENTS) break;
      events.push(eventText);
      total += cost;
    }
  }
  if (events.length === 0) return null;
  // Each text begins with its time, so text order is time order.
  events.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const createdAt = utcTimestamp(clock.nowMicros());
  let current = events;
  for (;;) {
    const zip = zipOf(current, createdAt);
    if (zip.length <= ARCHIVE_MAX_BYTES || current.length === 0) return zip;
    current = current.slice(Math.ceil(current.length / 4));
  }
}
