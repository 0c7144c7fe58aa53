import { tryParseAnyIsoDateTime } from '../../date/iso_text';
import {
  CUT_MARKERS,
  ENUMERATION_KEYS,
  ENUMERATION_VALUES,
  EXCEPTION_NAMES,
  IDENTIFIER_KEYS,
  LEADING_EVENT_WORDS,
  LIFECYCLE_STATES,
  NUMBER_KEYS,
} from './diagnostic_allow_lists';

/** One log line as a feedback archive carries it: no free text, only allow-listed fields. */
export interface DiagnosticEvent {
  readonly time: string;
  readonly level: 'INFO' | 'WARN' | 'ERROR';
  readonly component: string;
  readonly fields: Readonly<Record<string, string>>;
}

const LINE = /^(\S+) \[(INFO|WARN|ERROR)\] \[([a-zA-Z0-9_:-]{1,60})\] (.*)$/s;
const PAIR = /\b([a-zA-Z_]+)=([^\s|,]+)/g;
const SESSION_PREFIX = /^session_id=[a-f0-9-]{36} \| /;
const UUID_OR_HEX = /^(?:(?:[a-z_]+:)?[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}|[a-fA-F0-9]{16,64})$/;
const BUILT_AT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;

// Our sources as stack traces name them: the module path (from "src/" in development, the bundle
// under "assets/" in the built page), line and column; the origin or folder in front is not kept.
const OWN_LOCATION = String.raw`(?:src|assets)/[a-zA-Z0-9_/.-]+\.(?:tsx?|m?js):\d+(?::\d+)?`;
const TOOLKIT_LOCATION = String.raw`node_modules/(?:react|react-dom|scheduler)/[a-zA-Z0-9_/.-]+\.m?js:\d+(?::\d+)?`;
const NATIVE_LOCATION = String.raw`[a-zA-Z0-9_]+\.(?:kt|java|swift):\d+`;
const ANY_LOCATION = new RegExp(`${OWN_LOCATION}|${NATIVE_LOCATION}`);
// One V8 frame: "at name (location)", the name possibly "async", "new" or "[as alias]"-qualified.
const FRAME = new RegExp(
  String.raw`^\s*at (?:async |new )?([a-zA-Z0-9_.$<>]+(?: \[as [a-zA-Z0-9_$]+\])?) \([^()\s]*?(${OWN_LOCATION}|${TOOLKIT_LOCATION})\)\s*$`,
);
const WORD = /[A-Za-z0-9_$]+/g;
const EVENT_WORD = new RegExp(`^(${[...LEADING_EVENT_WORDS].sort((a, b) => b.length - a.length).join('|')})\\b`);

function acceptedValue(key: string, value: string): boolean {
  if (NUMBER_KEYS.has(key) || key.endsWith('_ms')) {
    if (/^\d{1,10}(?:\.\d{1,3})?(?:ms)?$/.test(value)) return true;
  }
  if (ENUMERATION_KEYS.has(key) && ENUMERATION_VALUES.has(value)) return true;
  switch (key) {
    case 'code':
      // Four to eight bare digits may be a one-time code; the logger redacts those, and so do we here
      // for the host's lines, which never passed through it.
      return /^-?\d{1,10}$/.test(value) && !/^\d{4,8}$/.test(value);
    case 'domain':
      return /^(?:NS[a-zA-Z0-9]+ErrorDomain|AVFoundationErrorDomain|com\.apple\.[a-zA-Z0-9.-]{1,80})$/.test(value);
    case 'version':
      return /^\d{1,4}\.\d{1,4}\.\d{1,4}(?:[-+][a-zA-Z0-9.-]{1,40})?$/.test(value);
    case 'source_revision':
      return /^[a-f0-9]{7,40}$/.test(value);
    case 'built_at':
      return BUILT_AT.test(value) && tryParseAnyIsoDateTime(value) !== null;
  }
  if (IDENTIFIER_KEYS.has(key) && UUID_OR_HEX.test(value)) return true;
  if (key === 'recordId' && /^\d{13,20}-\d{1,6}$/.test(value)) return true;
  return key === 'id' && /^-?\d{1,10}$/.test(value);
}

function headOf(rest: string): string {
  let cut = rest.length;
  for (const marker of CUT_MARKERS) {
    const at = rest.indexOf(marker);
    if (at >= 0 && at < cut) cut = at;
  }
  return rest.slice(0, cut);
}

/** The reduced event of one log line, or null when the line does not follow the logger's layout. */
export function diagnosticEvent(line: string): DiagnosticEvent | null {
  const match = LINE.exec(line);
  if (match === null) return null;
  const [, time = '', level, component = '', rest = ''] = match;
  if (!time.includes('T') || tryParseAnyIsoDateTime(time) === null) return null;
  if (component === 'debug_print' || component === 'print') return null;
  const fields: Record<string, string> = {};
  const head = headOf(rest);
  for (const [, key = '', value = ''] of head.matchAll(PAIR)) {
    if (acceptedValue(key, value)) fields[key] = value;
  }
  const location = ANY_LOCATION.exec(rest)?.[0];
  if (location !== undefined) fields['location'] = location;
  const frame = FRAME.exec(rest.replace(SESSION_PREFIX, ''));
  if (frame !== null) {
    fields['location'] = frame[2] ?? '';
    fields['function'] = frame[1] ?? '';
  }
  const exception = Array.from(rest.matchAll(WORD), (m) => m[0]).find((word) => EXCEPTION_NAMES.has(word));
  if (exception !== undefined) fields['exception'] = exception;
  const bareHead = head.replace(SESSION_PREFIX, '');
  const eventWord = EVENT_WORD.exec(bareHead)?.[1];
  if (eventWord !== undefined) fields['event'] = eventWord;
  if (component === 'lifecycle' && LIFECYCLE_STATES.has(bareHead)) fields['state'] = bareHead;
  return { time, level: level as DiagnosticEvent['level'], component, fields };
}
