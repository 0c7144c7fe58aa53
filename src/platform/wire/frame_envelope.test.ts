/*
 * Encodes sample frames and checks that the type and id come back, then feeds in broken bytes that
 * must not yield both.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { readFrameEnvelope } from './frame_envelope';

describe('readFrameEnvelope', () => {
  // The three ids take one, three and five bytes; the last sits behind nested arguments, so one
  // wrongly skipped length would lose it.
  it.each([
    ['a small id', { t: 'invoke', id: 3, channel: 'c', method: 'm', args: null }, { t: 'invoke', id: 3 }],
    ['a 16-bit id', { t: 'port', id: 40_000, port: 'files', method: 'x', args: [1, 'a'] }, { t: 'port', id: 40_000 }],
    ['a 32-bit id after the arguments', { args: { deep: [[1.5, -7, true], new Uint8Array(300)], s: 'x'.repeat(70_000) }, id: 3_000_000_000, t: 'invoke' }, { t: 'invoke', id: 3_000_000_000 }],
    ['no id', { t: 'invoke' }, { t: 'invoke' }],
  ])('reads the type and id of a frame with %s', (_label, frame, expected) => {
    expect(readFrameEnvelope(encode(frame))).toEqual(expected);
  });

  // The cut map keeps its header, the key `t` and a string header promising six absent bytes.
  it.each([
    ['an empty message', new Uint8Array(0)],
    ['an array, not a map', encode([1, 2])],
    ['a map cut short', encode({ t: 'invoke', id: 1 }).subarray(0, 4)],
    ['a map announcing four billion entries', new Uint8Array([0xdf, 0xff, 0xff, 0xff, 0xff])],
  ])('reads nothing it cannot trust from %s', (_label, data) => {
    const envelope = readFrameEnvelope(data);
    // Finding one alone is allowed, since `malformedCallId` needs both.
    expect(envelope.id === undefined || envelope.t === undefined).toBe(true);
  });
});
