import type { IncomingMessage } from 'node:http';

export interface ReadBody {
  readonly body: Uint8Array;
  /** The body went over the cap; `body` holds the first `maxBytes` bytes. */
  readonly tooLarge: boolean;
}

/**
 * Reads a request body keeping at most `maxBytes`. The rest is read and
 * discarded, so that the client gets to read the refusal instead of a reset.
 */
export function readBody(request: IncomingMessage, maxBytes: number): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      if (kept + chunk.length > maxBytes) {
        chunks.push(chunk.subarray(0, maxBytes - kept));
        kept = maxBytes;
        tooLarge = true;
        return;
      }
      chunks.push(chunk);
      kept += chunk.length;
    });
    request.on('end', () => resolve({ body: new Uint8Array(Buffer.concat(chunks)), tooLarge }));
    request.on('error', reject);
    request.on('close', () => {
      if (!request.complete) reject(new Error('the client closed the request before its body ended'));
    });
  });
}
