/// <reference lib="webworker" />
import wasmUrl from 'opusscript/build/opusscript_native_wasm.wasm?url';
import { WebRandom } from '../../src/platform/browser/web_random';
import { NativeOpusPacketEncoder } from '../../src/features/records/data/speech/opus/native_opus_packet_encoder';
import { OggOpusStreamEncoder } from '../../src/features/records/data/speech/opus/ogg_opus_stream_encoder';
import { loadOpusLibrary, setOpusBinarySource } from '../../src/features/records/data/speech/opus/opus_library';
import { benchPcm, timeRawFrames, timeStreamEncoder } from '../opus_encoder_bench_core';

declare const self: DedicatedWorkerGlobalScope;

// Registered at module load, before any message can reach the handler that calls loadOpusLibrary;
// the binary is fetched from the URL the bundler assigned to it.
setOpusBinarySource(async () => (await fetch(wasmUrl)).arrayBuffer());

// Loading, warm-up and measuring all sit inside the try, so a failure at any stage is posted back
// as an error message and the page's promise rejects rather than staying pending.
self.onmessage = async (event: MessageEvent<{ seconds: number; rounds: number }>) => {
  try {
    const { seconds, rounds } = event.data;
    const library = await loadOpusLibrary();
    const random = new WebRandom();
    const pcm = benchPcm(seconds);
    // Baseline: opusscript's libopus with the calls its own encode makes (frame into
    // the heap, opus_encode, packet copied out), with no Ogg framing around it.
    const raw = () => {
      // Each call of this factory creates its own encoder and two heap buffers, which stay
      // allocated until dispose is called.
      const opus = library.functions;
      const handle = opus.encoderCreate(16_000, 1, 2048);
      opus.encoderCtlInt(handle, 4002, 32_000);
      opus.encoderCtlInt(handle, 4006, 0);
      opus.encoderCtlInt(handle, 4010, 5);
      const input = library.malloc(1280);
      const output = library.malloc(4000);
      return {
        encode: (frame: Uint8Array) => {
          // malloc returns a byte address while heap16 is indexed in 16-bit elements, hence the
          // halving: address 4096 is element 2048.
          library.heap16().set(frame, input >> 1);
          const length = opus.encode(handle, input, 640, output, 320);
          // slice copies the packet out, because the next encode writes to the same output buffer.
          return library.heap().slice(output, output + length);
        },
        dispose: () => {
          opus.encoderDestroy(handle);
          library.free(input);
          library.free(output);
        },
      };
    };
    // Warm both up before measuring.
    timeRawFrames(raw, pcm, 1);
    await timeStreamEncoder(async () => new OggOpusStreamEncoder(NativeOpusPacketEncoder.fromLibrary(library), random), pcm, 1);
    const baselineMs = timeRawFrames(raw, pcm, rounds);
    const oursMs = await timeStreamEncoder(async () => new OggOpusStreamEncoder(NativeOpusPacketEncoder.fromLibrary(library), random), pcm, rounds);
    // The figures must never carry an "error" key, since the page tells the two replies apart by
    // that key alone.
    self.postMessage({ audioSeconds: seconds, oursMs, baselineMs });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
