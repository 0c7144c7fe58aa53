import { PlatformErrorCode, PlatformException } from '../errors';
import type { SqlRow, SqlValue } from '../sqlite';
import type { WireValue } from './protocol';
import { answerBytes, answerList, answerMap, answerText } from './wire_answers';

// A query's answer crosses as its column names and one value list per row.
// When every value of a long answer is text, a finite number or NULL, the
// lists go as one UTF-8 JSON text: both ends code it natively, where a JS
// MessagePack codec would build and drop an array and a string per value.
// A short answer (most reads are a row or a few) keeps its lists: coding them
// in the frame costs less than a JSON text made and read for a few values.
// Blobs, 64-bit integers and non-finite numbers keep the lists as they are.

/** Answers of at most this many rows keep their value lists. */
export const SHORT_ANSWER_ROWS = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function invalid(field: string): PlatformException {
  return new PlatformException(PlatformErrorCode.invalidAnswer, `unexpected host answer: ${field}`);
}

function isJsonSafe(rows: readonly (readonly SqlValue[])[]): boolean {
  for (const row of rows) {
    for (const value of row) {
      if (value === null || typeof value === 'string') continue;
      if (typeof value === 'number' && Number.isFinite(value)) continue;
      return false;
    }
  }
  return true;
}

/** The host's answer to a query of these columns and rows. */
export function encodeQueryAnswer(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): WireValue {
  if (rows.length > SHORT_ANSWER_ROWS && isJsonSafe(rows)) return { columns, json: encoder.encode(JSON.stringify(rows)) };
  return { columns, values: rows };
}

function isSqlValue(value: unknown): value is SqlValue {
  const kind = typeof value;
  return value === null || kind === 'string' || kind === 'number' || kind === 'bigint' || value instanceof Uint8Array;
}

function jsonRows(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    throw invalid('json');
  }
}

// Every row is a copy of one template, so all of them share one shape and the
// stores below find their property in place; the app asks the same few column
// lists again and again, so their templates are kept. Defining the names
// (rather than assigning them) keeps a column such as "__proto__" an ordinary field.
const TEMPLATES_KEPT = 64;
const templates = new Map<string, Readonly<Record<string, SqlValue>>>();
/** The last few column lists and their templates, found without coding the list as a key. */
const RECENT_KEPT = 8;
const recent: Array<{ readonly columns: readonly string[]; readonly template: Readonly<Record<string, SqlValue>> }> = [];

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function rowTemplate(columns: readonly string[]): Readonly<Record<string, SqlValue>> {
  for (const entry of recent) if (sameColumns(entry.columns, columns)) return entry.template;
  const key = JSON.stringify(columns);
  let template = templates.get(key);
  if (template === undefined) {
    const made: Record<string, SqlValue> = {};
    for (const column of columns) Object.defineProperty(made, column, { value: null, writable: true, enumerable: true, configurable: true });
    if (templates.size >= TEMPLATES_KEPT) templates.delete(templates.keys().next().value as string);
    templates.set(key, made);
    template = made;
  }
  if (recent.length >= RECENT_KEPT) recent.pop();
  recent.unshift({ columns: [...columns], template });
  return template;
}

/**
 * The rows of a query's answer (or of one part of it) as objects keyed by
 * column, added to `rows`; a column named twice keeps its last value.
 */
export function decodeQueryAnswer<T extends SqlRow = SqlRow>(answer: WireValue, rows: T[] = []): T[] {
  const map = answerMap(answer);
  const columns = answerList(map.columns, 'columns') as readonly string[];
  for (const column of columns) answerText(column, 'column');
  const lists = map.json === undefined ? answerList(map.values, 'values') : jsonRows(answerBytes(map.json, 'json'));
  if (!Array.isArray(lists)) throw invalid('values');
  const template = rowTemplate(columns);
  const width = columns.length;
  for (let index = 0; index < lists.length; index++) {
    const values: unknown = lists[index];
    if (!Array.isArray(values) || values.length !== width) throw invalid('row');
    const row: Record<string, SqlValue> = { ...template };
    for (let column = 0; column < width; column++) {
      const value: unknown = values[column];
      if (!isSqlValue(value)) throw invalid('value');
      row[columns[column] as string] = value;
    }
    rows.push(row as T);
  }
  return rows;
}
