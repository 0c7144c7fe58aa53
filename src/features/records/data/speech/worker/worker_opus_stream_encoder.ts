/*
 * Gives the page an Ogg/Opus encoder whose work happens in one shared Worker. Each encoder
 * instance holds a stream number, and each call becomes a message with an id of its own, whose
 * promise waits in `pending` until the answer with that id arrives. Answers also carry the
 * stream's figures, which are cached here so that the getters can answer without a round trip.
 */
import { FormatError, StateError } from '../../../../../core/errors';
import type { AsrAudioEncoder } from '../asr_client';
import type { EncoderWorkerAnswer, EncoderWorkerRequest } from './encoder_worker_messages';

/**
 * Applied to each member of the union in turn; a plain `Omit` on the whole union would keep only
 * the shared keys and lose `pcm`.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (chunks: Uint8Array[]) => void; reject: (error: Error) => void; stream: number };

/**
 * Only name and message cross from the Worker, so the two known classes are made anew for
 * `instanceof` to work; other errors keep just their name.
 */
function rebuild(error: { readonly name: string; readonly message: string }): Error {
  if (error.name === 'FormatError') return new FormatError(error.message);
  if (error.name === 'StateError') return new StateError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

/** The page's one encoder Worker, started on first use. */
class EncoderWorker {
  private static shared: EncoderWorker | null = null;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly stats = new Map<number, { oggBytes: number; encodeMicros: number }>();
  private nextId = 1;
  private nextStream = 1;

  static get(): EncoderWorker {
    EncoderWorker.shared ??= new EncoderWorker();
    return EncoderWorker.shared;
  }

  private constructor() {
    this.worker = new Worker(new URL('./opus_encoder_worker.ts', import.meta.url), { type: 'module', name: 'opus-encoder' });
    this.worker.onmessage = (event: MessageEvent<EncoderWorkerAnswer>) => this.answer(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      // Such an event names no request, so every waiting promise is rejected.
      this.failAll(new Error(`Opus encoder worker failed: ${event.message}`));
    };
  }

  newStream(): number {
    return this.nextStream++;
  }

  statsOf(stream: number): { oggBytes: number; encodeMicros: number } {
    return this.stats.get(stream) ?? { oggBytes: 0, encodeMicros: 0 };
  }

  forget(stream: number): void {
    this.stats.delete(stream);
  }

  request(message: WithoutId<EncoderWorkerRequest>, transfer: Transferable[] = []): Promise<Uint8Array[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, stream: message.stream });
      this.worker.postMessage({ ...message, id } as EncoderWorkerRequest, transfer);
    });
  }

  private answer(answer: EncoderWorkerAnswer): void {
    const pending = this.pending.get(answer.id);
    // The entry is gone when `failAll` has already rejected this request.
    if (!pending) return;
    this.pending.delete(answer.id);
    if (!answer.ok) {
      pending.reject(rebuild(answer.error));
      return;
    }
    // Stored before the promise resolves, so a caller that awaited its chunks reads figures that
    // include them.
    this.stats.set(pending.stream, { ...answer.stats });
    pending.resolve(answer.chunks);
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * The Ogg/Opus stream encoder of the page: the same encoder, run in a Worker.
 * Its answers come back in the order of the calls.
 */
export class WorkerOpusStreamEncoder implements AsrAudioEncoder {
  private pcmByteCount = 0;
  private closed = false;

  private constructor(
    private readonly worker: EncoderWorker,
    private readonly stream: number,
  ) {}

  /**
   * The instance is handed out only once the Worker has confirmed its encoder; a failed create
   * rejects here.
   */
  static async create(): Promise<WorkerOpusStreamEncoder> {
    const worker = EncoderWorker.get();
    const stream = worker.newStream();
    await worker.request({ op: 'create', stream });
    return new WorkerOpusStreamEncoder(worker, stream);
  }

  get pcmBytes(): number {
    return this.pcmByteCount;
  }

  get oggBytes(): number {
    return this.worker.statsOf(this.stream).oggBytes;
  }

  get encodeMicros(): number {
    return this.worker.statsOf(this.stream).encodeMicros;
  }

  addPcm(pcm: Uint8Array): Promise<readonly Uint8Array[]> {
    if (this.closed) return Promise.reject(new StateError('Ogg Opus stream is closed'));
    if (pcm.length === 0) return Promise.resolve([]);
    // Counted when sent, whereas `oggBytes` and `encodeMicros` move only when an answer arrives.
    this.pcmByteCount += pcm.length;
    // Transferring detaches a buffer, so a copy is sent and the caller's array stays usable. The
    // copy also holds just the bytes of this view, not the larger buffer it may lie in.
    const copy = pcm.slice();
    return this.worker.request({ op: 'add', stream: this.stream, pcm: copy }, [copy.buffer]);
  }

  async finish(): Promise<Uint8Array> {
    const [last] = await this.worker.request({ op: 'finish', stream: this.stream });
    if (!last) throw new StateError('Ogg Opus stream gave no last chunk');
    return last;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    // The figures are forgotten only after the answer, because `answer` stores them once more for
    // this stream. A failed dispose is swallowed, as no caller waits for it.
    void this.worker
      .request({ op: 'dispose', stream: this.stream })
      .catch(() => undefined)
      .finally(() => this.worker.forget(this.stream));
  }
}
