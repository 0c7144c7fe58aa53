import { inPlaceLogArchiveAssembly, type LogArchiveAssembly } from './feedback_log_archive';
import type { LogArchiveWorkerAnswer, LogArchiveWorkerRequest } from './log_archive_worker_messages';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * How long an archive's Worker may take in all. Past it the report goes
 * without diagnostics rather than waiting on a Worker that stopped answering.
 */
export const LOG_ARCHIVE_TIME_LIMIT_MS = 30_000;

/** What the assembly needs of its Worker. */
export interface ArchiveWorker {
  onmessage: ((event: MessageEvent<LogArchiveWorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: LogArchiveWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerAssemblyOptions {
  readonly timeLimitMs?: number;
  readonly createWorker?: () => ArchiveWorker;
}

function startArchiveWorker(): ArchiveWorker {
  return new Worker(new URL('./log_archive_worker.ts', import.meta.url), { type: 'module', name: 'feedback-log-archive' });
}

/** The bytes' own buffer when they fill it, so it can move to the Worker; else a copy that does. */
function transferable(bytes: Uint8Array<ArrayBufferLike>): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return new Uint8Array(buffer);
  return bytes.slice();
}

/**
 * The assembler in a Worker of its own. The Worker is ended with the archive
 * and at its first failure: an error, an answer that cannot be read, or the
 * time limit passed.
 */
export function workerLogArchiveAssembly(cutoffMillis: number, options: WorkerAssemblyOptions = {}): LogArchiveAssembly {
  const worker = (options.createWorker ?? startArchiveWorker)();
  const waiting = new Map<number, { resolve: (value: LogArchiveWorkerAnswer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const failAll = (error: Error) => {
    if (failure === null) {
      failure = error;
      clearTimeout(limit);
      worker.terminate();
    }
    for (const pending of waiting.values()) pending.reject(failure);
    waiting.clear();
  };
  const limit = setTimeout(() => failAll(new Error('log archive worker took too long')), options.timeLimitMs ?? LOG_ARCHIVE_TIME_LIMIT_MS);
  worker.onmessage = (event) => {
    const pending = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    pending?.resolve(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`log archive worker failed: ${event.message}`));
  };
  worker.onmessageerror = () => failAll(new Error('log archive worker sent an unreadable answer'));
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
  // Awaited by every later call; a failure before any is made must not count as unhandled.
  started.catch(() => undefined);
  return {
    async add(bytes) {
      await started;
      const moved = transferable(bytes);
      return (await ask({ op: 'add', bytes: moved }, [moved.buffer])) === true;
    },
    async finish(createdAt) {
      await started;
      const zip = await ask({ op: 'finish', createdAt });
      return zip instanceof Uint8Array ? zip : null;
    },
    close() {
      failAll(new Error('log archive closed'));
    },
  };
}

/**
 * Where the feedback log archive is sorted out and zipped: in a page, a Worker, so the page's main
 * thread only reads the files; in Node (tests, the headless instance), in place.
 */
export function backgroundLogArchiveAssembly(cutoffMillis: number): LogArchiveAssembly {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') return workerLogArchiveAssembly(cutoffMillis);
  return inPlaceLogArchiveAssembly(cutoffMillis);
}
