/*
 * Builds the binary audio frames sent to a speech recogniser and turns its binary replies into
 * plain response objects. Both directions share one layout: a header of packed half-byte fields,
 * four-byte fields announced by flag bits, a size and a payload. Reading moves a single offset
 * through those parts in order, checking the bytes left before each step, then unzips and parses
 * the JSON. Nothing is kept between calls, so the caller supplies the sequence numbers.
 */
import { gunzipSync } from 'fflate';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';
import { AsrClientException } from '../../domain/voice/asr_client_exception';

const MESSAGE_AUDIO_ONLY = 2;
const FLAGS_SEQUENCE = 0x1;
const FLAGS_LAST_WITH_SEQUENCE = 0x3;
const RESPONSE_FULL = 9;
const RESPONSE_ERROR = 15;
const SERIALIZATION_JSON = 1;
const COMPRESSION_GZIP = 1;
const MAX_UTTERANCE_END_MS = 60_000;

/** A recogniser frame as the client uses it. */
export interface DoubaoAsrResponse {
  /**
   * Zero unless the frame is an error frame, whose signed 32-bit code is copied here.
   */
  readonly code: number;
  readonly isLast: boolean;
  readonly text: string | null;
  readonly logId: string | null;
  readonly message: string | null;
  /**
   * Null means the times were absent or failed a check; 0 means blank text and no spoken
   * utterance.
   */
  readonly speechMilliseconds: number | null;
}

function objectOrNull(value: unknown): JsonObject | null {
  return isPlainObject(value) ? value : null;
}

