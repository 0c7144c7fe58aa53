import { strToU8, zipSync } from 'fflate';
import { tryParseAnyIsoDateTime } from '../../date/iso_text';
import { utf8Length } from '../log_line_format';
import { diagnosticEvent } from './diagnostic_event';

export const ARCHIVE_MAX_BYTES = 1_048_576;
export const ARCHIVE_MAX_EVENTS = 30_000;
/** The most of each log file an archive reads: its first 2 MiB. */
export const LOG_FILE_READ_BYTES = 2_097_152;
const EVENT_TEXT_BUDGET = 3_145_728;
// Another file is read only while this much room is left.
const READ_ANOTHER_BELOW = EVENT_TEXT_BUDGET - 1024;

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
 * The pure part of an archive's build: the events of the log files it is given, newest file
 * first, filtered and capped, and at the end the zip. It runs where `buildFeedbackLogArchive` is
 * told to run it: in place, or in the page's Worker, which gets the bytes and gives back the zip.
 */
export class LogArchiveAssembler {
  private readonly events: string[] = [];
  private total = 0;
  private readonly decoder = new TextDecoder('utf-8');

  constructor(private readonly cutoffMillis: number) {}

  /** Takes the next file's bytes; whether there is room for another file. */
  add(bytes: Uint8Array): boolean {
    const text = this.decoder.decode(bytes.length > LOG_FILE_READ_BYTES ? bytes.subarray(0, LOG_FILE_READ_BYTES) : bytes);
    const kept: string[] = [];
    for (const line of text.split(/\r\n|\r|\n/)) {
      const event = diagnosticEvent(line);
      if (event === null) continue;
      const time = tryParseAnyIsoDateTime(event.time);
      if (time === null || time.epochMilliseconds < this.cutoffMillis) continue;
      kept.push(JSON.stringify(event));
    }
    // Newest first, so the caps drop the oldest.
    for (const eventText of kept.reverse()) {
      const cost = utf8Length(eventText) + 1;
      if (this.total + cost > EVENT_TEXT_BUDGET || this.events.length >= ARCHIVE_MAX_EVENTS) break;
      this.events.push(eventText);
      this.total += cost;
    }
    return this.total < READ_ANOTHER_BELOW && this.events.length < ARCHIVE_MAX_EVENTS;
  }

  /** The zip of the events taken, at most 1 MiB; null when none qualified. */
  finish(createdAt: string): Uint8Array | null {
    if (this.events.length === 0) return null;
    // Each text begins with its time, so text order is time order.
    let current = [...this.events].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (;;) {
      const zip = zipOf(current, createdAt);
      if (zip.length <= ARCHIVE_MAX_BYTES || current.length === 0) return zip;
      current = current.slice(Math.ceil(current.length / 4));
    }
  }
}
