import { randomBytes, randomUUID } from 'node:crypto';
import { isPlainObject, type JsonObject } from '../../src/platform/json_value';
import type { RouteTable, ServiceRequest, StatusReply } from '../common';
import { TokenSigner } from '../backend/token_signer';
import { readExpenses, readImage, readMemo, readTodos } from './capture_reader';

export interface LlmRoutesOptions {
  /** The backend stand-in's signing secret; without it no token is accepted. */
  readonly signingKey?: Uint8Array;
  readonly nowMillis?: () => number;
}

export interface GatewayBearerCheck {
  /** Null when the request carries a live token the backend signed, else the 401 reply. */
  (request: ServiceRequest): StatusReply | null;
}

function unauthorized(message: string): StatusReply {
  return { status: 401, json: { error: 'unauthorized', message } };
}

/** Accepts only bearer tokens the backend stand-in signed and that have not expired. */
export function gatewayBearerCheck(options: LlmRoutesOptions = {}): GatewayBearerCheck {
  // Without the backend's key nothing verifies: the routes fail closed.
  const signer = new TokenSigner(options.signingKey ?? randomBytes(32), options.nowMillis ?? Date.now);
  return (request) => {
    const header = request.headers['authorization'];
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return unauthorized('missing bearer token');
    const verified = signer.verify(header.slice('Bearer '.length));
    return verified.ok ? null : unauthorized(`token ${verified.reason}`);
  };
}

/** The account of a live bearer token the backend signed, or the 401 reply; the same check as `gatewayBearerCheck`. */
export function gatewayBearerAccount(options: LlmRoutesOptions = {}): (request: ServiceRequest) => { readonly refusal: StatusReply } | { readonly account: string } {
  const signer = new TokenSigner(options.signingKey ?? randomBytes(32), options.nowMillis ?? Date.now);
  return (request) => {
    const header = request.headers['authorization'];
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return { refusal: unauthorized('missing bearer token') };
    const verified = signer.verify(header.slice('Bearer '.length));
    if (!verified.ok) return { refusal: unauthorized(`token ${verified.reason}`) };
    const account = verified.claims['sub'];
    return typeof account === 'string' ? { account } : { refusal: unauthorized('token without subject') };
  };
}

/** The value as an object of a JSON body, or null: the one plain-object check every border uses. */
export function objectOf(value: unknown): JsonObject | null {
  return isPlainObject(value) ? value : null;
}

export function badRequest(message: string): StatusReply {
  return { status: 400, json: { error: 'bad_request', message } };
}

/** The body of a model route's request as an object, or the reply that refuses it (no live token); null body when it is no JSON object. */
export function modelRouteBody(
  check: GatewayBearerCheck,
  request: ServiceRequest,
): { readonly refusal: StatusReply } | { readonly body: Record<string, unknown> | null } {
  const refusal = check(request);
  if (refusal !== null) return { refusal };
  try {
    return { body: objectOf(request.json()) };
  } catch {
    return { body: null };
  }
}

/** A chat-completion reply whose message content is the answer as JSON text. */
export function chatCompletion(answer: unknown, requestId: string = randomUUID()): StatusReply {
  const content = JSON.stringify(answer);
  return {
    status: 200,
    headers: { 'x-request-id': requestId },
    json: {
      id: `chatcmpl-${requestId}`,
      object: 'chat.completion',
      model: 'corvo-stand-in',
      service_tier: 'default',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 0, completion_tokens: content.length, total_tokens: content.length },
    },
  };
}

interface CaptureInput {
  readonly transcript: string;
  readonly localTime: string;
  /** The text of the picture parts' data, to look for a "bill" marker. */
  readonly pictureHint: string;
}

function readInput(userContent: unknown): CaptureInput | null {
  let text: unknown = userContent;
  let pictureHint = '';
  if (Array.isArray(userContent)) {
    const parts = userContent.map(objectOf);
    text = parts.find((part) => part?.['type'] === 'text')?.['text'];
    for (const part of parts) {
      const url = objectOf(part?.['image_url'])?.['url'];
      if (typeof url === 'string') pictureHint += Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('latin1');
    }
  }
  if (typeof text !== 'string') return null;
  let input: Record<string, unknown> | null;
  try {
    input = objectOf(JSON.parse(text));
  } catch {
    return null;
  }
  const transcript = input?.['transcript'];
  if (typeof transcript !== 'string') return null;
  const localTime = typeof input?.['current_local_time'] === 'string' ? (input['current_local_time'] as string) : '';
  return { transcript, localTime, pictureHint };
}

const BILL_MARKER = /bill|receipt|账单|小票|发票/i;

function answerFor(stage: string, input: CaptureInput): unknown {
  switch (stage) {
    case 'todo':
      return readTodos(input.transcript);
    case 'memo':
      return readMemo(input.transcript);
    case 'expense_batch':
      return readExpenses(input.transcript);
    case 'image':
      return readImage(input.transcript, BILL_MARKER.test(input.pictureHint) || BILL_MARKER.test(input.transcript), input.localTime);
    default:
      return null;
  }
}

/** "/v2/llm/capture": the capture stages answered by the rule-based reader; tests script their own replies over it. */
export function installLlmRoutes(routes: RouteTable, path: string, options: LlmRoutesOptions = {}): void {
  const check = gatewayBearerCheck(options);
  routes.builtin('POST', path, (request) => {
    const read = modelRouteBody(check, request);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    const stage = body?.['stage'];
    if (typeof stage !== 'string' || typeof body?.['prompt_version'] !== 'string') return badRequest('prompt_version and stage are required');
    const input = readInput(body['user_content']);
    if (input === null) return badRequest('user_content has no transcript');
    const answer = answerFor(stage, input);
    return answer === null ? badRequest(`unknown stage ${stage}`) : chatCompletion(answer);
  });
}
