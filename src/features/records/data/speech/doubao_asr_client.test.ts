import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeClock } from '../../../../../host/platform/node_clock';
import { NodeRandom } from '../../../../../host/platform/node_random';
import { TokenSigner } from '../../../../../services/backend/token_signer';
import { ensureDevCertificates } from '../../../../../services/dev_tls';
import { gatewayPath, startGateway, type GatewayStandIn } from '../../../../../services/gateway';
import { connectPagePlatform, startTestHost, type TestHost } from '../../../../../test_support/remote_host';
import { espeakPcm, tonePcm } from '../../../../../test_support/speech/pcm_fixtures';
import { DebugConsole } from '../../../../core/logging/debug_console';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { AccountException } from '../../../auth/domain/account_exception';
import { AsrClientException } from '../../domain/voice/asr_client_exception';
import type { AsrTimingSnapshot } from '../../domain/voice/asr_timing_snapshot';
import type { SpeechTranscript } from '../../domain/voice/speech_transcript';
import { DoubaoAsrClient, type DoubaoAsrClientOptions } from './doubao_asr_client';
import { OggOpusStreamEncoder } from './opus/ogg_opus_stream_encoder';

/**
 * Shared by the gateway and `signer`, which is what makes the tokens of goodToken acceptable.
 */
const signingKey = new Uint8Array(32).fill(7);
const signer = new TokenSigner(signingKey);
/**
 * Signed anew on each call. The expiry is in whole seconds, an hour ahead, hence the division of
 * the millisecond clock.
 */
