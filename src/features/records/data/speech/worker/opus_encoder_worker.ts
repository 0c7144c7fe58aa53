/// <reference lib="webworker" />
// The Ogg/Opus encoder of the page, away from its main thread: the wasm build
// of libopus compiles synchronously, which a page's main thread may refuse.
import wasmUrl from 'opusscript/build/opusscript_native_wasm.wasm?url';
import { WebRandom } from '../../../../../platform/browser/web_random';
import { setOpusBinarySource } from '../opus/opus_library';
import { OggOpusStreamEncoder } from '../opus/ogg_opus_stream_encoder';
import type { EncoderWorkerAnswer, EncoderWorkerRequest } from './encoder_worker_messages';

declare const self: DedicatedWorkerGlobalScope;

// Set while the module loads, so it is in place before the first create; the fetch itself waits
// until libopus is loaded. The status check keeps the body of an error answer from being taken for
// wasm.
setOpusBinarySource(async () => {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`libopus wasm answered HTTP ${response.status}`);
  return response.arrayBuffer();
});

const random = new WebRandom();
const encoders = new Map<number, OggOpusStreamEncoder>();

function encoderOf(stream: number): OggOpusStreamEncoder {
  const encoder = encoders.get(stream);
  if (!encoder) throw new Error(`no encoder ${stream}`);
  return encoder;
}

/**
 * Finishing leaves the encoder in the map, so its figures can still be read; only a dispose
 * removes it. Dispose also accepts an unknown stream, while add and finish throw for one.
 */
async function handle(request: EncoderWorkerRequest): Promise<Uint8Array[]> {
  switch (request.op) {
    case 'create':
      encoders.set(request.stream, await OggOpusStreamEncoder.create(random));
      return [];
    case 'add':
      return encoderOf(request.stream).addPcm(request.pcm);
    case 'finish':
      return [encoderOf(request.stream).finish()];
    case 'dispose':
      encoders.get(request.stream)?.dispose();
      encoders.delete(request.stream);
      return [];
  }
}

// Requests are answered one after another, so chunks keep their order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<EncoderWorkerRequest>) => {
  const request = event.data;
  // A failure inside `handle` becomes an `ok: false` answer, so the requests queued behind it
  // still run.
  queue = queue.then(async () => {
    let answer: EncoderWorkerAnswer;
    try {
      const chunks = await handle(request);
      // Looked up after the request has run, so the figures include its work and a create finds
      // its new encoder.
      const encoder = encoders.get(request.stream);
      answer = { id: request.id, ok: true, chunks, stats: { oggBytes: encoder?.oggBytes ?? 0, encodeMicros: encoder?.encodeMicros ?? 0 } };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      answer = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    // The chunk buffers are transferred, not copied; they can't be read here afterwards.
    self.postMessage(answer, answer.ok ? answer.chunks.map((chunk) => chunk.buffer as ArrayBuffer) : []);
  });
};
