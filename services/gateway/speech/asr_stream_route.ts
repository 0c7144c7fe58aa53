import { randomBytes } from 'node:crypto';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import type { RawData, WebSocket } from 'ws';
import type { RouteTable, ServiceRequest } from '../../common';
import { checkOpusStream, opusPacketSamples } from './ogg_stream_check';
import { errorFrame, readAudioFrame, resultFrame, type RecogniserResult } from './recogniser_frames';

/** How one recognition connection behaves; tests queue these, `npm start` uses the default. */
export interface AsrSessionScript {
  /** Send a gateway "error" frame with this status instead of "ready" (absent status: null). */
  readonly gatewayError?: { readonly status: number | null };
  /** Accept the socket and never answer. */
  readonly stall?: boolean;
  /** Partial texts, one after each audio frame while they last. */
  readonly partials?: readonly string[];
  /** Instead of partials: the recogniser frame after each audio frame (null: none). */
  readonly responses?: ReadonlyArray<RecogniserResult | null>;
  /** The final transcript; default: the session text. */
  readonly finalText?: string;
  /** Answer the last frame with a recogniser error instead. */
  readonly recogniserError?: { readonly code: number; readonly message: string | null };
  /** Close the socket after this many audio frames. */
  readonly closeAfterFrames?: number;
  /** Never send the final transcript. */
  readonly withholdFinal?: boolean;
  readonly gzip?: boolean;
  /** Delay before the final transcript. */
  readonly finalDelayMs?: number;
}

/** What the stand-in saw on one connection. */
export interface AsrSessionRecord {
  readonly authorized: boolean;
  readonly sequences: number[];
  pingCount: number;
  /** The checked stream, once the last frame came. */
  stream: { readonly bytes: number; readonly preSkip: number; readonly playedSamples48k: number; readonly decodedSamples48k: number } | null;
  /** Faults of the client's stream (bad frames, sequence numbers, Ogg pages, Opus). */
  readonly faults: string[];
  closed: boolean;
}

/** What one connection may take before the stand-in ends it. */
export interface AsrStreamLimits {
  /** Bytes of audio frames one session may send: a capture holds at most a minute of speech. */
  readonly maxStreamBytes: number;
  /** A socket that sends nothing for this long is closed. */
  readonly idleMs: number;
}

/** A minute of audio at up to 128 kbit/s, with room for the frames' headers; half a minute of silence. */
export const DEFAULT_ASR_STREAM_LIMITS: AsrStreamLimits = { maxStreamBytes: 1024 * 1024, idleMs: 30_000 };
/** Ended sessions the stand-in keeps for tests to read; older ones go. */
export const KEPT_SESSIONS = 64;
const KEPT_FAULTS = 16;
/** A fault keeps at most this many characters of what the client sent. */
export const FAULT_CHARACTERS = 160;
// A character is at most four UTF-8 bytes: no more of a frame is ever decoded for its note.
const FAULT_BYTES = 4 * FAULT_CHARACTERS;
const PING = Buffer.from('{"type":"ping","id":1}', 'utf8');

/**
 * The short note of a frame the stand-in did not expect: only its first few
 * bytes are decoded, so the note never holds on to a large frame (a slice of
 * a decoded 4 MiB text keeps all of it alive).
 */
export function frameNote(label: string, bytes: Uint8Array): string {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, FAULT_BYTES), { stream: true });
  const cut = bytes.length > FAULT_BYTES || head.length > FAULT_CHARACTERS;
  return `${label}${cut ? `${head.slice(0, FAULT_CHARACTERS)}…` : head}`;
}

export interface AsrStreamStandIn {
  /** The final text of unscripted sessions. */
  sessionText: string;
  /** The limits of connections from now on. */
  limits: AsrStreamLimits;
  /** Queues the behaviour of the next connection. */
  script(script: AsrSessionScript): void;
  readonly sessions: readonly AsrSessionRecord[];
  /** Resolves when `count` sessions have ended. */
  waitForClosedSessions(count: number): Promise<void>;
  reset(): void;
}

export type AccessTokenCheck = (token: string) => boolean;

const DEFAULT_SESSION_TEXT = '明天上午九点提醒我开会';

