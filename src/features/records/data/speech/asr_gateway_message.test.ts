/*
 * Pins how a gateway text frame is read: an unusable optional field becomes null or is left out,
 * while a frame that is no object, or a bad request id, throws.
 */
import { describe, expect, it } from 'vitest';
import { gatewayErrorMessage, readAsrGatewayMessage } from './asr_gateway_message';

describe('gateway text frames', () => {
  it('reads request id, ready and the seven numeric timings of one frame', () => {
    const message = readAsrGatewayMessage(
      JSON.stringify({ request_id: 'r-1', type: 'ready', timings: { auth_ms: 3, auth_cache_hit: 1, upstream_connect_ms: '9', other_ms: 5 } }),
    );
    expect(message.requestId).toBe('r-1');
    expect(message.type).toBe('ready');
    // `upstream_connect_ms` is dropped for being text and `other_ms` for not being a listed key.
    expect([...message.timings]).toEqual([
      ['auth_ms', 3],
      ['auth_cache_hit', 1],
    ]);
  });

  it.each([
    ['lower-case 32 digits', 'a'.repeat(32), 'a'.repeat(32)],
    ['upper-case digits', 'A'.repeat(32), null],
    ['31 digits', 'a'.repeat(31), null],
    ['33 digits', 'a'.repeat(33), null],
    ['a number', 5, null],
  ])('keeps a continuation id of %s only when valid', (_name, value, expected) => {
    // A malformed id gives null, so the rest of the frame stays usable.
    expect(readAsrGatewayMessage(JSON.stringify({ capture_continuation: value })).continuationId).toBe(expected);
  });

  // The first two parse but are not objects, the third does not parse, and the fourth fails on its
  // numeric request id.
  it.each([['[1]'], ['"ready"'], ['not json'], ['{"request_id":5}']])('finds %s unreadable', (text) => {
    expect(() => readAsrGatewayMessage(text)).toThrow();
  });

  it('takes a null request id as none and an integer status of an error frame', () => {
    expect(readAsrGatewayMessage('{"request_id":null,"type":"error","status":429}')).toMatchObject({ requestId: null, type: 'error', status: 429 });
    // Text is not converted, so this frame gets the general error message.
    expect(readAsrGatewayMessage('{"type":"error","status":"429"}').status).toBeNull();
  });

  it.each([
    [401, '登录已失效，请重新登录'],
    [429, '语音服务繁忙，请稍后重试'],
    [503, '语音服务暂不可用'],
    [null, '语音服务暂不可用'],
  ])('words an error frame of status %s', (status, message) => {
    expect(gatewayErrorMessage(status)).toBe(message);
  });
});
