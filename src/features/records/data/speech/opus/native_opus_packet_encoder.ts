/*
 * Turns 640-byte PCM frames into Opus packets by calling libopus through its WebAssembly memory.
 * Building an encoder creates the native handle, applies the settings, reads the lookahead and
 * allocates an input and an output buffer; a step that fails releases what was taken before it.
 * Each encode call copies a frame in and a packet out, reusing both buffers. Handle and buffers
 * are given back by dispose or, failing that, after garbage collection.
 */
import type { OpusScriptHandler } from 'opusscript/build/opusscript_native_wasm.js';
import { ArgumentError, StateError } from '../../../../../core/errors';
import { loadOpusLibrary, type OpusLibrary } from './opus_library';
import { OpusEncodingException, type OpusPacketEncoder } from './opus_packet_encoder';

export const SAMPLE_RATE = 16_000;
/**
 * 20 ms at 16 kHz; at two bytes a sample that makes FRAME_BYTES 640.
 */
export const FRAME_SAMPLES = 320;
export const FRAME_BYTES = FRAME_SAMPLES * 2;
const MAX_PACKET_BYTES = 1275;
// The build's encode call reads its input one byte per 16-bit cell.
const INPUT_CELL_BYTES = FRAME_BYTES * 2;
const APPLICATION_VOIP = 2048;
const SET_BITRATE = 4002;
const SET_VBR = 4006;
const SET_COMPLEXITY = 4010;
const GET_LOOKAHEAD = 4027;
const BITRATE = 32_000;
const COMPLEXITY = 5;
/**
 * The stream header stores three times the lookahead in 16 bits, and 3 × 21,845 = 65,535 is the
 * largest value that fits.
 */
const MAX_LOOKAHEAD = 21_845;

/**
 * Kept apart from the encoder because the finalizer holds it strongly: a reference back to the
 * encoder would keep that from ever being collected.
 */
interface EncoderResources {
  readonly library: OpusLibrary;
  readonly handle: OpusScriptHandler;
  readonly input: number;
  readonly output: number;
}

function release(resources: EncoderResources): void {
  resources.library.functions.encoderDestroy(resources.handle);
  resources.library.free(resources.input);
  resources.library.free(resources.output);
}

// Encoders dropped without dispose still give their native memory back.
const finalizer = new FinalizationRegistry<EncoderResources>(release);

function allocateZeroed(library: OpusLibrary, bytes: number): number {
  const pointer = library.malloc(bytes);
  if (pointer === 0) throw new OpusEncodingException('allocate', -7);
  // The heap is fetched after malloc because an allocation can grow WebAssembly memory, which
  // detaches older views.
  library.heap().fill(0, pointer, pointer + bytes);
  return pointer;
}

function check(result: number, operation: string): void {
  if (result < 0) throw new OpusEncodingException(operation, result);
}

/** libopus at 16 kHz mono, VoIP, 32 kb/s constant bitrate, complexity 5. */
export class NativeOpusPacketEncoder implements OpusPacketEncoder {
  private disposed = false;

  private constructor(
    private readonly resources: EncoderResources,
    readonly lookahead: number,
  ) {
    finalizer.register(this, resources, this);
  }

  static async create(): Promise<NativeOpusPacketEncoder> {
    return NativeOpusPacketEncoder.fromLibrary(await loadOpusLibrary());
  }

  static fromLibrary(library: OpusLibrary): NativeOpusPacketEncoder {
    const opus = library.functions;
    const errorCell = allocateZeroed(library, 4);
    try {
      let handle: OpusScriptHandler;
      try {
        handle = opus.encoderCreate(SAMPLE_RATE, 1, APPLICATION_VOIP);
      } catch (error) {
        // The build throws the create error code itself.
        throw new OpusEncodingException('create', typeof error === 'number' && error < 0 ? error : -1);
      }
      if (!handle) throw new OpusEncodingException('create', -1);
      try {
        check(opus.encoderCtlInt(handle, SET_BITRATE, BITRATE), 'set bitrate');
        check(opus.encoderCtlInt(handle, SET_VBR, 0), 'disable VBR');
        check(opus.encoderCtlInt(handle, SET_COMPLEXITY, COMPLEXITY), 'set complexity');
        // The error cell doubles as the place where libopus writes the lookahead, so it must stay
        // allocated until the value is read.
        check(opus.encoderCtlPointer(handle, GET_LOOKAHEAD, errorCell), 'get lookahead');
        const heap = library.heap();
        const lookahead = new DataView(heap.buffer, heap.byteOffset).getInt32(errorCell, true);
        if (lookahead < 0 || lookahead > MAX_LOOKAHEAD) throw new OpusEncodingException('invalid lookahead', -1);
        const input = allocateZeroed(library, INPUT_CELL_BYTES);
        let output: number;
        try {
          output = allocateZeroed(library, MAX_PACKET_BYTES);
        } catch (error) {
          // The outer catch destroys the handle but does not know of this buffer, so it is freed
          // here before the error moves on.
          library.free(input);
          throw error;
        }
        return new NativeOpusPacketEncoder({ library, handle, input, output }, lookahead);
      } catch (error) {
        opus.encoderDestroy(handle);
        throw error;
      }
    } finally {
      library.free(errorCell);
    }
  }

  encode(pcmFrame: Uint8Array): Uint8Array {
    if (this.disposed) throw new StateError('Opus encoder is disposed');
    if (pcmFrame.length !== FRAME_BYTES) {
      throw new ArgumentError(`pcmFrame.length must be ${FRAME_BYTES}, got ${pcmFrame.length}`, 'pcmFrame.length');
    }
    const { library, handle, input, output } = this.resources;
    // Setting a 16-bit view from bytes widens each one: 640 bytes fill 640 cells, or 1280 bytes.
    // The shift turns the byte address into a cell index.
    library.heap16().set(pcmFrame, input >> 1);
    const length = library.functions.encode(handle, input, FRAME_BYTES, output, FRAME_SAMPLES);
    if (length < 0) throw new OpusEncodingException('encode', length);
    // slice copies, so the packet survives the next encode call, which writes to the same output
    // buffer.
    return library.heap().slice(output, output + length);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Without this the finalizer would later release the same handle and buffers a second time.
    finalizer.unregister(this);
    release(this.resources);
  }
}
