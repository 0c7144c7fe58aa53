/*
 * Turns captured text or pictures into a `CaptureExtraction` by way of the model gateway.
 * `extract` chooses the path: bill pictures go through a single image call, while other text goes
 * to an orchestrator that calls back into `requestJson` for the stages it needs. `requestJson`
 * checks the status, the envelope and the content in that order, and adds a stage to the trace
 * once a reply has content. The trace, model name and postprocess context live on the instance, so
 * overlapping `extract` calls would mix them.
 */
import { loadLunarCalendar, type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import { PlatformNetworkError, PlatformTimeoutError } from '../../../../platform/errors';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';
import { AccountException } from '../../../auth/domain/account_exception';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { captureModelUserContent, type ModelUserContent } from '../../domain/capture/capture_model_input';
import { CaptureIntent, CaptureTarget, captureTargetRoute } from '../../domain/capture/capture_route';
import { loadReviewTimes, type ReminderReviewTimesSource } from '../../domain/reminder/reminder_review_times';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { prepareRecognitionImages } from '../pictures/recognition_copies';
import { billImagePrompt } from './capture_prompts';
import { CaptureParseOrchestrator } from './capture_parse_orchestrator';
import type { GatewayLlmTransport } from './gateway_llm_transport';
import { IMAGE_STAGE } from './gateway_stages';
import { stripMarkdownFence } from './markdown_fence';
import { TodoExtractionException } from './todo_extraction_exception';
import { addUsage, stageUsage, TodoExtractionTrace } from './todo_extraction_trace';

/**
 * `recognizeBill` has an effect only when there are images. `target` is used only when there are
 * none, since a picture note is forced to memo.
 */
export interface ExtractOptions {
  readonly images?: readonly CaptureImage[];
  readonly recognizeBill?: boolean;
  readonly target?: CaptureTarget | null;
}

/** One extraction through the model, used once and closed by its owner. */
export interface TodoExtractionClient {
  extract(referenceTime: LocalDateTime, text: string, options?: ExtractOptions): Promise<CaptureExtraction>;
  continueVoiceCapture(continuation: VoiceCaptureContinuation): void;
  close(): void;
  readonly trace: TodoExtractionTrace | null;
}

/**
 * Each status gives the exception's type and its user-facing message. A status without an entry,
 * such as 500, falls back to `otherStatusError`.
 */
const statusErrors: Readonly<Record<number, readonly [string, string]>> = {
  401: ['auth_required', '登录已失效，请重新登录'],
  403: ['account_not_eligible', '当前账号暂未获准使用在线服务'],
  409: ['http_error', '当前版本需更新后使用在线服务'],
  413: ['http_error', '输入内容过大，请减少图片或文字'],
  429: ['rate_limit', '操作较频繁，请稍后重试'],
  504: ['timeout', '内容整理超时，请重试'],
};
const otherStatusError: readonly [string, string] = ['http_error', '在线整理服务暂时不可用，请稍后重试'];

export const extractionClientMessages = {
  invalidReply: '豆包返回了无效响应',
  emptyReply: '豆包没有返回整理结果',
  invalidContent: '豆包返回的内容格式无效',
  timeout: '豆包内容整理超时，请重试',
  network: '无法连接豆包大模型，请检查网络后重试',
  client: '无法处理豆包模型响应，请重试',
  schemaPrefix: '模型返回的数据格式无效：',
} as const;

/**
 * Returning null rather than throwing lets callers chain with `?.`, so a wrong type at any level
 * ends in one null check.
 */
function jsonObject(value: unknown): JsonObject | null {
  return isPlainObject(value) ? value : null;
}

/**
 * Reads the first choice only. A missing level, a non-string and blank text all give null: a
 * content of "  " counts as an empty reply.
 */
function messageContent(reply: Record<string, unknown>): string | null {
  const choices = reply['choices'];
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = jsonObject(jsonObject(choices[0])?.['message']);
  const content = message?.['content'];
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

/**
 * Turns one capture into a checked result by one model call through the
 * gateway. Every failure of the call becomes a `TodoExtractionException`.
 */
export class DoubaoTodoExtractionClient implements TodoExtractionClient {
  /**
   * Keeps the name from the last reply that carried one and is not reset by `extract`, so a reply
   * without a name is recorded under the earlier one.
   */
  private model = 'gateway';
  private currentTrace: TodoExtractionTrace | null = null;
  /**
   * Stays null for bill recognition, which returns before review times are loaded.
   */
  private postprocessContext: Record<string, unknown> | null = null;

  constructor(
    private readonly transport: GatewayLlmTransport,
    private readonly reviewTimesSource: ReminderReviewTimesSource,
    private readonly nowMillis: () => number = () => Date.now(),
    /** The smaller copies the bill recogniser gets. */
    private readonly recognitionImages: (images: readonly CaptureImage[]) => Promise<readonly CaptureImage[]> = prepareRecognitionImages,
  ) {}

  get trace(): TodoExtractionTrace | null {
    return this.currentTrace;
  }

  /**
   * Must come before `extract`, because the transport accepts a continuation only while it is open
   * and has not started a request. A refusal reaches the caller as a bare `FormatError`.
   */
  continueVoiceCapture(continuation: VoiceCaptureContinuation): void {
    this.transport.continueVoiceCapture(continuation);
  }

  close(): void {
    this.transport.close();
  }

  /**
   * `requestJson` converts its own errors, so a `FormatError` that reaches the catch here arose
   * outside a model call, for instance while checking the answer, and becomes a `schema_error`.
   */
  async extract(referenceTime: LocalDateTime, text: string, options: ExtractOptions = {}): Promise<CaptureExtraction> {
    // Cleared first, so that a failure before any reply cannot show the trace of an earlier call.
    this.currentTrace = null;
    this.postprocessContext = null;
    const images = options.images ?? [];
    try {
      let target = options.target ?? null;
      let pictureNote = false;
      if (images.length > 0) {
        // Pictures with blank text leave nothing to organise, so no model call is made and the
        // trace stays null.
        if (!options.recognizeBill && text.trim() === '') return CaptureExtraction.imageRecord(text);
        // The `await` keeps a rejection inside this try. Without it a `FormatError` from the
        // bill's answer would escape unconverted.
        if (options.recognizeBill) return await this.recognizeBill(referenceTime, text, images);
        // The pictures themselves are not sent on this path; only the accompanying text is
        // organised.
        target = CaptureTarget.memo;
        pictureNote = true;
      }
      const reviewTimes = await loadReviewTimes(this.reviewTimesSource);
      this.postprocessContext = {
        review_times: reviewTimes.toJson(),
        reminder_time_policy: 'next_occurrence_v1',
        ...(target !== null ? { target_category: captureTargetRoute(target) } : {}),
      };
      const orchestrator = new CaptureParseOrchestrator((prompt, stage, content) => this.requestJson(prompt, stage, content));
      const result = await orchestrator.extractForTarget(text, target ?? CaptureTarget.todo, { referenceTime, reviewTimes });
      if (!pictureNote) return result;
      // A picture note needs a record, which then carries both the organised text and the user's
      // own. Any other intent throws below and ends as a `schema_error`.
      if (result.intent === CaptureIntent.record && result.record !== null) {
        return CaptureExtraction.imageTextRecord(result.record.text, text);
      }
      throw new FormatError('Missing organized image-note text.');
    } catch (error) {
      if (error instanceof FormatError) {
        // The newest recorded stage supplies the request id; with no stage recorded it stays null.
        const lastStage = this.trace?.stages.at(-1);
        const requestId = lastStage?.['request_id'];
        throw new TodoExtractionException(
          extractionClientMessages.schemaPrefix + error.message,
          'schema_error',
          null,
          typeof requestId === 'string' ? requestId : null,
          { cause: error },
        );
      }
      throw error;
    }
  }

  private async recognizeBill(referenceTime: LocalDateTime, text: string, images: readonly CaptureImage[]): Promise<CaptureExtraction> {
    const started = this.nowMillis();
    // The model gets these copies; the originals are used only for the count and size in the log.
    const copies = await this.recognitionImages(images);
    const inputBytes = images.reduce((sum, image) => sum + image.bytes.length, 0);
    const outputBytes = copies.reduce((sum, image) => sum + image.bytes.length, 0);
    AppLogger.instance.info(
      'capture_images',
      `stage=recognition_prepare count=${images.length} input_bytes=${inputBytes} output_bytes=${outputBytes} elapsed_ms=${this.nowMillis() - started}`,
    );
    const content = captureModelUserContent(referenceTime, text, { images: copies });
    const json = await this.requestJson(billImagePrompt, IMAGE_STAGE, content);
    // The bill's text may date it by a lunar festival.
    await loadLunarCalendar();
    return CaptureExtraction.fromImageModelJson(json, referenceTime, text);
  }

  private async requestJson(prompt: string, stage: string, userContent: ModelUserContent): Promise<Record<string, unknown>> {
    const started = this.nowMillis();
    // Declared outside the try so the catch can attach whatever was learned. Both stay null when
    // the transport fails before giving a response.
    let requestId: string | null = null;
    let status: number | null = null;
    try {
      const response = await this.transport.request(stage, userContent);
      requestId = response.requestId;
      status = response.statusCode;
      const elapsed = this.nowMillis() - started;
      console.info(`[LlmGateway:${stage}] total=${elapsed}ms`);
      // The transport returns error statuses as ordinary answers, so they are sorted out here
      // before the body is parsed: 429 becomes `rate_limit`, 500 becomes `http_error`.
      if (status < 200 || status > 299) {
        const [type, message] = statusErrors[status] ?? otherStatusError;
        throw new TodoExtractionException(message, type, status, requestId);
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(response.body);
      } catch {
        // Broken JSON and valid JSON that is not an object, such as `12`, share the null branch
        // below.
        decoded = null;
      }
      const reply = jsonObject(decoded);
      if (reply === null) throw new TodoExtractionException(extractionClientMessages.invalidReply, 'invalid_response', status, requestId);
      if (typeof reply['model'] === 'string') this.model = reply['model'];
      const tier = typeof reply['service_tier'] === 'string' ? reply['service_tier'] : 'unknown';
      AppLogger.instance.info(
        'ark_http',
        `operation=capture stage=${stage} actual_service_tier=${tier} request_id=${requestId ?? 'unknown'} elapsed_ms=${elapsed}`,
      );
      const usage = stageUsage(reply['usage']);
      const content = messageContent(reply);
      if (content === null) throw new TodoExtractionException(extractionClientMessages.emptyReply, 'empty_response', status, requestId);
      // Recorded before the content is parsed, so an answer that turns out to be malformed still
      // leaves its raw text and usage in the trace.
      this.recordStage(prompt, stage, userContent, content, usage, requestId, started);
      let answer: unknown;
      try {
        // The answer is JSON inside a string of the outer JSON, hence a second parse.
        answer = JSON.parse(stripMarkdownFence(content));
      } catch {
        answer = null;
      }
      const object = jsonObject(answer);
      if (object === null) throw new TodoExtractionException(extractionClientMessages.invalidContent, 'invalid_response', status, requestId);
      return object;
    } catch (error) {
      throw this.failure(error, status, requestId);
    }
  }

  private recordStage(
    prompt: string,
    stage: string,
    userContent: ModelUserContent,
    content: string,
    usage: Record<string, number> | null,
    requestId: string | null,
    started: number,
  ): void {
    const previous = this.currentTrace;
    const record: Record<string, unknown> = { stage, model: this.model, system_prompt: prompt };
    // Picture content is not a string and is left out of the trace.
    if (typeof userContent === 'string') record['user_content'] = userContent;
    record['raw_model_json'] = content;
    record['usage'] = usage;
    record['request_id'] = requestId;
    record['elapsed_ms'] = this.nowMillis() - started;
    // A new trace replaces the old one instead of changing it, so a trace read earlier keeps its
    // stages. Usage is summed over stages, while the content is the latest.
    this.currentTrace = new TodoExtractionTrace(
      content,
      addUsage(previous?.usage ?? null, usage),
      [...(previous?.stages ?? []), record],
      this.postprocessContext,
    );
  }

  /**
   * Exceptions already typed pass unchanged, keeping the status mapping made in `requestJson`. An
   * oversized reply arrives as a `FormatError` with no status and reads "豆包返回的内容格式无效：在线服务响应过大". A
   * transport closed midway throws an `AccountException`, so cancelling is reported as
   * `auth_required` with the cancel message.
   */
  private failure(error: unknown, status: number | null, requestId: string | null): TodoExtractionException {
    if (error instanceof TodoExtractionException) return error;
    const make = (type: string, message: string) => new TodoExtractionException(message, type, status, requestId, { cause: error });
    if (error instanceof AccountException) return make('auth_required', error.message);
    if (error instanceof PlatformTimeoutError) return make('timeout', extractionClientMessages.timeout);
    if (error instanceof FormatError) return make('invalid_response', `${extractionClientMessages.invalidContent}：${error.message}`);
    if (error instanceof PlatformNetworkError) return make('network_error', extractionClientMessages.network);
    return make('client_error', extractionClientMessages.client);
  }
}
