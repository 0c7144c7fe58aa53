import type { LocalDateTime } from '../../../../core/date';
import type { ExtractOptions, TodoExtractionClient } from '../../data/gateway/doubao_todo_extraction_client';
import type { TodoExtractionTrace } from '../../data/gateway/todo_extraction_trace';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';

/**
 * An extraction client whose code loads with its first request: the reading
 * of model replies is large and no part of the first screen. What is said to
 * the client before it exists (a voice continuation, a close) reaches it in
 * the same order once it does.
 */
export class DeferredTodoExtractionClient implements TodoExtractionClient {
  private client: TodoExtractionClient | null = null;
  private loading: Promise<TodoExtractionClient> | null = null;
  private continuation: VoiceCaptureContinuation | null = null;
  private closed = false;

  constructor(private readonly load: () => Promise<TodoExtractionClient>) {}

  private loaded(): Promise<TodoExtractionClient> {
    this.loading ??= this.load().then((client) => {
      this.client = client;
      if (this.continuation !== null) client.continueVoiceCapture(this.continuation);
      if (this.closed) client.close();
      return client;
    });
    return this.loading;
  }

  async extract(referenceTime: LocalDateTime, text: string, options?: ExtractOptions): Promise<CaptureExtraction> {
    return (await this.loaded()).extract(referenceTime, text, options);
  }

  continueVoiceCapture(continuation: VoiceCaptureContinuation): void {
    if (this.client) this.client.continueVoiceCapture(continuation);
    else this.continuation = continuation;
  }

  close(): void {
    this.closed = true;
    this.client?.close();
  }

  get trace(): TodoExtractionTrace | null {
    return this.client?.trace ?? null;
  }
}