function bearer(request: ServiceRequest): string | null {
  const header = request.headers['authorization'];
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

function bytesOf(data: RawData): Uint8Array {
  const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function decodedSamples(stream: Uint8Array): Promise<number> {
  const decoder = new OggOpusDecoder();
  try {
    await decoder.ready;
    const audio = await decoder.decodeFile(stream);
    if (audio.errors.length > 0) throw new Error(`Opus decoding failed: ${audio.errors[0]?.message ?? 'unknown'}`);
    return audio.samplesDecoded;
  } finally {
    decoder.free();
  }
}

/** Prefixes of the text that grow with the audio received, as a streaming recogniser shows them. */
function growingPartial(text: string, frame: number): string {
  const characters = Array.from(text);
  return characters.slice(0, Math.min(characters.length, frame * 2)).join('');
}

/**
 * The gateway's "/v2/asr/stream": checks the bearer token, says "ready",
 * reads the audio frames, checks the whole Ogg/Opus stream and decodes it,
 * and answers with recogniser frames.
 */
export function installAsrStreamRoute(routes: RouteTable, path: string, checkToken: AccessTokenCheck): AsrStreamStandIn {
  const queue: AsrSessionScript[] = [];
  const sessions: AsrSessionRecord[] = [];
  const waiters = new Set<() => void>();
  let closedSessions = 0;

  const standIn: AsrStreamStandIn = {
    sessionText: process.env.CORVO_ASR_TEXT || DEFAULT_SESSION_TEXT,
    limits: DEFAULT_ASR_STREAM_LIMITS,
    script: (script) => void queue.push(script),
    sessions,
    waitForClosedSessions(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (closedSessions < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    reset() {
      queue.length = 0;
      sessions.length = 0;
      closedSessions = 0;
      standIn.sessionText = process.env.CORVO_ASR_TEXT || DEFAULT_SESSION_TEXT;
    },
  };

  function serve(socket: WebSocket, request: ServiceRequest): void {
    const token = bearer(request);
    const authorized = token !== null && checkToken(token);
    const faults: string[] = [];
    const record: AsrSessionRecord = { authorized, sequences: [], pingCount: 0, stream: null, faults, closed: false };
    // What the client sends is kept only in short: a fault says what came, never all of it.
    const fault = (text: string) => {
      if (faults.length < KEPT_FAULTS) faults.push(text.length > FAULT_CHARACTERS ? `${text.slice(0, FAULT_CHARACTERS)}…` : text);
    };
    const faultFrame = (label: string, bytes: Uint8Array) => {
      if (faults.length < KEPT_FAULTS) faults.push(frameNote(label, bytes));
    };
    sessions.push(record);
    const limits = standIn.limits;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillThere = () => {
      clearTimeout(idle);
      idle = setTimeout(() => socket.close(1001, 'idle'), limits.idleMs);
    };
    stillThere();
    socket.on('close', () => {
      clearTimeout(idle);
      record.closed = true;
      closedSessions++;
      // Ended sessions beyond the kept ones go, oldest first; open ones stay.
      for (let at = 0; sessions.length > KEPT_SESSIONS && at < sessions.length; ) {
        if (sessions[at]?.closed) sessions.splice(at, 1);
        else at++;
      }
      for (const waiter of [...waiters]) waiter();
    });
    const script = queue.shift() ?? {};
    const requestId = randomBytes(8).toString('hex');
    if (!authorized) {
      socket.send(JSON.stringify({ request_id: requestId, type: 'error', status: 401 }));
      socket.close(1008, 'unauthorized');
      return;
    }
    if (script.stall) return;
    if (script.gatewayError) {
      socket.send(JSON.stringify({ request_id: requestId, type: 'error', status: script.gatewayError.status }));
      socket.close(1011, 'gateway error');
      return;
    }
    const text = script.finalText ?? standIn.sessionText;
    const gzip = script.gzip ?? false;
    const logId = `log-${requestId}`;
    socket.send(
      JSON.stringify({
        request_id: requestId,
        type: 'ready',
        capture_continuation: randomBytes(16).toString('hex'),
        timings: { auth_ms: 1, auth_cache_hit: 0, upstream_connect_ms: 2, gateway_ready_ms: 3 },
      }),
    );
    // The recogniser's first answer, which tells the client it may send audio.
    socket.send(resultFrame({ text: '', isLast: false, gzip, logId }));

    const received: Uint8Array[] = [];
    let receivedBytes = 0;
    let frames = 0;
    let finalSent = false;
    socket.on('message', (data, isBinary) => {
      stillThere();
      if (!isBinary) {
        const message = bytesOf(data);
        if (PING.equals(message)) {
          record.pingCount++;
          socket.send(JSON.stringify({ type: 'pong', id: 1, timings: { upstream_first_response_ms: 4 } }));
        } else {
          faultFrame('unexpected text frame ', message);
        }
        return;
      }
      const bytes = bytesOf(data);
      receivedBytes += bytes.length;
      if (receivedBytes > limits.maxStreamBytes) {
        // Once a session, so noted even past the kept faults.
        faults.push(`more than ${limits.maxStreamBytes} bytes of audio`);
        received.length = 0;
        socket.send(errorFrame(45000002, 'audio exceeds the session budget'));
        socket.close(1009, 'audio over budget');
        return;
      }
      let frame;
      try {
        frame = readAudioFrame(bytes);
      } catch (error) {
        fault((error as Error).message);
        return;
      }
      frames++;
      record.sequences.push(frame.sequence);
      const expected = frames + 1;
      if (frame.sequence !== (frame.isLast ? -expected : expected)) fault(`frame ${frames} carries sequence ${frame.sequence}`);
      received.push(frame.payload);
      if (script.closeAfterFrames !== undefined && frames >= script.closeAfterFrames) {
        socket.close(1011, 'recogniser went away');
        return;
      }
      if (!frame.isLast && script.responses) {
        const response = script.responses[frames - 1];
        if (response) socket.send(resultFrame({ gzip, logId, sequence: frames, ...response }));
        if (response?.isLast) finalSent = true;
        return;
      }
      if (!frame.isLast) {
        const partial = script.partials ? script.partials[frames - 1] : growingPartial(text, frames);
        if (partial !== undefined) socket.send(resultFrame({ text: partial, isLast: false, gzip, logId, sequence: frames }));
        return;
      }
      const stream = Buffer.concat(received);
      received.length = 0;
      void finishStream(stream);
    });

    async function finishStream(stream: Uint8Array): Promise<void> {
      try {
        const checked = checkOpusStream(stream);
        if (checked.head.channels !== 1 || checked.head.mappingFamily !== 0) fault('the recogniser takes mono audio only');
        const decoded = await decodedSamples(stream);
        // The decoder trims the end only from the second audio page on; a stream of one audio page
        // plays all of its packets but the pre-skip there.
        const audioPages = checked.pages.length - 2;
        const expected = audioPages > 1 ? checked.playedSamples48k : checked.packets.reduce((n, p) => n + opusPacketSamples(p), 0) - checked.head.preSkip;
        if (decoded !== expected) fault(`decoded ${decoded} samples, the stream promises ${expected}`);
        record.stream = { bytes: stream.length, preSkip: checked.head.preSkip, playedSamples48k: checked.playedSamples48k, decodedSamples48k: decoded };
      } catch (error) {
        fault((error as Error).message);
      }
      if (script.withholdFinal) return;
      if (script.finalDelayMs) await new Promise((resolve) => setTimeout(resolve, script.finalDelayMs));
      if (socket.readyState !== socket.OPEN) return;
      if (finalSent) {
        // The recognition already ended; a real recogniser has nothing more to say.
      } else if (script.recogniserError) {
        socket.send(errorFrame(script.recogniserError.code, script.recogniserError.message));
      } else if (record.faults.length > 0) {
        socket.send(errorFrame(45000001, `invalid audio: ${record.faults[0]}`));
      } else {
        const milliseconds = record.stream ? Math.round(record.stream.playedSamples48k / 48) : 0;
        socket.send(
          resultFrame({ text, isLast: true, gzip, logId, sequence: frames, utterances: text === '' ? [] : [{ text, start_time: 0, end_time: Math.min(milliseconds, 60_000) || 1 }] }),
        );
      }
      socket.close(1000, 'done');
    }
  }

  routes.builtinWebSocket(path, serve);
  return standIn;
}