function optionalString(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${field} is not a string`);
  return value;
}

function messageText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function cutShort(): AsrClientException {
  return new AsrClientException('豆包语音响应数据不完整');
}

/**
 * The binary frames of the recognition socket: audio frames the client
 * writes and the recogniser's responses it reads. Numbers are big-endian.
 */
export class DoubaoAsrProtocol {
  private constructor() {}

  /** An audio frame; the last one carries the negated sequence number. */
  static audioRequest(payload: Uint8Array, isLast: boolean, sequence: number): Uint8Array {
    return isLast
      ? DoubaoAsrProtocol._request(FLAGS_LAST_WITH_SEQUENCE, payload, -sequence)
      : DoubaoAsrProtocol._request(FLAGS_SEQUENCE, payload, sequence);
  }

  static _request(flags: number, payload: Uint8Array, sequence: number): Uint8Array {
    const frame = new Uint8Array(12 + payload.length);
    const view = new DataView(frame.buffer);
    // The low half counts four-byte words, so 1 gives the 4-byte header after which the sequence
    // number starts; parseResponse reads it the same way.
    frame[0] = 0x11;
    // Type in the high half, flags in the low: 0x21 for an ordinary frame, 0x23 for the last.
    frame[1] = (MESSAGE_AUDIO_ONLY << 4) | (flags & 0x0f);
    frame[2] = 0x00;
    frame[3] = 0x00;
    view.setInt32(4, sequence);
    view.setUint32(8, payload.length);
    frame.set(payload, 12);
    return frame;
  }

  /**
   * Reads a recogniser frame. Header faults raise their own messages; a bad
   * payload (gzip, UTF-8, JSON, field types) raises a plain error that the
   * client reports as an unreadable response.
   */
  static parseResponse(frame: Uint8Array): DoubaoAsrResponse {
    if (frame.length < 4) throw new AsrClientException('豆包语音响应头不完整');
    const [first = 0, second = 0, third = 0] = frame;
    const headerSize = 4 * (first & 0x0f);
    if (headerSize === 0 || frame.length < headerSize) throw new AsrClientException('豆包语音响应头长度无效');
    // The frame may be a window into a larger buffer, so the view has to start at its byteOffset
    // or it would read other bytes.
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const messageType = second >> 4;
    const flags = second & 0x0f;
    const serialization = third >> 4;
    const compression = third & 0x0f;
    const isLast = (flags & 0x2) !== 0;
    let offset = headerSize;
    // This field and the one under bit 0x4 are not returned, but must be stepped over for the code
    // and size to be read at the right place.
    if (flags & 0x1) {
      if (frame.length - offset < 4) throw cutShort();
      offset += 4;
    }
    if (flags & 0x4) {
      if (frame.length - offset < 4) throw cutShort();
      offset += 4;
    }
    let code = 0;
    if (messageType === RESPONSE_ERROR) {
      // Eight bytes cover the code and the payload size that is read after these branches; a full
      // response needs only the size.
      if (frame.length - offset < 8) throw cutShort();
      code = view.getInt32(offset);
      offset += 4;
    } else if (messageType === RESPONSE_FULL) {
      if (frame.length - offset < 4) throw cutShort();
    } else {
      return { code: 0, isLast, text: null, logId: null, message: null, speechMilliseconds: null };
    }
    const payloadSize = view.getUint32(offset);
    offset += 4;
    // The size is read unsigned, so a set top bit makes it huge and it fails here instead of
    // turning negative.
    if (payloadSize > frame.length - offset) throw new AsrClientException('豆包语音响应负载长度无效');
    let payload = frame.subarray(offset, offset + payloadSize);
    const bare: DoubaoAsrResponse = { code, isLast, text: null, logId: null, message: null, speechMilliseconds: null };
    // An empty payload is no valid gzip stream, so it is not unzipped and ends as the bare
    // response below.
    if (compression === COMPRESSION_GZIP && payload.length > 0) payload = gunzipSync(payload);
    if (serialization !== SERIALIZATION_JSON || payload.length === 0) return bare;
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
    const top = objectOrNull(json);
    if (!top) return bare;
    const result = objectOrNull(top.result);
    const additions = result ? objectOrNull(result.additions) : null;
    return {
      code,
      isLast,
      text: result ? optionalString(result.text, 'result.text') : null,
      logId: additions ? optionalString(additions.log_id, 'result.additions.log_id') : null,
      message: messageText(top.message ?? top.error),
      speechMilliseconds: DoubaoAsrProtocol._speechMilliseconds(result),
    };
  }

  /** The union of the utterances' intervals, or null when they cannot be trusted. */
  static _speechMilliseconds(result: JsonObject | null): number | null {
    if (!result || !Array.isArray(result.utterances)) return null;
    const intervals: Array<readonly [number, number]> = [];
    for (const element of result.utterances as unknown[]) {
      const utterance = objectOrNull(element);
      if (!utterance || typeof utterance.text !== 'string') return null;
      // Blank utterances are skipped before their times are looked at, so bad times on them do not
      // spoil the result.
      if (utterance.text.trim() === '') continue;
      const start = utterance.start_time;
      const end = utterance.end_time;
      if (!Number.isInteger(start) || !Number.isInteger(end)) return null;
      const from = start as number;
      const to = end as number;
      if (from < 0 || to <= from || to > MAX_UTTERANCE_END_MS) return null;
      intervals.push([from, to]);
    }
    intervals.sort((a, b) => a[0] - b[0]);
    const [earliest] = intervals;
    // With no spoken utterance the answer is 0 only if the overall text is blank too; otherwise
    // text and utterances disagree and the result is null.
    if (earliest === undefined) return typeof result.text === 'string' && result.text.trim() === '' ? 0 : null;
    let [currentStart, currentEnd] = earliest;
    let sum = 0;
    // Sorted by start, overlaps merge in one pass: [0, 500], [400, 900] and [1000, 1200] extend
    // the first to 900, add 900 at the gap, and add the last 200 after the loop, giving 1100.
    for (const [start, end] of intervals.slice(1)) {
      if (start > currentEnd) {
        sum += currentEnd - currentStart;
        currentStart = start;
        currentEnd = end;
      } else if (end > currentEnd) {
        currentEnd = end;
      }
    }
    return sum + (currentEnd - currentStart);
  }
}
