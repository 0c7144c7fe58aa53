/// <reference lib="webworker" />
// The feedback log archive's events sorted out and zipped away from the page's main thread: 9,000
// events take the page hundreds of milliseconds in one piece. One Worker per archive.
import { LogArchiveAssembler } from './log_archive_assembler';
import type { LogArchiveWorkerAnswer, LogArchiveWorkerRequest } from './log_archive_worker_messages';

declare const self: DedicatedWorkerGlobalScope;

let assembler: LogArchiveAssembler | null = null;

function answer(request: LogArchiveWorkerRequest): boolean | Uint8Array | null {
  if (request.op === 'start') {
    assembler = new LogArchiveAssembler(request.cutoffMillis);
    return true;
  }
  if (assembler === null) throw new Error('log archive not started');
  return request.op === 'add' ? assembler.add(request.bytes) : assembler.finish(request.createdAt);
}

self.onmessage = (event: MessageEvent<LogArchiveWorkerRequest>) => {
  const request = event.data;
  try {
    const value = answer(request);
    const reply: LogArchiveWorkerAnswer = { id: request.id, ok: true, value };
    self.postMessage(reply, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (error) {
    const reply: LogArchiveWorkerAnswer = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    self.postMessage(reply);
  }
};
