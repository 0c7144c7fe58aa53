/*
 * Sends recalled records with a question to the model gateway and turns the reply into matched ids
 * and, for memory questions, a quoted answer. The records become short JSON candidates, the
 * transport carries them, and the reply is unwrapped from the completion envelope and checked
 * against the records sent. Failures after the request begins leave through one mapping to
 * MemoryQueryRefinementException, with the status and request id known by then. An empty candidate
 * list is answered without a request.
 */
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import { PlatformNetworkError, PlatformTimeoutError } from '../../../../platform/errors';
import { isPlainObject } from '../../../../platform/json_value';
import { AccountException } from '../../../auth/domain/account_exception';
import type { RecordItem } from '../../domain/record/record_item';
import type { GatewayLlmTransport } from './gateway_llm_transport';
import { MEMORY_REFINE_STAGE, TODO_REFINE_STAGE } from './gateway_stages';
import { stripMarkdownFence } from './markdown_fence';
import {
  MemoryQueryRefinementException,
  MemoryQueryRefinementResult,
  RecordQueryRefinementKind,
  type MemoryQueryRefinementErrorType,
} from './memory_query_refinement';
import { validatedMemoryAnswer, validatedMemoryMatchIds } from './memory_refinement_reply';

/**
 * Records past the 30th are neither sent nor accepted in the reply, so the caller's order decides
 * which ones the model can choose from.
 */
export const MAX_REFINEMENT_CANDIDATES = 30;
const MAX_CANDIDATE_TEXT = 400;

/**
 * Texts for the exceptions thrown by refine. The auth_required type has none here, as it passes on
 * the account error's message; signInRequired belongs to a 401 reply, whose type is http_error.
 */
export const refinementMessages = {
  signInRequired: '请先登录后使用智能筛选',
  unavailable: '智能筛选暂不可用',
  empty: '智能记忆筛选结果为空',
  timeout: '智能记忆筛选超时',
  network: '无法连接智能记忆筛选服务',
  invalid: '智能记忆筛选响应格式无效',
  failed: '智能记忆筛选失败',
} as const;

/** One refinement request through the model gateway, used once and closed by its owner. */
export interface MemoryQueryRefinementClient {
  /**
   * Without a kind the question is treated as a memory query.
   */
  refine(
    candidates: readonly RecordItem[],
    question: string,
    options?: { readonly kind?: RecordQueryRefinementKind },
  ): Promise<MemoryQueryRefinementResult>;
  close(): void;
}

/** The local calendar day of a stored time; a UTC value (a creation or completion instant) is taken to local time first. */
function dayText(value: LocalDateTime | null): string | null {
  // The first ten characters of the ISO text are the date: 2026-03-08T21:15 gives 2026-03-08.
  return value === null ? null : value.toLocal().toIso().slice(0, 10);
}

