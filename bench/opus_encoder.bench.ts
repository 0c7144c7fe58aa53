// Real-time factor of the Ogg/Opus stream encoder against opusscript encoding
// the same 20 ms frames without our framing, measured in the same run: in
// Node, and in a Worker in chromium (the page's encoder runs there).
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import OpusScript from 'opusscript';
import { build } from 'vite';
import { NodeRandom } from '../host/platform/node_random';
import { OggOpusStreamEncoder } from '../src/features/records/data/speech/opus/ogg_opus_stream_encoder';
import { launchChromium } from '../test_support/e2e';
import { benchPcm, describeFigures, timeRawFrames, timeStreamEncoder, type EncoderFigures } from './opus_encoder_bench_core';

/**
 * 20 s at 16,000 samples a second and two bytes each is 640,000 bytes: 1,000 raw frames of 640
 * bytes, or 200 feeds of 3,200 to the stream encoder.
 */
const SECONDS = 20;
const ROUNDS = 7;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function nodeFigures(): Promise<EncoderFigures> {
  const pcm = benchPcm(SECONDS);
  const random = new NodeRandom();
  const opusscript = () => {
    const encoder = new OpusScript(16_000, 1, OpusScript.Application.VOIP);
    encoder.encoderCTL(4002, 32_000);
    encoder.encoderCTL(4006, 0);
    encoder.encoderCTL(4010, 5);
    // The frame is a view into the whole signal, so its offset and length must go along; the bare
    // buffer would cover all 20 s. 320 counts samples, not bytes: 640 bytes of 16-bit mono, 20 ms.
    return { encode: (frame: Uint8Array) => encoder.encode(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength), 320), dispose: () => encoder.delete() };
  };
  // One round of each side with its result dropped, so that compiling and first-use costs stay out
  // of the timed rounds.
  timeRawFrames(opusscript, pcm, 1);
  await timeStreamEncoder(() => OggOpusStreamEncoder.create(random), pcm, 1);
  const baselineMs = timeRawFrames(opusscript, pcm, ROUNDS);
  const oursMs = await timeStreamEncoder(() => OggOpusStreamEncoder.create(random), pcm, ROUNDS);
  return { audioSeconds: SECONDS, oursMs, baselineMs };
}

const MIME: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.map': 'application/json' };

async function chromiumFigures(): Promise<EncoderFigures> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvo-opus-bench-'));
  try {
    // With the repository as root, the built page keeps its path below the output folder, which
    // the address opened later relies on. The output folder lies outside that root, so emptying it
    // has to be asked for.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', 'browser', 'opus_bench.html') } },
      worker: { format: 'es' },
    });
    const server = createServer((request, response) => {
      const path = normalize(join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
      // Normalizing has already resolved any `..`; the trailing separator keeps out a sibling
      // folder whose name merely begins with this one's.
      if (!path.startsWith(outDir + sep)) {
        response.writeHead(403).end();
        return;
      }
      // The status is chosen before any byte is sent, so a missing file gets a 404 instead of a
      // broken 200.
      stat(path).then(
        () => {
          response.writeHead(200, { 'content-type': MIME[extname(path)] ?? 'application/octet-stream' });
          createReadStream(path).pipe(response);
        },
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/browser/opus_bench.html`);
      await page.waitForFunction(() => window.corvoOpusBench !== undefined);
      // The callback runs inside the page and can't see this module's constants, so they travel as
      // arguments. Without the await, the finally block would close the browser while the rounds
      // still run.
      return await page.evaluate(([seconds, rounds]) => window.corvoOpusBench!(seconds, rounds), [SECONDS, ROUNDS] as const);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The Node run ends before chromium starts, so the two don't compete for the processor.
  console.log(describeFigures('Node', 'opusscript encode', await nodeFigures()));
  console.log(describeFigures('chromium Worker', 'opusscript libopus, frames only', await chromiumFigures()));
}
