import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../services/backend/token_signer';
import { ensureDevCertificates } from '../services/dev_tls';
import { gatewayPath, startGateway, type GatewayStandIn } from '../services/gateway';
import { checkOpusStream } from '../services/gateway/speech/ogg_stream_check';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

describe('the voice path of the page in chromium', () => {
  // The gateway is started with the same key, so it can verify the tokens that `signer` issues
  // here.
  const signingKey = new Uint8Array(32).fill(3);
  const signer = new TokenSigner(signingKey);
  let tlsDir: string;
  let gateway: GatewayStandIn;
  let session: E2eSession;

  beforeAll(async () => {
    tlsDir = await mkdtemp(join(tmpdir(), 'corvo-speech-e2e-'));
    const certificates = await ensureDevCertificates(tlsDir);
    gateway = await startGateway({ certificates, signingKey });
    // The host needs the gateway's origin and the CA file behind its certificate. Names under
    // `.invalid` are reserved and don't resolve; no backend is started here.
    session = await startE2eSession({
      host: { gatewayOrigin: gateway.origin, backendOrigin: 'https://backend.invalid', devCaFile: certificates.caFile },
    });
  });

  afterAll(async () => {
    await session?.close();
    await gateway?.close();
    await rm(tlsDir, { recursive: true, force: true });
  });

  it('encodes in the Worker a stream that opusinfo and an independent decoder accept', async () => {
    const page = await session.open('speech_check.html');
    await page.waitForFunction(() => window.corvoSpeechCheck !== undefined);
    // The odd 123 samples leave the last Opus frame partly filled. The total of 32,123 samples
    // makes 64,246 bytes of 16-bit PCM and must play as 96,369 samples at 48 kHz, three for each
    // one at 16 kHz.
    const samples = 16_000 * 2 + 123;
    const result = await page.evaluate((n) => window.corvoSpeechCheck!.encode(n), samples);
    const stream = new Uint8Array(Buffer.from(result.stream, 'base64'));
    expect(result.pcmBytes).toBe(samples * 2);
    expect(result.oggBytes).toBe(stream.length);
    expect(checkOpusStream(stream).playedSamples48k).toBe(3 * samples);

    const decoder = new OggOpusDecoder();
    // The decoder runs on WebAssembly, which must be loaded before the first decode; `free` gives
    // its memory back.
    await decoder.ready;
    const audio = await decoder.decodeFile(stream);
    decoder.free();
    expect(audio.errors).toEqual([]);
    expect(audio.samplesDecoded).toBe(3 * samples);

    const file = join(tlsDir, 'page.opus');
    await writeFile(file, stream);
    // `opusinfo` must be installed on the machine. A non-zero exit throws, and the pattern catches
    // problems it merely prints to standard output.
    expect(execFileSync('opusinfo', [file], { encoding: 'utf8' })).not.toMatch(/WARNING|ERROR/i);
    expect(await page.locator('#status').textContent()).toBe('语音编码正常');
  });

  it('recognises through the device host: partials stream back and stop returns the final transcript', async () => {
    gateway.asr.sessionText = '周五晚上七点和朋友吃饭';
    const page = await session.open('speech_check.html');
    await page.waitForFunction(() => window.corvoSpeechCheck !== undefined);
    const endpoint = `${gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`;
    // `exp` counts seconds, not milliseconds, so the token lasts ten minutes.
    const token = signer.sign({ sub: 'user-1', exp: Math.floor(Date.now() / 1000) + 600 });
    // `evaluate` passes a single argument to the page, hence the tuple; `as const` keeps its two
    // positions typed.
    const result = await page.evaluate(([url, bearer]) => window.corvoSpeechCheck!.recognise(url, bearer, 16_000 * 3), [endpoint, token] as const);
    expect(result.finalText).toBe('周五晚上七点和朋友吃饭');
    expect(result.partials.length).toBeGreaterThan(3);
    expect(result.continuationId).toMatch(/^[a-f0-9]{32}$/);
    // The gateway's record is read only after the session has closed there; the page can have its
    // result earlier.
    await gateway.asr.waitForClosedSessions(1);
    const [record] = gateway.asr.sessions;
    expect(record?.faults).toEqual([]);
    // Three seconds at 16 kHz are 48,000 samples, or 144,000 at 48 kHz.
    expect(record?.stream?.decodedSamples48k).toBe(3 * 16_000 * 3);
    expect(await page.locator('#status').textContent()).toBe('识别结果：周五晚上七点和朋友吃饭');
  });
});
