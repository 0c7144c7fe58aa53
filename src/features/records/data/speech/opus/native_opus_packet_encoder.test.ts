/*
 * Tests how a native encoder is built, torn down and loaded, with an in-memory library in place of
 * libopus so that chosen calls fail. The fake records live pointers and destroyed handles, and the
 * tests compare both to show that nothing leaks. The loading test goes through the real loader
 * with a replaceable binary source, which is reset after each test.
 */
import type { OpusScriptHandler } from 'opusscript/build/opusscript_native_wasm.js';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeOpusPacketEncoder } from './native_opus_packet_encoder';
import { loadOpusLibrary, setOpusBinarySource, type OpusLibrary } from './opus_library';
import { OpusEncodingException } from './opus_packet_encoder';

/** A library whose calls answer as told, to reach the failure paths libopus itself never takes here. */
function faultyLibrary(answers: { create?: () => OpusScriptHandler; ctl?: Record<number, number>; lookahead?: number }) {
  const heap = new Uint8Array(4096);
  // Starts above 0 because the encoder takes a zero pointer for a failed allocation.
  let nextPointer = 16;
  const live = new Set<number>();
  const destroyed: unknown[] = [];
  const handle = {} as OpusScriptHandler;
  const library: OpusLibrary = {
    functions: {
      encoderCreate: answers.create ?? (() => handle),
      encode: () => 0,
      encoderDestroy: (h) => void destroyed.push(h),
      encoderCtlInt: (_h, request) => answers.ctl?.[request] ?? 0,
      encoderCtlPointer: (_h, request, cell) => {
        new DataView(heap.buffer).setInt32(cell, answers.lookahead ?? 104, true);
        return answers.ctl?.[request] ?? 0;
      },
    },
    malloc: (bytes) => {
      const pointer = nextPointer;
      // Freed space is not reused, so one build's 4, 1280 and 1275 bytes, each with a 16-byte gap,
      // must fit in the 4096-byte heap.
      nextPointer += bytes + 16;
      live.add(pointer);
      return pointer;
    },
    free: (pointer) => void live.delete(pointer),
    heap: () => heap,
    heap16: () => new Uint16Array(heap.buffer),
  };
  return { library, live, destroyed, handle };
}

afterEach(() => setOpusBinarySource(() => Promise.resolve(null)));

describe('building a native encoder', () => {
  // The keys are the request numbers the encoder sends, and 21,846 is one above its largest
  // accepted lookahead, so each row stops the build at a different step.
  it.each([
    ['set bitrate', { ctl: { 4002: -1 } }, 'Opus set bitrate failed (-1)'],
    ['disable VBR', { ctl: { 4006: -3 } }, 'Opus disable VBR failed (-3)'],
    ['set complexity', { ctl: { 4010: -1 } }, 'Opus set complexity failed (-1)'],
    ['get lookahead', { ctl: { 4027: -5 } }, 'Opus get lookahead failed (-5)'],
    ['invalid lookahead', { lookahead: 21_846 }, 'Opus invalid lookahead failed (-1)'],
  ])('fails at "%s", destroying the handle and freeing every allocation', (_step, answers, text) => {
    const fake = faultyLibrary(answers);
    expect(() => NativeOpusPacketEncoder.fromLibrary(fake.library)).toThrow(text);
    expect(fake.destroyed).toEqual([fake.handle]);
    expect(fake.live.size).toBe(0);
  });

  it('names "create" with the code the library threw, and frees the error cell', () => {
    const fake = faultyLibrary({
      create: () => {
        throw -7;
      },
    });
    // The error is caught by hand so its fields can be compared; if the build succeeds, the throw
    // after the try fails the test.
    const error = (() => {
      try {
        NativeOpusPacketEncoder.fromLibrary(fake.library);
      } catch (e) {
        return e as OpusEncodingException;
      }
      throw new Error('built');
    })();
    expect([error.operation, error.code, String(error)]).toEqual(['create', -7, 'Opus create failed (-7)']);
    expect([fake.destroyed, fake.live.size]).toEqual([[], 0]);
  });

  it('frees both buffers and the handle once on dispose', () => {
    const fake = faultyLibrary({});
    const encoder = NativeOpusPacketEncoder.fromLibrary(fake.library);
    // The two live allocations are the input and output buffers; the error cell is already freed
    // by now.
    expect([encoder.lookahead, fake.live.size]).toEqual([104, 2]);
    encoder.dispose();
    encoder.dispose();
    expect([fake.destroyed.length, fake.live.size]).toEqual([1, 0]);
  });
});

describe('loading libopus', () => {
  it('shares one load among concurrent callers and tries again after a failed one', async () => {
    let calls = 0;
    setOpusBinarySource(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('wasm not reachable')) : Promise.resolve(null);
    });
    // The rejected load is call 1, the two concurrent loads share call 2, and the last create
    // reuses that library without a third.
    await expect(NativeOpusPacketEncoder.create()).rejects.toThrow('wasm not reachable');
    const [a, b] = await Promise.all([loadOpusLibrary(), loadOpusLibrary()]);
    expect(a).toBe(b);
    expect(calls).toBe(2);
    const encoder = await NativeOpusPacketEncoder.create();
    expect(calls).toBe(2);
    encoder.dispose();
  });
});
