import { concatBytes } from '../bytes';
import { numberLength } from './answer_frame';
import { encodeFrame, encodeWireValue, type WireValue } from './protocol';

// The page sends the same few statements again and again: a query's frame is
// put together from bytes kept per SQL text and per key, so only its id, its
// target's handle and its parameters are coded on each call. The bytes are
// the ones `encodeFrame` makes for the same frame.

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
const PARTS_TRUE = concatBytes([coded('parts'), Uint8Array.of(0xc3)]);

function codedText(sql: string): Uint8Array {
  const kept = keptTexts.get(sql);
  if (kept !== undefined) return kept;
  const bytes = coded(sql);
  if (sql.length > KEPT_TEXT_LENGTH) return bytes;
  if (keptTexts.size >= KEPT_TEXTS) keptTexts.clear();
  keptTexts.set(sql, bytes);
  return bytes;
}

function writeUint(out: Uint8Array, at: number, value: number): number {
  if (value < 0x80) {
    out[at] = value;
    return at + 1;
  }
  if (value < 0x100) {
    out[at] = 0xcc;
    out[at + 1] = value;
    return at + 2;
  }
  if (value < 0x10000) {
    out[at] = 0xcd;
    out[at + 1] = value >>> 8;
    out[at + 2] = value & 0xff;
    return at + 3;
  }
  out[at] = 0xce;
  out[at + 1] = value >>> 24;
  out[at + 2] = (value >>> 16) & 0xff;
  out[at + 3] = (value >>> 8) & 0xff;
  out[at + 4] = value & 0xff;
  return at + 5;
}

const fitsUint32 = (value: number) => Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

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
  const codedParams = coded(params);
  const key = isDb ? DB_KEY : TX_KEY;
  const out = new Uint8Array(
    FRAME_HEAD.length + numberLength(id) + QUERY_CALL.length + key.length + numberLength(handle) + SQL_KEY.length + text.length + PARAMS_KEY.length + codedParams.length + PARTS_TRUE.length,
  );
  out.set(FRAME_HEAD, 0);
  let at = writeUint(out, FRAME_HEAD.length, id);
  out.set(QUERY_CALL, at);
  at += QUERY_CALL.length;
  out.set(key, at);
  at = writeUint(out, at + key.length, handle);
  out.set(SQL_KEY, at);
  at += SQL_KEY.length;
  out.set(text, at);
  at += text.length;
  out.set(PARAMS_KEY, at);
  at += PARAMS_KEY.length;
  out.set(codedParams, at);
  out.set(PARTS_TRUE, at + codedParams.length);
  return out;
}
