/*
 * Forwards each benchmark request to one module worker and settles the returned promise with the
 * figures or error it posts back. Calls share a single message handler, so each must settle before
 * the next starts.
 */
import type { EncoderFigures } from '../opus_encoder_bench_core';

declare global {
  interface Window {
    corvoOpusBench?: (seconds: number, rounds: number) => Promise<EncoderFigures>;
  }
}

const worker = new Worker(new URL('./opus_bench_worker.ts', import.meta.url), { type: 'module' });

window.corvoOpusBench = (seconds, rounds) =>
  new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<EncoderFigures | { error: string }>) => {
      const data = event.data;
      if ('error' in data) reject(new Error(data.error));
      else resolve(data);
    };
    worker.postMessage({ seconds, rounds });
  });