const goodToken = () => signer.sign({ sub: 'user-1', exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * The same claims under another key, so the signature alone is what the gateway refuses.
 */
const foreignToken = () => new TokenSigner(new Uint8Array(32).fill(8)).sign({ sub: 'user-1', exp: Math.floor(Date.now() / 1000) + 3600 });

let tlsDir: string;
let gateway: GatewayStandIn;
let host: TestHost;
let page: RemotePlatform;
let consoleLines: string[] = [];
let restoreConsole: () => void;
/**
 * Filled by harness, so that a client is closed even when its test fails halfway.
 */
const open: DoubaoAsrClient[] = [];

beforeAll(async () => {
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-asr-tls-'));
  const certificates = await ensureDevCertificates(tlsDir);
  gateway = await startGateway({ certificates, signingKey });
  // The page opens the socket through the device host, which alone may set its headers.
  host = await startTestHost({ gatewayOrigin: gateway.origin, backendOrigin: 'https://backend.invalid', devCaFile: certificates.caFile });
  page = await connectPagePlatform(host);
  // The callback looks the variable up for each line, so it follows when afterEach puts a new
  // array in its place.
  restoreConsole = DebugConsole.capture((line) => consoleLines.push(line));
});

afterEach(async () => {
  // splice empties the list as it hands over the clients, so none is carried into the next test. A
  // test may have closed its client already, since closing twice is allowed.
  for (const client of open.splice(0)) await client.close();
  gateway.asr.reset();
  consoleLines = [];
});

afterAll(async () => {
  restoreConsole();
  // The optional calls matter when beforeAll failed early and left these variables unset.
  page?.dispose();
  await host?.dispose();
  await gateway?.close();
  // Read after the gateway has closed, so errors raised during the shutdown count as well.
  expect(gateway.errors).toEqual([]);
  await rm(tlsDir, { recursive: true, force: true });
});

interface Harness {
  readonly client: DoubaoAsrClient;
  /**
   * The forceRefresh flag of each token request in order; [false, true] is a first attempt and one
   * retry.
   */
  readonly tokenCalls: boolean[];
  /**
   * Each report as the token and whether access was rejected.
   */
  readonly reports: Array<[string, boolean]>;
  readonly timings: AsrTimingSnapshot[];
  readonly transcripts: SpeechTranscript[];
  readonly errors: unknown[];
}

/**
 * Overrides are spread last and so replace the defaults. `tokens` changes only which token is
 * given and keeps the recording, whereas overriding accessToken bypasses tokenCalls.
 */
function harness(overrides: Partial<DoubaoAsrClientOptions> & { tokens?: (forceRefresh: boolean) => string } = {}): Harness {
  const tokenCalls: boolean[] = [];
  const reports: Array<[string, boolean]> = [];
  const timings: AsrTimingSnapshot[] = [];
  const tokens = overrides.tokens ?? (() => goodToken());
  const client = new DoubaoAsrClient({
    accessToken: async ({ forceRefresh }) => {
      tokenCalls.push(forceRefresh);
      return tokens(forceRefresh);
    },
    sessionGuard: () => undefined,
    reportGatewayResponse: async (token, accessRejected) => {
      reports.push([token, accessRejected]);
    },
    onTiming: (snapshot) => timings.push(snapshot),
    webSockets: page.webSockets,
    clock: new NodeClock(),
    random: new NodeRandom(),
    endpoint: `${gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`,
    ...overrides,
  });
  open.push(client);
  const transcripts: SpeechTranscript[] = [];
  const errors: unknown[] = [];
  // Subscribed before the test can connect, so the lists hold transcripts and errors from the very
  // start.
  client.transcripts.listen(
    (t) => transcripts.push(t),
    (e) => errors.push(e),
  );
  return { client, tokenCalls, reports, timings, transcripts, errors };
}

async function failureOf(promise: Promise<unknown>): Promise<AsrClientException> {
  // A promise that resolves becomes null and then fails the instance check, so an expected failure
  // that never came is noticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AsrClientException);
  return error as AsrClientException;
}

/** Feeds PCM as a microphone does, 100 ms at a time. */
function speak(client: DoubaoAsrClient, pcm: Uint8Array): void {
  // 3,200 bytes are 1,600 samples of two bytes, or 100 ms at 16 kHz. subarray stops at the end of
  // the array, so the last piece may be shorter.
  for (let offset = 0; offset < pcm.length; offset += 3200) client.addAudio(pcm.subarray(offset, offset + 3200));
}

describe('a recognition over TLS through the device host', () => {
  it.each([false, true])('streams partial results and waits for the final transcript at stop (gzip %s)', async (gzip) => {
    gateway.asr.script({ gzip, finalText: '明天下午三点开会' });
    const h = harness();
    await h.client.connect();
    const pcm = espeakPcm('明天下午三点开会');
    speak(h.client, pcm);
    // Partials have to arrive before the stop, or the checks on them below would have nothing to
    // look at.
    await vi.waitFor(() => expect(h.transcripts.length).toBeGreaterThan(1));
    const final = await h.client.finish();

    expect(final.isFinal).toBe(true);
    expect(final.text).toBe('明天下午三点开会');
    expect(final.continuationId).toMatch(/^[a-f0-9]{32}$/);
    expect(final.logId).toMatch(/^log-/);
    // Two bytes a sample and 16 samples a millisecond: 32,000 bytes make 1,000 ms.
    expect(final.speechMilliseconds).toBe(Math.round(pcm.length / 2 / 16));
    const partials = h.transcripts.filter((t) => !t.isFinal);
    expect(partials[0]?.text).toBe('明天');
    // Only the final transcript carries a continuation id.
    expect(partials.every((t) => t.continuationId === null)).toBe(true);

    // finish can resolve before the socket has closed, so the session's record is read only once
    // it has ended.
    await gateway.asr.waitForClosedSessions(1);
    const [session] = gateway.asr.sessions;
    expect(session?.faults).toEqual([]);
    const pages = session!.sequences.length;
    // Frames are numbered from 2 and the last number is negated: four frames give 2, 3, 4, −5.
    expect(session!.sequences).toEqual([...Array.from({ length: pages - 1 }, (_, i) => i + 2), -(pages + 1)]);
    // The stand-in decoded the Opus itself: three 48 kHz samples per 16 kHz sample.
    expect(session!.stream?.decodedSamples48k).toBe((3 * pcm.length) / 2);
    expect(session!.pingCount).toBe(1);

    const values = h.client.timingValues;
    // Durations differ from run to run, so only their presence is checked; the key passed as
    // message names the one that is absent.
    for (const key of ['token_ms', 'encoder_init_ms', 'websocket_connect_ms', 'connect_total_ms', 'first_response_ms', 'first_text_ms', 'finalize_after_stop_ms', 'auth_ms', 'gateway_rtt_ms']) {
      expect(values.has(key), key).toBe(true);
    }
    // The entry is absent, not 0, when the first token was accepted.
    expect(values.has('auth_retry')).toBe(false);
    expect(consoleLines.filter((l) => l.startsWith('[AsrAudio] codec=ogg_opus target_bps=32000 audio_ms='))).toHaveLength(1);
    // Counted before close, to be compared with the count after it.
    const timingLines = consoleLines.filter((l) => l.startsWith('[AsrGatewayTiming] ')).length;
    await h.client.close();
    // Nothing changed since the final transcript, so close publishes nothing new.
    expect(consoleLines.filter((l) => l.startsWith('[AsrGatewayTiming] ')).length).toBe(timingLines);
    // Each printed timing line goes with one onTiming snapshot.
    expect(h.timings).toHaveLength(timingLines);
  });

  it('sends a single last frame numbered −2 when stopped before any page was complete', async () => {
    const h = harness();
    await h.client.connect();
    // 800 samples are 50 ms, too little for a full page, so the closing frame is the only one and
    // takes the first number, 2, negated.
    h.client.addAudio(tonePcm(800));
    const final = await h.client.finish();
    expect(final.text).toBe(gateway.asr.sessionText);
    await gateway.asr.waitForClosedSessions(1);
    expect(gateway.asr.sessions[0]?.sequences).toEqual([-2]);
    expect(gateway.asr.sessions[0]?.faults).toEqual([]);
    expect(gateway.asr.sessions[0]?.stream?.playedSamples48k).toBe(3 * 800);
    // Audio after stop is ignored, a second finish gives the same transcript.
    h.client.addAudio(tonePcm(800));
    // The comparison is by identity: finish keeps its result and does not build a second one.
    expect(await h.client.finish()).toBe(final);
  });
});

describe('transcripts', () => {
  it('repeats the latest text for a response without one, and finishes at once on an early final', async () => {
    // The second and third responses have no text, so both transcripts repeat the first one's.
    gateway.asr.script({ responses: [{ text: '买菜', isLast: false }, { isLast: false }, { isLast: true }] });
    const h = harness();
    await h.client.connect();
    h.client.addAudio(tonePcm(3 * 3200));
    // Makes sure the final transcript is there before finish is called, which is the case under
    // test.
    await vi.waitFor(() => expect(h.transcripts.some((t) => t.isFinal)).toBe(true));
    expect(h.transcripts.map((t) => [t.text, t.isFinal])).toEqual([
      ['买菜', false],
      ['买菜', false],
      ['买菜', true],
    ]);
    const final = await h.client.finish();
    expect(final).toBe(h.transcripts[2]);
    // The last frame still went out, and the socket closing after it is no failure.
    await gateway.asr.waitForClosedSessions(1);
    // 9,600 samples fill three pages, 2 to 4, and the closing frame follows as −5.
    expect(gateway.asr.sessions[0]?.sequences).toEqual([2, 3, 4, -5]);
    expect(h.errors).toEqual([]);
  });

  it('publishes an empty final transcript that came before any text', async () => {
    gateway.asr.script({ responses: [{ isLast: true }] });
    const h = harness();
    await h.client.connect();
    h.client.addAudio(tonePcm(3200));
    // A final response without any text resolves to an empty transcript and is not a failure.
    expect((await h.client.finish()).text).toBe('');
    expect(h.transcripts.map((t) => [t.text, t.isFinal])).toEqual([['', true]]);
  });
});

describe('an encoder that answers later, as the page\'s Worker does', () => {
  it('sends its chunks in call order even when later calls answer first, then the last frame', async () => {
    const h = harness({
      createEncoder: async () => {
        const inner = await OggOpusStreamEncoder.create(new NodeRandom());
        let delay = 40;
        return {
          addPcm: (pcm: Uint8Array) => {
            // Encoding happens at once and only the answer is delayed, so the encoder still sees
            // the audio in call order.
            const chunks = inner.addPcm(pcm);
            // The four calls wait 30, 20, 10 and 0 ms, so the later ones tend to answer first.
            delay = Math.max(0, delay - 10);
            return new Promise<readonly Uint8Array[]>((resolve) => setTimeout(() => resolve(chunks), delay));
          },
          finish: () => Promise.resolve(inner.finish()),
          dispose: () => inner.dispose(),
          // Getters, because the counts grow with the audio; plain values would stay as they were
          // at creation.
          get pcmBytes() {
            return inner.pcmBytes;
          },
          get oggBytes() {
            return inner.oggBytes;
          },
          get encodeMicros() {
            return inner.encodeMicros;
          },
        };
      },
    });
    await h.client.connect();
    for (let i = 0; i < 4; i++) h.client.addAudio(tonePcm(3200));
    expect((await h.client.finish()).isFinal).toBe(true);
    await gateway.asr.waitForClosedSessions(1);
    expect(gateway.asr.sessions[0]?.faults).toEqual([]);
    // Four chunks numbered 2 to 5, then the last frame. finish has to wait for the delayed chunks,
    // or −6 could not come last.
    expect(gateway.asr.sessions[0]?.sequences).toEqual([2, 3, 4, 5, -6]);
  });
});

describe('authorisation', () => {
  it('retries once with a forced refresh after a 401', async () => {
    // Only the forced refresh yields a token under the gateway's key, so the first attempt has to
    // fail.
    const h = harness({ tokens: (force) => (force ? goodToken() : foreignToken()) });
    await h.client.connect();
    expect(h.tokenCalls).toEqual([false, true]);
    expect(h.client.timingValues.get('auth_retry')).toBe(1);
    // A 401 that the refresh overcomes is not reported as rejected access.
    expect(h.reports).toEqual([]);
    h.client.addAudio(tonePcm(3200));
    expect((await h.client.finish()).isFinal).toBe(true);
    expect(gateway.asr.sessions.map((s) => s.authorized)).toEqual([false, true]);
  });

  it('reports a second 401 as rejected access and fails with the sign-in text', async () => {
    const bad = foreignToken();
    // The refresh gives the same token again, so the second attempt is refused too.
    const h = harness({ tokens: () => bad });
    const error = await failureOf(h.client.connect());
    expect([error.message, error.statusCode, error.type]).toEqual(['登录已失效，请重新登录', 401, 'other']);
    expect(error.requestId).toMatch(/^[a-f0-9]{16}$/);
    // Two refused attempts make a single report.
    expect(h.reports).toEqual([[bad, true]]);
    expect(gateway.asr.sessions).toHaveLength(2);
  });

  // The last column holds the accessRejected flags reported: 503 gives one report with false,
  // while 429 and an absent status give none.
  it.each([
    [503, '语音服务暂不可用', [false]],
    [429, '语音服务繁忙，请稍后重试', []],
    [null, '语音服务暂不可用', []],
  ])('answers a gateway error %s with its text, without a second attempt', async (status, message, reported) => {
    gateway.asr.script({ gatewayError: { status } });
    const h = harness();
    const error = await failureOf(h.client.connect());
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(h.reports.map(([, rejected]) => rejected)).toEqual(reported);
    // A single request without refresh shows that only a 401 leads to another attempt.
    expect(h.tokenCalls).toEqual([false]);
  });
});

describe('time limits and broken connections', () => {
  // The waits for readiness and for the final transcript are cut to 300 ms, so the tests that run
  // into them end quickly.
  const limits = { connectMs: 2_000, readyMs: 300, finalMs: 300 };

  it('times out a server that accepts the socket and never answers', async () => {
    gateway.asr.script({ stall: true });
    const error = await failureOf(harness({ limits }).client.connect());
    expect([error.message, error.type]).toEqual(['连接豆包语音超时', 'timeout']);
  });

  it('times out the wait for a final transcript that never comes', async () => {
    gateway.asr.script({ withholdFinal: true });
    const h = harness({ limits });
    await h.client.connect();
    h.client.addAudio(tonePcm(3200));
    const error = await failureOf(h.client.finish());
    expect([error.message, error.type]).toEqual(['等待最终识别结果超时', 'timeout']);
  });

  it('reports a server that closes mid-stream on the transcripts and at finish', async () => {
    gateway.asr.script({ closeAfterFrames: 1 });
    const h = harness();
    await h.client.connect();
    h.client.addAudio(tonePcm(6400));
    // The failure has to reach the stream while no finish is waiting; finish is then asked about a
    // connection already lost.
    await vi.waitFor(() => expect(h.errors).toHaveLength(1));
    expect([(h.errors[0] as AsrClientException).message, (h.errors[0] as AsrClientException).type]).toEqual(['豆包语音连接已断开', 'network']);
    const error = await failureOf(h.client.finish());
    // finish rejects with the very error the stream delivered, not a new one.
    expect(error).toBe(h.errors[0]);
  });

  it('turns a recogniser error into a failure with its code and message', async () => {
    // Without a message from the recogniser the client uses its own text; the code comes through
    // as statusCode.
    gateway.asr.script({ recogniserError: { code: 45000002, message: null } });
    const h = harness();
    await h.client.connect();
    h.client.addAudio(tonePcm(3200));
    const error = await failureOf(h.client.finish());
    expect([error.message, error.statusCode]).toEqual(['豆包语音识别失败', 45000002]);
  });

  it('cannot reach a gateway that is not listening', async () => {
    // Port 1 of the local machine normally has no listener, so the connection is refused and does
    // not run into a time limit.
    const error = await failureOf(harness({ endpoint: 'wss://127.0.0.1:1/v2/asr/stream', limits }).client.connect());
    expect([error.message, error.type]).toEqual(['无法连接豆包语音', 'network']);
  });
});

describe('misuse and cancellation', () => {
  it('refuses audio before readiness and after close, and finish after close', async () => {
    const h = harness();
    // Before readiness addAudio throws directly; after close, below, the same call is silently
    // ignored.
    expect(() => h.client.addAudio(tonePcm(320))).toThrow(new AsrClientException('豆包语音连接尚未就绪'));
    await h.client.close();
    h.client.addAudio(tonePcm(320));
    expect((await failureOf(h.client.finish())).message).toBe('豆包语音连接已关闭');
    await h.client.close();
  });

  it('cancels a connect that close overtakes', async () => {
    gateway.asr.script({ stall: true });
    const h = harness();
    const connecting = h.client.connect();
    await vi.waitFor(() => expect(gateway.asr.sessions).toHaveLength(1));
    await h.client.close();
    // The pending connect is rejected by close instead of waiting for an answer that the stall
    // withholds.
    expect((await failureOf(connecting)).message).toBe('语音连接已取消');
  });

  it('lets the account error of the session guard through unchanged, at connect and while frames arrive', async () => {
    const changed = new AccountException('登录账号已变更，请重新录音');
    const early = harness({ sessionGuard: () => { throw changed; } });
    // Compared by identity: the account error must not be wrapped in an AsrClientException.
    await expect(early.client.connect()).rejects.toBe(changed);

    let allowed = true;
    const h = harness({
      sessionGuard: () => {
        if (!allowed) throw changed;
      },
    });
    await h.client.connect();
    allowed = false;
    // The guard runs inside addAudio itself, so the error is thrown to the caller and not sent
    // through the stream.
    expect(() => h.client.addAudio(tonePcm(3200))).toThrow(changed);
    // A partial arriving now meets the guard inside the frame handler.
    allowed = true;
    h.client.addAudio(tonePcm(3200));
    // The audio was accepted while the guard allowed it. Its response can be handled only after
    // this synchronous code has finished, and by then the guard refuses.
    allowed = false;
    await vi.waitFor(() => expect(h.errors.length).toBeGreaterThan(0));
    // Several frames may meet the guard, so the number of errors is left open; the set shows that
    // they are all the same object.
    expect(new Set(h.errors)).toEqual(new Set([changed]));
  });

  it('fails at connect when the encoder cannot be made, with the token supplier error mapped', async () => {
    const noEncoder = harness({ createEncoder: () => Promise.reject(new Error('no wasm')) });
    expect((await failureOf(noEncoder.client.connect())).message).toBe('无法初始化 Opus 语音编码');
    // This replaces the harness's token supplier. A plain error from it is worded as a failed
    // connection, unlike the AccountException above, which passes unchanged.
    const noToken = harness({ accessToken: () => Promise.reject(new Error('consent missing')) });
    const error = await failureOf(noToken.client.connect());
    expect([error.message, error.type]).toEqual(['无法连接豆包语音', 'network']);
  });
});
