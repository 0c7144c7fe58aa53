import { concatBytes } from '../bytes';
import { fitsUint32, FrameReader, FrameWriter, KeptTexts, numberLength, valueLength } from './frame_bytes';
import { decodeFrame, encodeFrame, encodeWireValue, MAX_FRAME_BYTES, type Frame, type WireValue } from './protocol';

// The page sends the same few statements again and again: a query's frame is
// put together from bytes kept per SQL text and per key, so only its id, its
// target's handle and its parameters are coded on each call. The bytes are
// the ones `encodeFrame` makes for the same frame; the host reads a frame of
// this layout by hand, as the general decoder would, and leaves any other
// frame (or any byte it does not expect) to the general decoder.

/** SQL texts whose coded bytes are kept; longer texts are coded each time. */
const KEPT_TEXTS = 256;
const KEPT_TEXT_LENGTH = 4096;
const keptTexts = new Map<string, Uint8Array>();

const coded = encodeWireValue;

const FRAME_HEAD = concatBytes([Uint8Array.of(0x85), coded('t'), coded('port'), coded('id')]);
const QUERY_CALL = concatBytes([coded('port'), coded('sqlite'), coded('method'), coded('queryColumns'), coded('args'), Uint8Array.of(0x84)]);
const DB_KEY = coded('db');
const TX_KEY = coded('tx');
const SQL_KEY = coded('sql');
const PARAMS_KEY = coded('params');
const NIL = Uint8Array.of(0xc0);
/** How deep the parameters sit in the frame: in its arguments. */
const PARAMS_DEPTH = 3;
const PARTS_TRUE = concatBytes([coded('parts'), Uint8Array.of(0xc3)]);
const FIXED_LENGTH = FRAME_HEAD.length + QUERY_CALL.length + DB_KEY.length + SQL_KEY.length + PARAMS_KEY.length + PARTS_TRUE.length;

function codedText(sql: string): Uint8Array {
  const kept = keptTexts.get(sql);
  if (kept !== undefined) return kept;
  const bytes = coded(sql);
  if (sql.length > KEPT_TEXT_LENGTH) return bytes;
  // A copy of its own: the coded bytes are cut from a block shared with other frames.
  const own = bytes.slice();
  if (keptTexts.size >= KEPT_TEXTS) keptTexts.clear();
  keptTexts.set(sql, own);
  return own;
}

/**
 * The frame of a `sqlite.queryColumns` call answered in parts:
 * `{ t: 'port', id, port: 'sqlite', method: 'queryColumns', args: { db | tx, sql, params, parts: true } }`.
 */
export function encodeQueryFrame(id: number, target: { readonly db: number } | { readonly tx: number }, sql: string, params: WireValue): Uint8Array {
  const isDb = 'db' in target;
  const handle = isDb ? target.db : target.tx;
  if (!fitsUint32(id) || !fitsUint32(handle)) {
    return encodeFrame({ t: 'port', id, port: 'sqlite', method: 'queryColumns', args: { ...target, sql, params, parts: true } });
  }
  const text = codedText(sql);
  const texts: number[] = [];
  const paramsLength = valueLength(params, texts, PARAMS_DEPTH);
  const key = isDb ? DB_KEY : TX_KEY;
  const writer = new FrameWriter(
    FIXED_LENGTH + numberLength(id) + numberLength(handle) + text.length + paramsLength,
    texts,
  );
  writer.bytes(FRAME_HEAD);
  writer.number(id);
  writer.bytes(QUERY_CALL);
  writer.bytes(key);
  writer.number(handle);
  writer.bytes(SQL_KEY);
  writer.bytes(text);
  writer.bytes(PARAMS_KEY);
  writer.value(params);
  writer.bytes(PARTS_TRUE);
  return writer.out;
}

/** SQL texts the host read, given back as the same strings when the same bytes come again. */
const readTexts = new KeptTexts(KEPT_TEXTS, KEPT_TEXT_LENGTH);

/**
 * The frame, when it is a query in the exact layout `encodeQueryFrame` writes
 * (its parameters null or a list); null for any other bytes,
 * to be read by the general decoder (which also refuses what is malformed).
 */
export function readQueryFrame(data: Uint8Array): Frame | null {
  const reader = new FrameReader(data);
  try {
    if (!reader.expect(FRAME_HEAD)) return null;
    const id = reader.value(2);
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0 || !reader.expect(QUERY_CALL)) return null;
    const isDb = reader.expect(DB_KEY);
    if (!isDb && !reader.expect(TX_KEY)) return null;
    const handle = reader.value(PARAMS_DEPTH);
    if (!reader.expect(SQL_KEY)) return null;
    const sql = reader.string(readTexts);
    if (sql === undefined || !reader.expect(PARAMS_KEY)) return null;
    // Parameters by position only; named ones are left to the general decoder.
    const params = reader.expect(NIL) ? null : reader.atList ? reader.value(PARAMS_DEPTH) : undefined;
    if (params === undefined) return null;
    if (!reader.expect(PARTS_TRUE) || !reader.atEnd) return null;
    const args = isDb ? { db: handle, sql, params, parts: true } : { tx: handle, sql, params, parts: true };
    return { t: 'port', id, port: 'sqlite', method: 'queryColumns', args };
  } catch {
    // Malformed: the general decoder gives the error.
    return null;
  }
}

/** One frame from a caller, read by `readQueryFrame` when it can, else by `decodeFrame` (which refuses it when malformed). */
export function decodeCallerFrame(data: Uint8Array): Frame {
  return (data.byteLength <= MAX_FRAME_BYTES ? readQueryFrame(data) : null) ?? decodeFrame(data);
}
