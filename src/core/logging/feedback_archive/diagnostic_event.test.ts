/*
 * Checks how one log line is reduced to the fields an archive may carry. Helpers wrap a message in
 * the logger's layout with a fixed time and session id, so most cases state only the message and
 * the fields expected from it. The cases go from key and value pairs to stack frames, native lines
 * and lifecycle states, and end with the lines that give no event at all.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticEvent } from './diagnostic_event';

/**
 * Must be a 36-character UUID: the parser accepts it as an identifier and also strips the prefix
 * that holds it before looking for frames, event words and states.
 */
const SESSION = '3f2a9c4e-8b1d-4e6f-a2c3-9d8e7f6a5b4c';
const T = '2026-12-26T01:02:03.456Z';
const line = (text: string, component = 'records', level = 'INFO') => `${T} [${level}] [${component}] session_id=${SESSION} | ${text}`;
const fieldsOf = (text: string, component?: string, level?: string) => diagnosticEvent(line(text, component, level))?.fields;

describe('diagnosticEvent', () => {
  it('keeps the allow-listed pairs before a preview, in order, with the session id', () => {
    // The text is cut at `input_preview=`, so the later `count=9` is never read and `count` stays
    // 3.
    const event = diagnosticEvent(line('event=save count=3 elapsed_ms=120 input_preview=明天 count=9 买菜 13812345678'));
    expect(event).toEqual({ time: T, level: 'INFO', component: 'records', fields: { session_id: SESSION, event: 'save', count: '3', elapsed_ms: '120' } });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(event!.fields)).toEqual(['session_id', 'event', 'count', 'elapsed_ms']);
  });

  // A rejected value leaves an earlier accepted one in place: `stage` goes from start to complete,
  // and bogus changes nothing. In the last case `error=` is found inside `last_error=`, so
  // `stage=start` is cut off, but the exception is searched for in the whole message and is still
  // found.
  it.each([
    ['a status outside the values', 'status=weird', {}],
    ['a reason of free words', 'reason=用户 说了什么', {}],
    ['a key on no list', 'phone=+8613812345678 nickname=小明 token=abc', {}],
    ['a number with ms and three decimals', 'voice_ms=1234.567ms total_ms=12.3456', { voice_ms: '1234.567ms' }],
    ['a repeated key: first place, last accepted value', 'stage=start count=1 stage=complete stage=bogus', { stage: 'complete', count: '1' }],
    ['a value ending at a bar or comma', 'count=4,mode=release|x', { count: '4', mode: 'release' }],
    ['version, revision and build time', 'version=1.2.3+45 source_revision=abc1234 built_at=2026-12-01T08:00:00Z built_at=x', { version: '1.2.3+45', source_revision: 'abc1234', built_at: '2026-12-01T08:00:00Z' }],
    ['record ids and request ids', `recordId=1766710000000000-3 request_id=req:${SESSION} id=42 id=abc`, { recordId: '1766710000000000-3', request_id: `req:${SESSION}`, id: '42' }],
    ['error codes, but never a bare code of four to eight digits', 'code=-1009 code=123456', { code: '-1009' }],
    ['a key that ends in error cuts the head', 'count=2 last_error=FormatError stage=start', { count: '2', exception: 'FormatError' }],
  ])('%s', (_name, text, expected) => {
    expect(fieldsOf(text)).toEqual({ session_id: SESSION, ...expected });
  });

  it('gives the exception of an error line and the function and location of its own stack frames', () => {
    // Location and exception both stand after the cut at `error=`; they are read from the full
    // message, not from the part before it.
    expect(fieldsOf('capture failed error=FormatError: Missing items at src/features/records/x.ts:12:5', 'llm_extraction', 'ERROR')).toEqual({
      session_id: SESSION,
      location: 'src/features/records/x.ts:12:5',
      exception: 'FormatError',
    });
    // The origin in front of `assets/` is matched but not captured, so the host and port do not
    // reach the location.
    expect(fieldsOf('    at DoubaoTodoExtractionClient.extract (https://127.0.0.1:8443/assets/index-Ab12.js:3:4567)', 'llm_extraction', 'ERROR')).toEqual({
      session_id: SESSION,
      location: 'assets/index-Ab12.js:3:4567',
      function: 'DoubaoTodoExtractionClient.extract',
    });
    expect(fieldsOf('    at async run (/home/someone/corvo/src/core/lifecycle/startup_steps.ts:40:11)')).toEqual({
      session_id: SESSION,
      location: 'src/core/lifecycle/startup_steps.ts:40:11',
      function: 'run',
    });
    // A frame outside our code and the toolkit names no function.
    expect(fieldsOf('    at foo (/usr/lib/node/internal/timers.js:1:2)')).toEqual({ session_id: SESSION });
  });

  it('reads native lines: leading event word, native location and exception', () => {
    expect(fieldsOf('alarm_cancelled id=7 at ReminderReceiver.kt:88 IllegalStateException', 'native_reminders')).toEqual({
      session_id: SESSION,
      id: '7',
      location: 'ReminderReceiver.kt:88',
      exception: 'IllegalStateException',
      event: 'alarm_cancelled',
    });
    // An event word counts only at the very start of the message, so the pair's value stays.
    expect(fieldsOf('event=save cancelledness')).toEqual({ session_id: SESSION, event: 'save' });
  });

  it('gives the lifecycle state only for the lifecycle component and a bare state', () => {
    expect(fieldsOf('paused', 'lifecycle')).toEqual({ session_id: SESSION, state: 'paused' });
    // The whole message must equal a state, so one extra word is enough to lose it.
    expect(fieldsOf('paused now', 'lifecycle')).toEqual({ session_id: SESSION });
    expect(fieldsOf('paused', 'records')).toEqual({ session_id: SESSION });
  });

  it.each([
    ['a debug print', line('count=1', 'debug_print')],
    ['a print', line('count=1', 'print')],
    ['a line without the layout', 'hello world'],
    ['an unknown level', `${T} [DEBUG] [records] count=1`],
    ['a time that does not parse', `2026-13-40T99:00:00Z [INFO] [records] count=1`],
    ['a date without a time', `2026-12-26 [INFO] [records] count=1`],
    ['a component with a blank', `${T} [INFO] [re cords] count=1`],
  ])('refuses %s', (_name, text) => {
    // Null means the line is left out altogether; a well-formed line with nothing acceptable in it
    // still gives an event with its session id.
    expect(diagnosticEvent(text)).toBeNull();
  });
});
