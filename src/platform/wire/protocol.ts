import type { ChannelValue } from '../channel';
import {
  FileSystemError,
  MissingPluginException,
  PlatformAbortError,
  PlatformException,
  PlatformNetworkError,
  PlatformTimeoutError,
  SqliteError,
} from '../errors';
import { decodeValue, encodeValue } from './frame_bytes';
import { readFrameEnvelope } from './frame_envelope';
import { isPlainObject } from '../json_value';

// One WebSocket joins a page (or a headless child) to the device host. Every
// message is one binary MessagePack frame, so bytes travel as bytes. Integers
// beyond 32 bits go as doubles and SQLite's bigints as 64-bit integers, so
// each side gets back exactly the JavaScript kind it sent.

/** The path of the host's WebSocket endpoint. */
export const HOST_SOCKET_PATH = '/host';

/**
 * The close code of a page's connection when another page of the same host
 * took over: a phone runs one instance of the app, so the host serves one
 * page at a time.
 */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/** The header a headless child shows the host instead of a page origin. */
export const CHILD_TOKEN_HEADER = 'x-corvo-child-token';

/** The device's notification shade: the host shows and removes notifications in the page, the page reports taps and actions. */
export const DEVICE_NOTIFICATIONS_CHANNEL = 'corvo.device/notifications';

/** The device's settings the page hands the host: "setTimeZone" with the page's IANA zone name. */
export const DEVICE_TIME_ZONE_CHANNEL = 'corvo.device/time_zone';

/** Values a frame can carry: the channel codec's kinds plus SQLite's bigint. */
export type WireValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly WireValue[]
  | { readonly [key: string]: WireValue | undefined };

export type WireMap = { readonly [key: string]: WireValue | undefined };

export type ErrorPayload =
  | { readonly kind: 'missing'; readonly channel: string; readonly method: string }
  | { readonly kind: 'platform'; readonly code: string; readonly message: string | null; readonly details: WireValue }
  | { readonly kind: 'fs'; readonly code: string; readonly message: string; readonly path: string | null }
  | { readonly kind: 'sqlite'; readonly code: string; readonly message: string }
  | { readonly kind: 'timeout' | 'network' | 'abort'; readonly message: string };

export type Frame =
  /** Caller → host: a method call on a named channel. */
  | { readonly t: 'invoke'; readonly id: number; readonly channel: string; readonly method: string; readonly args: WireValue }
  /** Page → host: a call of one of the host-backed platform ports. */
  | { readonly t: 'port'; readonly id: number; readonly port: string; readonly method: string; readonly args: WireValue }
  /** Page → host: abandon a pending port call (an aborted HTTP request). */
  | { readonly t: 'cancel'; readonly id: number }
  /** Host → caller: a method call to the handler the caller set on a channel. */
  | { readonly t: 'call'; readonly id: number; readonly channel: string; readonly method: string; readonly args: WireValue }
  /** Host → page: a leading part of the answer to the port frame of the same id; its reply carries the rest. */
  | { readonly t: 'part'; readonly id: number; readonly value: WireValue }
  /** The answer to the other side's invoke, port or call frame of the same id. */
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly value: WireValue }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly error: ErrorPayload }
  /** Host → page: something happened on an egress WebSocket the page opened. */
  | SocketEventFrame;

export type SocketEventFrame =
  | { readonly t: 'socket'; readonly socket: number; readonly kind: 'message'; readonly data: string | Uint8Array }
  | { readonly t: 'socket'; readonly socket: number; readonly kind: 'close'; readonly code: number; readonly reason: string }
  | { readonly t: 'socket'; readonly socket: number; readonly kind: 'error'; readonly message: string };

/**
 * The largest frame either side accepts. File contents beyond
 * `FILE_CHUNK_BYTES` travel in several calls, so nothing the app does needs
 * more; a frame built to exhaust the other side's memory is refused unread.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** File contents per call, well inside a frame. */
export const FILE_CHUNK_BYTES = 4 * 1024 * 1024;

export function encodeFrame(frame: Frame): Uint8Array {
  return encodeValue(frame);
}

/** The MessagePack bytes of one value, as it is coded inside a frame. */
export function encodeWireValue(value: WireValue): Uint8Array {
  return encodeValue(value);
}

