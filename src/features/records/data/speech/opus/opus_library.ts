import type { OpusNativeModule, OpusNativeModuleOptions, OpusScriptHandler } from 'opusscript/build/opusscript_native_wasm.js';

/**
 * The libopus entry points the packet encoder calls. The build we load wraps
 * the encoder in a handle object; these five functions are its whole use.
 */
export interface OpusFunctions {
  /** opus_encoder_create; throws the libopus error code when it fails. */
  encoderCreate(sampleRate: number, channels: number, application: number): OpusScriptHandler;
  /** opus_encode into `outputPointer`; the packet length or a negative error code. */
  encode(handle: OpusScriptHandler, inputPointer: number, inputBytes: number, outputPointer: number, frameSize: number): number;
  encoderDestroy(handle: OpusScriptHandler): void;
  /** opus_encoder_ctl with one 32-bit integer. */
  encoderCtlInt(handle: OpusScriptHandler, request: number, value: number): number;
  /** opus_encoder_ctl with a pointer to a 32-bit integer cell. */
  encoderCtlPointer(handle: OpusScriptHandler, request: number, cellPointer: number): number;
}

/** The loaded library: its entry points and its heap. */
export interface OpusLibrary {
  readonly functions: OpusFunctions;
  malloc(bytes: number): number;
  free(pointer: number): void;
  /** The current heap views; taken anew on every use, as the heap may grow. */
  heap(): Uint8Array;
  heap16(): Uint16Array;
}

/** Where the wasm bytes come from; none lets the module find its own file (Node). */
export type OpusBinarySource = () => Promise<ArrayBuffer | null>;

let binarySource: OpusBinarySource = () => Promise.resolve(null);
let loading: Promise<OpusLibrary> | null = null;

/** A Worker that bundles the wasm file hands its bytes over before the first encoder is made. */
export function setOpusBinarySource(source: OpusBinarySource): void {
  binarySource = source;
  loading = null;
}

function wrap(module: OpusNativeModule): OpusLibrary {
  return {
    functions: {
      encoderCreate: (sampleRate, channels, application) => new module.OpusScriptHandler(sampleRate, channels, application),
      encode: (handle, input, inputBytes, output, frameSize) => handle._encode(input, inputBytes, output, frameSize),
      encoderDestroy: (handle) => module.OpusScriptHandler.destroy_handler(handle),
      encoderCtlInt: (handle, request, value) => handle._encoder_ctl(request, value),
      encoderCtlPointer: (handle, request, cell) => handle._encoder_ctl(request, cell),
    },
    malloc: (bytes) => module._malloc(bytes),
    free: (pointer) => module._free(pointer),
    heap: () => module.HEAPU8,
    heap16: () => module.HEAPU16,
  };
}

async function load(): Promise<OpusLibrary> {
  const wasmBinary = await binarySource();
  const { default: factory } = await import('opusscript/build/opusscript_native_wasm.js');
  const options: OpusNativeModuleOptions = wasmBinary ? { wasmBinary } : {};
  const module = factory(options);
  await module.ready;
  return wrap(module);
}

/** Loads libopus once per process; callers during a load share it, and a failed load is tried again next time. */
export function loadOpusLibrary(): Promise<OpusLibrary> {
  if (!loading) {
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
