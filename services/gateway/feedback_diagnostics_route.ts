/*
 * Accepts a zip posted for a feedback id, keeps its bytes and hands them back by that id. The
 * checks run in order, token, id, content type, then size and leading bytes, and the first failure
 * decides the reply.
 */
import type { RouteTable } from '../common';
import { gatewayBearerCheck, type LlmRoutesOptions } from './llm_routes';
import { bytesCodec, StandInState } from '../common/stand_in_state';

export interface FeedbackDiagnosticsStandIn {
  /** The zip received for a feedback id, or null. */
  received(feedbackId: string): Uint8Array | null;
}

const MAX_ZIP_BYTES = 1_048_576;

/** "feedback/<id>/diagnostics": a zip of log events under a live bearer token, kept by feedback id. */
export function installFeedbackDiagnosticsRoute(
  routes: RouteTable,
  pattern: string,
  options: LlmRoutesOptions,
  state: StandInState = StandInState.inMemory(),
): FeedbackDiagnosticsStandIn {
  const check = gatewayBearerCheck(options);
  const received = state.map('feedback.diagnostics', bytesCodec);
  routes.builtin('POST', pattern, (request) => {
    const refusal = check(request);
    if (refusal !== null) return refusal;
    const id = request.params.id ?? '';
    const body = request.body;
    if (!/^[0-9a-f-]{36}$/.test(id)) return { status: 400, json: { error: 'bad_request', message: 'feedback id' } };
    if (request.headers['content-type'] !== 'application/zip') return { status: 415, json: { error: 'unsupported_media_type' } };
    // A zip must open with its local file header mark, PK 3 4, so an empty archive, which starts
    // PK 5 6, is refused. A body of exactly 1,048,576 bytes still passes.
    if (body.length < 5 || body.length > MAX_ZIP_BYTES || body[0] !== 0x50 || body[1] !== 0x4b || body[2] !== 0x03 || body[3] !== 0x04) {
      return { status: 400, json: { error: 'bad_request', message: 'not a zip' } };
    }
    // A second zip for the same id replaces the first.
    received.set(id, Uint8Array.from(body));
    return { status: 200, json: { ok: true } };
  });
  return { received: (feedbackId) => received.get(feedbackId) ?? null };
}
