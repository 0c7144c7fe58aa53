/*
 * Drives the speech route over real WebSocket connections and reads what it recorded in
 * services.gateway.asr. The services and one token are shared by the tests, while limits and
 * session records are put back after each, so session indexes and closed counts start afresh.
 */
import { readFile } from 'node:fs/promises';
import type WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect } from '../../common/test_client';
import { startStandInServices, type StandInServices } from '../../start_services';
import { gatewayPath } from '../gateway';
import { DEFAULT_ASR_STREAM_LIMITS, FAULT_CHARACTERS, KEPT_SESSIONS } from './asr_stream_route';

let services: StandInServices;
let ca = '';
let token = '';

beforeAll(async () => {
  services = await startStandInServices();
  ca = await readFile(services.caFile, 'utf8');
  const user = services.backend.auth.addUser({ phone: '8613800000000' });
  token = String(services.backend.auth.issueSession(user.id).access_token);
});
afterAll(async () => {
  await services.close();
});
afterEach(() => {
  // Restored separately because reset() clears the scripts, records and closed count but leaves
  // the limits alone.
  services.gateway.asr.limits = DEFAULT_ASR_STREAM_LIMITS;
  services.gateway.asr.reset();
});

async function openSocket(): Promise<{ socket: WebSocket; closed: Promise<number> }> {
  const url = `${services.gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`;
  const handshake = await connect(url, { ca, headers: { authorization: `Bearer ${token}` } });
  if (handshake.kind !== 'open') throw new Error(`handshake ${handshake.kind}`);
  // The listener is attached before the socket reaches the test, so a close started by the server
  // is not missed.
  const closed = new Promise<number>((resolve) => handshake.socket.once('close', (code) => resolve(code)));
  return { socket: handshake.socket, closed };
}

describe('the speech socket under heavy use', () => {
  it('keeps only a short note of unexpected text frames, not the frames', async () => {
    const { socket, closed } = await openSocket();
    const frame = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 400; i++) socket.send(frame);
    socket.close();
    await closed;
    // The client's close event does not show that the route's own close handler has run, so the
    // test waits for the route's count.
    await services.gateway.asr.waitForClosedSessions(1);
    const [session] = services.gateway.asr.sessions;
    expect(session?.faults.length).toBeGreaterThan(0);
    // At most 16 notes are kept, each a 22-character label, 160 characters and an ellipsis: 16 ×
    // 183 = 2928.
    expect(session?.faults.join('').length).toBeLessThan(4 * 1024);
  });

  it('decodes only the first few bytes of each unexpected text frame, so no note holds on to a frame', async () => {
    // Every decoding of bytes in this process while the probe runs, by its size.
    const decoded: number[] = [];
    // The originals are saved before the spies go in, so each spy can record a size and still do
    // the real work.
    const decode = TextDecoder.prototype.decode;
    const toText = Buffer.prototype.toString;
    vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (this: TextDecoder, input, options) {
      decoded.push(input?.byteLength ?? 0);
      return decode.call(this, input, options);
    });
    vi.spyOn(Buffer.prototype, 'toString').mockImplementation(function (this: Buffer, ...args: unknown[]) {
      // Counts the whole buffer even when the arguments ask for a part of it, so the figure never
      // understates a conversion.
      decoded.push(this.byteLength);
      return toText.apply(this, args as Parameters<Buffer['toString']>);
    });
    const sockets = 3;
    const frames = 8;
    const frame = `${'语音'.repeat(100)}${'x'.repeat(1024 * 1024)}`;
    try {
      for (let i = 0; i < sockets; i++) {
        const { socket, closed } = await openSocket();
        for (let at = 0; at < frames; at++) socket.send(frame);
        socket.close();
        await closed;
      }
      await services.gateway.asr.waitForClosedSessions(sockets);
    } finally {
      vi.restoreAllMocks();
    }
    // The ceiling is 4 × 160 = 640 bytes, far below the frame's size of over 1 MiB.
    expect(Math.max(...decoded)).toBeLessThanOrEqual(4 * FAULT_CHARACTERS);
    // All the probe's 24 MiB left behind at most its notes' bytes, and the handshakes' few.
    expect(decoded.reduce((sum, bytes) => sum + bytes, 0)).toBeLessThanOrEqual(sockets * frames * 4 * FAULT_CHARACTERS + sockets * 1024);
    const notes = services.gateway.asr.sessions.flatMap((session) => session.faults);
    expect(notes).toHaveLength(sockets * frames);
    // The first 640 bytes hold 200 Chinese characters (600 bytes) and 40 x's; cutting at 160
    // characters leaves 80 pairs. Eight frames a socket stay under the cap of 16 notes, so none is
    // dropped.
    expect(new Set(notes)).toEqual(new Set([`unexpected text frame ${'语音'.repeat(FAULT_CHARACTERS / 2)}…`]));
  });

  it('ends a session whose audio outgrows its budget', async () => {
    services.gateway.asr.limits = { ...DEFAULT_ASR_STREAM_LIMITS, maxStreamBytes: 64 * 1024 };
    const { socket, closed } = await openSocket();
    // The budget is checked before a frame is parsed, so these zero bytes count whether or not
    // they form a valid frame. The 65th message brings the total to 66560, past 65536.
    for (let i = 0; i < 100; i++) socket.send(new Uint8Array(1024));
    expect(await closed).toBe(1009);
    expect(services.gateway.asr.sessions[0]?.faults).toContain(`more than ${64 * 1024} bytes of audio`);
  });

  it('closes a socket that sends nothing', async () => {
    // A connection reads the limits when it opens, so they must be set before openSocket.
    services.gateway.asr.limits = { ...DEFAULT_ASR_STREAM_LIMITS, idleMs: 100 };
    const { closed } = await openSocket();
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 5_000));
    expect(await Promise.race([closed, timeout])).toBe(1001);
  });

  it(`keeps the records of the last ${KEPT_SESSIONS} ended sessions only`, async () => {
    const count = KEPT_SESSIONS + 6;
    for (let i = 0; i < count; i++) {
      const { socket, closed } = await openSocket();
      socket.close();
      await closed;
    }
    // The closed count is separate from the record list and does not shrink when old records go,
    // so it can reach 70 while 64 stay. Trimming runs before the waiters are called, so the length
    // is settled here.
    await services.gateway.asr.waitForClosedSessions(count);
    expect(services.gateway.asr.sessions.length).toBe(KEPT_SESSIONS);
  });
});