/** Thrown for a message that is not a frame of this protocol. */
export class FrameFormatError extends Error {
  override readonly name = 'FrameFormatError';
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether a decoded frame carries what its type needs. */
function isWellFormed(frame: Record<string, unknown>): boolean {
  switch (frame.t) {
    case 'invoke':
    case 'call':
      return isId(frame.id) && isText(frame.channel) && isText(frame.method) && 'args' in frame;
    case 'port':
      return isId(frame.id) && isText(frame.port) && isText(frame.method) && 'args' in frame;
    case 'cancel':
      return isId(frame.id);
    case 'part':
      return isId(frame.id) && 'value' in frame;
    case 'reply':
      return isId(frame.id) && (frame.ok === true ? 'value' in frame : frame.ok === false && isErrorPayload(frame.error));
    case 'socket':
      return isId(frame.socket) && isSocketEvent(frame);
    default:
      return false;
  }
}

/**
 * Reads one frame. The envelope is checked here; the arguments inside are
 * checked by whoever handles the call. The host reads its callers' frames
 * within `MAX_FRAME_BYTES`; a page may allow its host's answers more (a large
 * query result).
 */
export function decodeFrame(data: Uint8Array, maxFrameBytes = MAX_FRAME_BYTES): Frame {
  if (data.byteLength > maxFrameBytes) throw new FrameFormatError(`frame of ${data.byteLength} bytes is over the limit`);
  let value: unknown;
  try {
    value = decodeValue(data, maxFrameBytes);
  } catch (error) {
    throw new FrameFormatError(`undecodable frame: ${(error as Error).message}`);
  }
  if (!isPlainObject(value) || !isText(value.t)) throw new FrameFormatError('frame without a type');
  const frame = value as Record<string, unknown>;
  if (!isWellFormed(frame)) throw new FrameFormatError(`malformed ${String(frame.t)} frame`);
  return frame as unknown as Frame;
}

/** The id of a call frame whose envelope is wrong, when it can be read within the limits; else undefined. */
export function malformedCallId(data: Uint8Array): number | undefined {
  if (data.byteLength > MAX_FRAME_BYTES) return undefined;
  let raw: unknown;
  try {
    raw = decodeValue(data, MAX_FRAME_BYTES);
  } catch {
    // Over the decoder's limits, or not MessagePack: the envelope may still be read on its own.
    raw = readFrameEnvelope(data);
  }
  const frame = raw as { id?: unknown; t?: unknown } | null;
  if (isPlainObject(frame) && (frame.t === 'invoke' || frame.t === 'port') && isId(frame.id)) return frame.id;
  return undefined;
}

function isSocketEvent(frame: Record<string, unknown>): boolean {
  switch (frame.kind) {
    case 'message':
      return isText(frame.data) || frame.data instanceof Uint8Array;
    case 'close':
      return Number.isInteger(frame.code) && isText(frame.reason);
    case 'error':
      return isText(frame.message);
    default:
      return false;
  }
}

function isErrorPayload(value: unknown): value is ErrorPayload {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case 'missing':
      return isText(value.channel) && isText(value.method);
    case 'platform':
      return isText(value.code) && (value.message === null || isText(value.message));
    case 'fs':
      return isText(value.code) && isText(value.message) && (value.path === null || isText(value.path));
    case 'sqlite':
      return isText(value.code) && isText(value.message);
    case 'timeout':
    case 'network':
    case 'abort':
      return isText(value.message);
    default:
      return false;
  }
}

/** Whether a value is made only of the channel codec's kinds. */
export function isChannelValue(value: unknown, depth = 0): value is ChannelValue {
  if (depth > 64) return false;
  const kind = typeof value;
  if (value === null || kind === 'boolean' || kind === 'number' || kind === 'string' || value instanceof Uint8Array) return true;
  if (Array.isArray(value)) return value.every((item) => isChannelValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isChannelValue(item, depth + 1));
  return false;
}

/** The payload that carries an error across; unknown errors become platform errors. */
export function errorToPayload(error: unknown): ErrorPayload {
  if (error instanceof MissingPluginException) return { kind: 'missing', channel: error.channel, method: error.method };
  if (error instanceof PlatformException) {
    return {
      kind: 'platform',
      code: error.code,
      message: error.message,
      details: isChannelValue(error.details) ? error.details : null,
    };
  }
  if (error instanceof FileSystemError) return { kind: 'fs', code: error.code, message: error.message, path: error.path ?? null };
  if (error instanceof SqliteError) return { kind: 'sqlite', code: error.code, message: error.message };
  if (error instanceof PlatformTimeoutError) return { kind: 'timeout', message: error.message };
  if (error instanceof PlatformNetworkError) return { kind: 'network', message: error.message };
  if (error instanceof PlatformAbortError) return { kind: 'abort', message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'platform', code: 'HOST_ERROR', message, details: null };
}

/** The error a payload stands for, as the ports define them. */
export function payloadToError(payload: ErrorPayload): Error {
  switch (payload.kind) {
    case 'missing':
      return new MissingPluginException(payload.channel, payload.method);
    case 'platform':
      return new PlatformException(payload.code, payload.message, payload.details ?? null);
    case 'fs':
      return new FileSystemError(payload.code, payload.message, payload.path ?? undefined);
    case 'sqlite':
      return new SqliteError(payload.code, payload.message);
    case 'timeout':
      return new PlatformTimeoutError(payload.message);
    case 'network':
      return new PlatformNetworkError(payload.message);
    case 'abort':
      return new PlatformAbortError(payload.message);
  }
}