/** Title, detail and raw text, each trimmed, empty and repeated ones left out, at most 400 characters. */
export function refinementCandidateText(record: RecordItem): string {
  const parts: string[] = [];
  for (const field of [record.title, record.detail, record.rawText]) {
    const text = field?.trim() ?? '';
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  // The cut comes after joining, so separators count towards the limit and a long title or detail
  // can push out the raw text.
  return parts.join('；').slice(0, MAX_CANDIDATE_TEXT);
}

export function refinementCandidateJson(record: RecordItem, kind: RecordQueryRefinementKind): Record<string, string | null> {
  // The date is the scheduled day where there is one and otherwise the creation day, for both
  // kinds.
  const json: Record<string, string | null> = {
    id: record.id,
    category: record.category,
    date: dayText(record.scheduledDate ?? record.createdAt),
  };
  if (kind === RecordQueryRefinementKind.todo) {
    json['status'] = record.status;
    json['scheduled_date'] = dayText(record.scheduledDate);
    json['completed_at'] = dayText(record.completedAt);
  }
  json['text'] = refinementCandidateText(record);
  return json;
}

/**
 * Walks the envelope to the first choice's message and gives null at the first step that is absent
 * or of the wrong type, or when the content is blank. refine reports that null as empty_response.
 */
function messageContent(envelope: unknown): string | null {
  if (!isPlainObject(envelope)) return null;
  const choices = envelope['choices'];
  if (!Array.isArray(choices) || !isPlainObject(choices[0])) return null;
  const message = choices[0]['message'];
  const content = isPlainObject(message) ? message['content'] : undefined;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

/**
 * Asks the model which of up to thirty recalled records answer a question,
 * and keeps only what it says about records that were sent.
 */
export class DoubaoMemoryQueryRefinementClient implements MemoryQueryRefinementClient {
  constructor(
    private readonly transport: GatewayLlmTransport,
    private readonly nowMillis: () => number = () => Date.now(),
  ) {}

  /**
   * A request still in flight then fails, and the pending refine rejects with auth_required.
   */
  close(): void {
    this.transport.close();
  }

  async refine(
    candidates: readonly RecordItem[],
    question: string,
    options: { readonly kind?: RecordQueryRefinementKind } = {},
  ): Promise<MemoryQueryRefinementResult> {
    const kind = options.kind ?? RecordQueryRefinementKind.memory;
    const sent = candidates.slice(0, MAX_REFINEMENT_CANDIDATES);
    if (sent.length === 0) return new MemoryQueryRefinementResult([]);
    const started = this.nowMillis();
    const stage = kind === RecordQueryRefinementKind.todo ? TODO_REFINE_STAGE : MEMORY_REFINE_STAGE;
    const content = JSON.stringify({ question, candidates: sent.map((record) => refinementCandidateJson(record, kind)) });
    // Declared outside the try so that the catch can attach them. They stay null until a response
    // arrives, which tells a dropped connection from a bad reply.
    let status: number | null = null;
    let requestId: string | null = null;
    try {
      const response = await this.transport.request(stage, content);
      status = response.statusCode;
      requestId = response.requestId;
      if (status < 200 || status > 299) {
        const message = status === 401 ? refinementMessages.signInRequired : refinementMessages.unavailable;
        // Thrown inside the try on purpose of one exit: refinementFailure hands this exception
        // back unchanged.
        throw new MemoryQueryRefinementException(message, 'http_error', status, requestId);
      }
      const envelope = decodeJson(response.body);
      const tier = isPlainObject(envelope) && typeof envelope['service_tier'] === 'string' ? envelope['service_tier'] : 'unknown';
      // Logged before the content is checked, so an empty or malformed answer in a valid envelope
      // still leaves an entry. A failed status or a body that is not JSON does not get this far.
      AppLogger.instance.info(
        'ark_http',
        `operation=${kind}_query_refinement actual_service_tier=${tier} request_id=${requestId ?? 'unknown'} elapsed_ms=${this.nowMillis() - started}`,
      );
      const text = messageContent(envelope);
      if (text === null) throw new MemoryQueryRefinementException(refinementMessages.empty, 'empty_response', status, requestId);
      // The content is JSON inside a string, so it needs a parse of its own. Words before the
      // fence make it fail as invalid_response.
      const answer = decodeJson(stripMarkdownFence(text));
      // An answer that is not an object passes undefined, which the validator refuses as it would
      // any value that is no list. Checking against the sent ids drops invented ones.
      const matchedIds = validatedMemoryMatchIds(isPlainObject(answer) ? answer['matched_ids'] : undefined, sent.map((r) => r.id));
      const evidence =
        kind === RecordQueryRefinementKind.memory && isPlainObject(answer) ? validatedMemoryAnswer(answer['answer'], matchedIds, sent) : null;
      return new MemoryQueryRefinementResult(matchedIds, evidence);
    } catch (error) {
      throw refinementFailure(error, status, requestId);
    }
  }
}

/**
 * Turns a SyntaxError into a FormatError; without this, refinementFailure would report bad JSON as
 * client_error.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError('Reply is not valid JSON.', { cause: error });
  }
}

function refinementFailure(error: unknown, status: number | null, requestId: string | null): MemoryQueryRefinementException {
  // Comes first so that http_error and empty_response keep the type and message they were thrown
  // with.
  if (error instanceof MemoryQueryRefinementException) return error;
  const make = (type: MemoryQueryRefinementErrorType, message: string) =>
    new MemoryQueryRefinementException(message, type, status, requestId, { cause: error });
  if (error instanceof AccountException) return make('auth_required', error.message);
  if (error instanceof PlatformTimeoutError) return make('timeout', refinementMessages.timeout);
  if (error instanceof PlatformNetworkError) return make('network_error', refinementMessages.network);
  if (error instanceof FormatError) return make('invalid_response', refinementMessages.invalid);
  // Whatever fits no case above ends here, with the original error kept as the cause.
  return make('client_error', refinementMessages.failed);
}
