import { inPlaceLogArchiveAssembly, type LogArchiveAssembly } from './feedback_log_archive';
import type { LogArchiveWorkerAnswer, LogArchiveWorkerRequest } from './log_archive_worker_messages';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The assembler in a Worker of its own, ended with the archive. */
function workerAssembly(cutoffMillis: number): LogArchiveAssembly {
  const worker = new Worker(new URL('./log_archive_worker.ts', import.meta.url), { type: 'module', name: 'feedback-log-archive' });
  const waiting = new Map<number, { resolve: (value: LogArchiveWorkerAnswer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<LogArchiveWorkerAnswer>) => {
    const pending = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    pending?.resolve(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`log archive worker failed: ${event.message}`));
  };
  const ask = async (request: WithoutId<LogArchiveWorkerRequest>, transfer: Transferable[] = []) => {
    if (failure) throw failure;
    const id = nextId++;
    const reply = await new Promise<LogArchiveWorkerAnswer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as LogArchiveWorkerRequest, transfer);
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  const started = ask({ op: 'start', cutoffMillis });
  return {
    async add(bytes) {
      await started;
      // A copy of its own, so handing its memory over leaves the caller's buffer alone.
      const copy = bytes.slice();
      return (await ask({ op: 'add', bytes: copy }, [copy.buffer])) === true;
    },
    async finish(createdAt) {
      await started;
      const zip = await ask({ op: 'finish', createdAt });
      return zip instanceof Uint8Array ? zip : null;
    },
    close() {
      worker.terminate();
      failAll(new Error('log archive closed'));
    },
  };
}

/**
 * Where the feedback log archive is sorted out and zipped: in a page, a Worker, so the page's main
 * thread only reads the files; in Node (tests, the headless instance), in place.
 */
export function backgroundLogArchiveAssembly(cutoffMillis: number): LogArchiveAssembly {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') return workerAssembly(cutoffMillis);
  return inPlaceLogArchiveAssembly(cutoffMillis);
}
