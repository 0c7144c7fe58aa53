/*
 * Checks the binary protocol in both directions: the exact bytes of outgoing audio frames, and how
 * incoming recogniser frames are read or refused. One helper builds frames field by field, with
 * options to make them inconsistent, and another returns the message of a refused frame. Damage to
 * the frame structure must give an AsrClientException, while an unreadable payload must fail with
 * some other error. The last group covers how utterance times add up to recognised speech time.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AsrClientException } from '../../domain/voice/asr_client_exception';
import { DoubaoAsrProtocol } from './doubao_asr_protocol';

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A recogniser frame: header byte 1 = type << 4 | flags, byte 2 = serialization << 4 | compression. */
function response(options: {
  type: number;
  /**
   * Bit 1 adds a sequence number, bit 2 marks the last response and bit 4 adds an event number.
   */
  flags?: number;
  serialization?: number;
  compression?: number;
  /**
   * Written only for type 15, the error frame.
   */
  errorCode?: number;
  payload?: Uint8Array;
  /**
   * Header length in units of 4 bytes, so 2 means an 8-byte header.
   */
  headerWords?: number;
  /**
   * Replaces the true payload length in the size field, to build a frame that claims more than it
   * holds.
   */
  sizeOverride?: number;
}): Uint8Array {
  const words = options.headerWords ?? 1;
  const flags = options.flags ?? 0;
  const payload = options.payload ?? new Uint8Array(0);
  // Type 9 with flags 5 gives 0x95 as the second byte; the defaults for serialization and
  // compression give 0x10 as the third.
  const parts: number[] = [0x10 | words, (options.type << 4) | flags, ((options.serialization ?? 1) << 4) | (options.compression ?? 0), 0];
  for (let i = 1; i < words; i++) parts.push(0, 0, 0, 0);
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // The order is fixed: sequence number, event number, error code, payload size. The values 7 and
  // 1000 are arbitrary, as the parser has to step over them.
  if (flags & 1) parts.push(...be32(7));
  if (flags & 4) parts.push(...be32(1000));
  if (options.type === 15) parts.push(...be32(options.errorCode ?? 0));
  parts.push(...be32(options.sizeOverride ?? payload.length));
  return new Uint8Array([...parts, ...payload]);
}

/**
 * Returns the message of the expected refusal. The throw at the end stands outside the try, so a
 * frame that parses without error fails the test instead of being caught here.
 */
function failure(frame: Uint8Array): string {
  try {
    DoubaoAsrProtocol.parseResponse(frame);
  } catch (error) {
    expect(error).toBeInstanceOf(AsrClientException);
    expect((error as AsrClientException).type).toBe('other');
    return (error as Error).message;
  }
  throw new Error('the frame was read');
}

describe('audio frames', () => {
  it('writes the header, the signed sequence number and the payload length', () => {
    const frame = DoubaoAsrProtocol.audioRequest(new Uint8Array(100).fill(9), false, 2);
    // 4 header bytes, 4 for the sequence number, 4 for the length and 100 of payload make 112;
    // 0x64 is that 100.
    expect(frame.length).toBe(112);
    expect(Array.from(frame.subarray(0, 12))).toEqual([0x11, 0x21, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0x64]);
    expect(frame[111]).toBe(9);
    const last = DoubaoAsrProtocol.audioRequest(new Uint8Array(3), true, 2);
    // The last frame has flags 3 instead of 1, and its sequence number is negated: 0xfffffffe is
    // -2 as a signed 32-bit number.
    expect(Array.from(last.subarray(0, 8))).toEqual([0x11, 0x23, 0, 0, 0xff, 0xff, 0xff, 0xfe]);
  });
});

