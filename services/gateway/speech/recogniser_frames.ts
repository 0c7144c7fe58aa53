/*
 * Builds the binary replies a speech recogniser sends and parses the audio frames a client sends
 * to it. Both directions use a four-byte header, big-endian 32-bit fields and then the payload.
 * The two writers put their numbers in through be32, while the reader checks header and length
 * before it hands out a payload. Nothing is remembered between calls, so numbering frames is up to
 * the caller.
 */
import { gzipSync } from 'node:zlib';

// The recogniser's binary responses as the stand-in writes them (big-endian).

export interface RecogniserResult {
  /** Absent: the result carries no text at all. */
  readonly text?: string;
  readonly isLast: boolean;
  readonly logId?: string;
  readonly utterances?: ReadonlyArray<{ readonly text: string; readonly start_time: number; readonly end_time: number }>;
  readonly gzip?: boolean;
  /** Set the sequence-number flag and write one (a real recogniser does). */
  readonly sequence?: number;
}

function be32(value: number, signed = false): Buffer {
  const bytes = Buffer.alloc(4);
  if (signed) bytes.writeInt32BE(value);
  else bytes.writeUInt32BE(value);
  return bytes;
}

export function resultFrame(result: RecogniserResult): Buffer {
  const body: Record<string, unknown> = result.text === undefined ? {} : { text: result.text };
  if (result.logId !== undefined) body.additions = { log_id: result.logId };
  if (result.utterances !== undefined) body.utterances = result.utterances;
  let payload: Buffer = Buffer.from(JSON.stringify({ result: body }), 'utf8');
  // Compression comes before the frame is assembled, so the length field counts the gzipped bytes.
  if (result.gzip) payload = gzipSync(payload);
  // Bit 1 marks the last result and bit 0 announces a sequence field: a last result with sequence
  // 5 gets flags 3, making the second header byte 0x93.
  const flags = (result.isLast ? 0x2 : 0) | (result.sequence !== undefined ? 0x1 : 0);
  const header = Buffer.from([0x11, (9 << 4) | flags, (1 << 4) | (result.gzip ? 1 : 0), 0]);
  // The last frame carries its number negated, 5 as -5, which an unsigned write would reject with
  // a RangeError.
  const sequence = result.sequence !== undefined ? [be32(result.isLast ? -result.sequence : result.sequence, true)] : [];
  return Buffer.concat([header, ...sequence, be32(payload.length), payload]);
}

/**
 * A null message gives a zero-length payload, not JSON. The code is written signed, so negative
 * codes fit.
 */
export function errorFrame(code: number, message: string | null): Buffer {
  const payload = message === null ? Buffer.alloc(0) : Buffer.from(JSON.stringify({ message }), 'utf8');
  return Buffer.concat([Buffer.from([0x11, (15 << 4) | 0x2, (1 << 4) | 0, 0]), be32(code, true), be32(payload.length), payload]);
}

export interface AudioFrameInfo {
  readonly sequence: number;
  readonly isLast: boolean;
  readonly payload: Uint8Array;
}

/** Reads a client audio frame; throws on anything the recogniser would refuse. */
export function readAudioFrame(frame: Uint8Array): AudioFrameInfo {
  if (frame.length < 12) throw new Error('audio frame shorter than its header');
  if (frame[0] !== 0x11 || (frame[1] !== 0x21 && frame[1] !== 0x23) || frame[2] !== 0 || frame[3] !== 0) {
    throw new Error(`unexpected audio frame header ${Buffer.from(frame.subarray(0, 4)).toString('hex')}`);
  }
  // The frame may be a view into a larger buffer; without byteOffset the reads would start at that
  // buffer's beginning.
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const length = view.getUint32(8);
  if (length !== frame.length - 12) throw new Error(`payload length ${length} does not match the frame`);
  if (length === 0) throw new Error('empty audio frame');
  // With a plain Uint8Array the payload shares the frame's memory, so copy it before reusing the
  // frame.
  return { sequence: view.getInt32(4), isLast: frame[1] === 0x23, payload: frame.subarray(12) };
}
