import { isPlainObject } from '../../../../platform/json_value';

const CONTINUATION_ID = /^[a-f0-9]{32}$/;

/** The gateway's timing keys the client copies into its own values. */
export const GATEWAY_TIMING_KEYS = [
  'auth_ms',
  'auth_cache_hit',
  'auth_shared',
  'upstream_connect_ms',
  'gateway_ready_ms',
  'upstream_first_response_ms',
  'upstream_finalize_ms',
] as const;

/** What one JSON text frame of the gateway says; each field independent of the others. */
export interface AsrGatewayMessage {
  /** A string to remember; null leaves the remembered one. */
  readonly requestId: string | null;
  /** A valid continuation id, or null when absent or malformed. */
  readonly continuationId: string | null;
  readonly type: 'ready' | 'pong' | 'error' | null;
  /** The "status" of an error frame, when it is an integer. */
  readonly status: number | null;
  readonly timings: ReadonlyMap<string, number>;
}

/** Reads a gateway text frame; a frame that is not a JSON object, or a bad "request_id", throws. */
export function readAsrGatewayMessage(text: string): AsrGatewayMessage {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) throw new TypeError('gateway frame is not an object');
  const frame = value;
  const requestId = frame.request_id;
  if (requestId !== undefined && requestId !== null && typeof requestId !== 'string') throw new TypeError('request_id is not a string');
  const continuation = frame.capture_continuation;
  const type = frame.type === 'ready' || frame.type === 'pong' || frame.type === 'error' ? frame.type : null;
  const timings = new Map<string, number>();
  const timingObject = frame.timings;
  if (isPlainObject(timingObject)) {
    for (const key of GATEWAY_TIMING_KEYS) {
      const number = timingObject[key];
      if (typeof number === 'number') timings.set(key, number);
    }
  }
  return {
    requestId: typeof requestId === 'string' ? requestId : null,
    continuationId: typeof continuation === 'string' && CONTINUATION_ID.test(continuation) ? continuation : null,
    type,
    status: Number.isInteger(frame.status) ? (frame.status as number) : null,
    timings,
  };
}

/** The message of a gateway "error" frame, by its status. */
export function gatewayErrorMessage(status: number | null): string {
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 429) return '语音服务繁忙，请稍后重试';
  return '语音服务暂不可用';
}

export const GATEWAY_PING = '{"type":"ping","id":1}';