describe('recogniser frames', () => {
  // Each row breaks the frame one field later than the header check before it. In the last row the
  // size field says 3, but cutting the 10-byte frame to 9 leaves a single payload byte.
  it.each([
    ['3 bytes', new Uint8Array([0x11, 0x90, 0x10]), '豆包语音响应头不完整'],
    ['header size 0', new Uint8Array([0x10, 0x90, 0x10, 0, 0, 0, 0, 0]), '豆包语音响应头长度无效'],
    ['header longer than the frame', new Uint8Array([0x13, 0x90, 0x10, 0, 0, 0, 0, 0]), '豆包语音响应头长度无效'],
    ['sequence number cut short', new Uint8Array([0x11, 0x91, 0x10, 0, 0, 0]), '豆包语音响应数据不完整'],
    ['event number cut short', new Uint8Array([0x11, 0x95, 0x10, 0, 0, 0, 0, 1, 0, 0]), '豆包语音响应数据不完整'],
    ['payload size missing', new Uint8Array([0x11, 0x90, 0x10, 0, 0, 0]), '豆包语音响应数据不完整'],
    ['error code without size', new Uint8Array([0x11, 0xf0, 0x10, 0, 0, 0, 0, 20]), '豆包语音响应数据不完整'],
    ['payload size past the end', response({ type: 9, payload: json({}), sizeOverride: 3 }).subarray(0, 9), '豆包语音响应负载长度无效'],
  ])('refuses %s', (_name, frame, message) => {
    expect(failure(frame)).toBe(message);
  });

  it('reads text, log id and speech time from plain and gzip payloads, skipping the sequence and event numbers', () => {
    const body = { result: { text: '明天开会', additions: { log_id: 'log-1' }, utterances: [{ text: '明天开会', start_time: 0, end_time: 900 }] } };
    for (const compression of [0, 1]) {
      const payload = compression ? gzipSync(json(body)) : json(body);
      // The 8-byte header and two 4-byte numbers put the payload size at offset 16. A parser that
      // assumed a 4-byte header or missed either number would read the wrong size.
      expect(DoubaoAsrProtocol.parseResponse(response({ type: 9, flags: 0x5, compression, payload, headerWords: 2 }))).toEqual({
        code: 0,
        isLast: false,
        text: '明天开会',
        logId: 'log-1',
        message: null,
        speechMilliseconds: 900,
      });
    }
  });

  it('reads a last response without payload, and other message types as empty responses', () => {
    expect(DoubaoAsrProtocol.parseResponse(response({ type: 9, flags: 0x3 }))).toMatchObject({ code: 0, isLast: true, text: null });
    // A message type other than 9 and 15 needs no size field, so 4 bytes are enough. Its
    // last-response flag still counts: 0xb2 has bit 2 set, 0xb0 does not.
    expect(DoubaoAsrProtocol.parseResponse(new Uint8Array([0x11, 0xb2, 0x10, 0]))).toEqual({
      code: 0,
      isLast: true,
      text: null,
      logId: null,
      message: null,
      speechMilliseconds: null,
    });
    expect(DoubaoAsrProtocol.parseResponse(new Uint8Array([0x11, 0xb0, 0x10, 0])).isLast).toBe(false);
  });

  it.each([
    ['a message', { message: '音频格式错误' }, '音频格式错误'],
    ['only an error', { error: 'bad audio' }, 'bad audio'],
    ['an error that is not text', { error: { reason: 1 } }, '{"reason":1}'],
  ])('gives an error frame its code and %s', (_name, body, message) => {
    const parsed = DoubaoAsrProtocol.parseResponse(response({ type: 15, errorCode: 20, payload: json(body) }));
    expect([parsed.code, parsed.message]).toEqual([20, message]);
  });

  it('gives an error frame without payload no message', () => {
    // The client puts its own general text in place of a null message.
    expect(DoubaoAsrProtocol.parseResponse(response({ type: 15, errorCode: 45000001 }))).toMatchObject({ code: 45000001, message: null });
  });

  it.each([
    ['a text that is not a string', json({ result: { text: 3 } })],
    ['a log id that is not a string', json({ result: { additions: { log_id: 3 } } })],
    ['broken JSON', new TextEncoder().encode('{"result":')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('lets %s fail as an unreadable payload', (_name, payload) => {
    expect(() => DoubaoAsrProtocol.parseResponse(response({ type: 9, payload }))).toThrow();
    // The other error class matters, because the client passes an AsrClientException on as it is
    // and wraps the rest as an unreadable response. The check above is needed too, since this one
    // would also pass if nothing were thrown.
    expect(() => DoubaoAsrProtocol.parseResponse(response({ type: 9, payload }))).not.toThrow(AsrClientException);
  });

  it('lets a broken gzip payload fail, and ignores JSON under another serialization', () => {
    expect(() => DoubaoAsrProtocol.parseResponse(response({ type: 9, compression: 1, payload: new Uint8Array([1, 2, 3]) }))).toThrow();
    expect(DoubaoAsrProtocol.parseResponse(response({ type: 9, serialization: 0, payload: json({ result: { text: 'x' } }) })).text).toBeNull();
    // Valid JSON that is not an object counts as a response without text, not as a fault.
    expect(DoubaoAsrProtocol.parseResponse(response({ type: 9, payload: json(['x']) })).text).toBeNull();
  });
});

describe('recognised speech time', () => {
  const u = (start: unknown, end: unknown, text: unknown = '话') => ({ text, start_time: start, end_time: end });
  // Time covered by several utterances counts once: 0–1000 and 500–1500 give 1500, not 2000. The
  // contained case gives 3000 + 100 = 3100. Blank utterances are left out, but one malformed entry
  // makes the whole result null, as does an end beyond 60000.
  it.each([
    ['overlapping', [u(0, 1000), u(500, 1500)], 1500],
    ['touching', [u(0, 1000), u(1000, 2000)], 2000],
    ['apart', [u(0, 1000), u(2000, 2500)], 1500],
    ['out of order', [u(2000, 2500), u(0, 1000)], 1500],
    ['contained', [u(0, 3000), u(500, 1000), u(4000, 4100)], 3100],
    ['ending at 60000', [u(0, 60000)], 60000],
    ['ending at 60001', [u(0, 60001)], null],
    ['blank text skipped', [u(0, 1000), u(5000, 9000, '  ')], 1000],
    ['text not a string', [u(0, 1000), u(5000, 9000, 3)], null],
    ['a fractional time', [u(0, 1000.5)], null],
    ['start below 0', [u(-1, 1000)], null],
    ['end not after start', [u(1000, 1000)], null],
    ['an element that is not an object', [u(0, 1000), 'x'], null],
  ])('%s', (_name, utterances, expected) => {
    expect(DoubaoAsrProtocol._speechMilliseconds({ text: '话', utterances })).toBe(expected);
  });

  it('is 0 for a blank result without utterances kept, null for a non-blank one or none at all', () => {
    // An empty utterance list with blank text means no speech was heard, hence 0. Null means the
    // time is unknown, as when there is text but no utterance to measure.
    expect(DoubaoAsrProtocol._speechMilliseconds({ text: ' ', utterances: [] })).toBe(0);
    expect(DoubaoAsrProtocol._speechMilliseconds({ text: '话', utterances: [] })).toBeNull();
    expect(DoubaoAsrProtocol._speechMilliseconds({ text: '' })).toBeNull();
    expect(DoubaoAsrProtocol._speechMilliseconds(null)).toBeNull();
  });
});
