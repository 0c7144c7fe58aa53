import { concatBytes } from '../bytes';
import { fitsUint32, FrameReader, FrameWriter, KeptTexts, listHeadLength, numberLength, valueLength, valueListLength } from './frame_bytes';
import { decodeFrame, encodeFrame, encodeWireValue, type Frame, type WireValue } from './protocol';

// A short query's answer, `{ t: 'reply', id, ok: true, value: { columns, values } }`
// with a few rows of plain values, is the frame the host sends most. Here it
// is coded and read by hand, in one pass over one buffer. The bytes are the
// ones the general codec makes for the same frame, and a frame read here is
// the value the general decoder gives; any other value or frame, or any byte
// this reader does not expect, goes to the general codec instead.

const coded = encodeWireValue;
/** The coded head of an answer frame, up to its id: `{t:'reply', id:`. */
const REPLY_HEAD = concatBytes([Uint8Array.of(0x84), coded('t'), coded('reply'), coded('id')]);
/** From after the id to the first column name: `ok:true, value:{columns:`. */
const OK_VALUE_COLUMNS = concatBytes([coded('ok'), coded(true), coded('value'), Uint8Array.of(0x82), coded('columns')]);
const VALUES_KEY = coded('values');
/** How deep a row sits in the frame: in the value's list of rows. */
const ROW_DEPTH = 4;

/** The value as `{ columns, values }` when it is exactly that shape (no other key, no other order), else null. */
function columnsAnswer(value: WireValue): { columns: readonly unknown[]; values: readonly unknown[] } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) return null;
  if (Object.getPrototypeOf(value) !== Object.prototype) return null;
  const keys = Object.keys(value);
  if (keys.length !== 2 || keys[0] !== 'columns' || keys[1] !== 'values') return null;
  const { columns, values } = value as { columns?: unknown; values?: unknown };
  return Array.isArray(columns) && Array.isArray(values) ? { columns, values } : null;
}

/** The bytes of `{ t: 'reply', id, ok: true, value }`, as `encodeFrame` makes them. */
export function encodeAnswerFrame(id: number, value: WireValue): Uint8Array {
  const answer = fitsUint32(id) ? columnsAnswer(value) : null;
  if (answer === null) return encodeFrame({ t: 'reply', id, ok: true, value });
  const { columns, values } = answer;
  const texts: number[] = [];
  let length = REPLY_HEAD.length + numberLength(id) + OK_VALUE_COLUMNS.length + listHeadLength(columns.length) + VALUES_KEY.length + listHeadLength(values.length);
  for (const column of columns) {
    if (typeof column !== 'string') return encodeFrame({ t: 'reply', id, ok: true, value });
    length += valueLength(column, texts);
  }
  for (const row of values) {
    if (!Array.isArray(row)) return encodeFrame({ t: 'reply', id, ok: true, value });
    length += valueListLength(row as unknown[], texts, ROW_DEPTH);
  }
  const writer = new FrameWriter(length, texts);
  writer.bytes(REPLY_HEAD);
  writer.number(id);
  writer.bytes(OK_VALUE_COLUMNS);
  writer.list(columns.length);
  for (const column of columns) writer.text(column as string);
  writer.bytes(VALUES_KEY);
  writer.list(values.length);
  for (const row of values as unknown[][]) writer.valueList(row);
  return writer.out;
}

/** Column names come again with every answer of a statement: read once, then given back as the same strings. */
const columnNames = new KeptTexts(512, 256);

/**
 * The frame, when it is an answer of columns and value lists in the exact
 * layout `encodeAnswerFrame` writes; null for any other bytes, to be read by
 * the general decoder (which also refuses what is malformed).
 */
export function readAnswerFrame(data: Uint8Array): Frame | null {
  const reader = new FrameReader(data);
  try {
    if (!reader.expect(REPLY_HEAD)) return null;
    const id = reader.value(2);
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
    if (!reader.expect(OK_VALUE_COLUMNS)) return null;
    const width = reader.list();
    if (width < 0) return null;
    const columns: string[] = [];
    for (let index = 0; index < width; index++) {
      const column = reader.string(columnNames);
      if (column === undefined) return null;
      columns.push(column);
    }
    if (!reader.expect(VALUES_KEY)) return null;
    const count = reader.list();
    if (count < 0) return null;
    const values: WireValue[][] = [];
    for (let index = 0; index < count; index++) {
      if (!reader.atList) return null;
      values.push(reader.value(ROW_DEPTH) as WireValue[]);
    }
    if (!reader.atEnd) return null;
    return { t: 'reply', id, ok: true, value: { columns, values } };
  } catch {
    // Malformed: the general decoder gives the error.
    return null;
  }
}

/** One frame from the host, read by `readAnswerFrame` when it can, else by `decodeFrame` (which refuses it when malformed). */
export function decodeHostFrame(data: Uint8Array, maxFrameBytes: number): Frame {
  return (data.byteLength <= maxFrameBytes ? readAnswerFrame(data) : null) ?? decodeFrame(data, maxFrameBytes);
}
