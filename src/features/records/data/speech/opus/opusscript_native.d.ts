// The libopus build inside opusscript: an Emscripten factory whose module
// carries the encoder handle class and the heap.
declare module 'opusscript/build/opusscript_native_wasm.js' {
  interface OpusScriptHandler {
    _encode(inputPointer: number, inputBytes: number, outputPointer: number, frameSize: number): number;
    _encoder_ctl(request: number, argument: number): number;
  }

  interface OpusNativeModule {
    readonly ready: Promise<unknown>;
    readonly HEAPU8: Uint8Array;
    readonly HEAPU16: Uint16Array;
    OpusScriptHandler: {
      new (samplingRate: number, channels: number, application: number): OpusScriptHandler;
      destroy_handler(handler: OpusScriptHandler): void;
    };
    _malloc(bytes: number): number;
    _free(pointer: number): void;
  }

  interface OpusNativeModuleOptions {
    /** The wasm bytes, where the module cannot fetch them itself (a bundled Worker). */
    wasmBinary?: ArrayBuffer;
  }

  const factory: (options?: OpusNativeModuleOptions) => OpusNativeModule;
  export default factory;
  export type { OpusNativeModule, OpusNativeModuleOptions, OpusScriptHandler };
}
