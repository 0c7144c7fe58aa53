/*
 * Checks the Ogg/Opus stream encoder from the bytes of single pages up to playback by other Opus
 * software. Most tests feed PCM through the real packet encoder, parse the resulting pages and
 * compare sequence numbers, granule positions and headers; a fake packet encoder with its own
 * clock makes the statistics exact. Encoders made by the shared helper are listed and disposed
 * after each test. The playback group also runs the opusinfo command, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeRandom } from '../../../../../../host/platform/node_random';
import { checkOpusStream, readOggPages, readOpusHead, referenceOggCrc } from '../../../../../../services/gateway/speech/ogg_stream_check';
import { espeakPcm, tonePcm } from '../../../../../../test_support/speech/pcm_fixtures';
import { FormatError, StateError } from '../../../../../core/errors';
import { NativeOpusPacketEncoder } from './native_opus_packet_encoder';
import { OggOpusStreamEncoder } from './ogg_opus_stream_encoder';
import { oggPage } from './ogg_page';
import type { OpusPacketEncoder } from './opus_packet_encoder';
import { elementAt } from '../../../../../../test_support/element_at';

const random = new NodeRandom();
/**
 * Encoders are held here so that their native memory is released even when an assertion throws
 * midway.
 */
const open: OggOpusStreamEncoder[] = [];

async function encoder(): Promise<OggOpusStreamEncoder> {
  const made = await OggOpusStreamEncoder.create(random);
  open.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so a later test does not meet
  // encoders from this one.
  for (const made of open.splice(0)) made.dispose();
});

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The whole stream of `pcm`, fed in pieces of `piece` bytes. */
async function encodeAll(pcm: Uint8Array, piece = 1234): Promise<{ stream: Uint8Array; lookahead: number }> {
  const made = await encoder();
  const chunks: Uint8Array[] = [];
  // The default of 1234 bytes is no multiple of the 640-byte frame, so frames straddle calls and
  // the encoder has to carry a remainder.
  for (let offset = 0; offset < pcm.length; offset += piece) chunks.push(...made.addPcm(pcm.subarray(offset, offset + piece)));
  chunks.push(made.finish());
  expect(made.oggBytes).toBe(chunks.reduce((n, c) => n + c.length, 0));
  // OpusHead is the first packet of the first page, and its pre-skip is three times the
  // look-ahead. Chunk 0 exists even for short audio, since finish returns one.
  return { stream: concat(chunks), lookahead: readOpusHead(elementAt(elementAt(readOggPages(elementAt(chunks, 0)), 0).packets, 0)).preSkip / 3 };
}

describe('NativeOpusPacketEncoder', () => {
  it('reads the look-ahead from libopus and turns one 20 ms frame into one packet', async () => {
    const packets = await NativeOpusPacketEncoder.create();
    try {
      expect(packets.lookahead).toBeGreaterThan(0);
      expect(packets.lookahead).toBeLessThanOrEqual(21_845);
      const packet = packets.encode(tonePcm(320));
      // 32 kb/s constant bitrate: 80 bytes every 20 ms.
      expect(packet.length).toBe(80);
      // One byte short of a frame is refused, and the message must give both the argument and the
      // length received.
      expect(() => packets.encode(new Uint8Array(639))).toThrow(/pcmFrame\.length.*639/);
    } finally {
      packets.dispose();
    }
    packets.dispose();
    expect(() => packets.encode(tonePcm(320))).toThrow(new StateError('Opus encoder is disposed'));
  });
});

describe('OggOpusStreamEncoder framing', () => {
  it('emits the three first pages only when the tenth packet is complete', async () => {
    const made = await encoder();
    // 639 bytes are one short of a frame, so nothing is encoded yet; the next byte completes the
    // first packet and nine more frames complete the tenth.
    expect(made.addPcm(new Uint8Array(639))).toEqual([]);
    expect(made.encodeMicros).toBe(0);
    expect(made.addPcm(new Uint8Array(1))).toEqual([]);
    const chunks = made.addPcm(new Uint8Array(640 * 9));
    expect(chunks).toHaveLength(1);
    const pages = readOggPages(elementAt(chunks, 0));
    // The audio page ends at 10 × 320 × 3 = 9600 samples of 48 kHz, while both header pages stay
    // at 0.
    expect(pages.map((p) => [p.sequence, p.headerType, p.granulePosition])).toEqual([
      [0, 0x02, 0n],
      [1, 0, 0n],
      [2, 0, 9600n],
    ]);
    expect(elementAt(pages, 2).packets).toHaveLength(10);
    expect(made.pcmBytes).toBe(6400);
  });

  it('cuts one call of 12,800 bytes into two chunks, the second a single page', async () => {
    const made = await encoder();
    // 6400 samples make 20 packets, or two full pages. The headers and first audio page take
    // sequences 0 to 2, so the second chunk is page 3 and ends at 6400 × 3 = 19200.
    const chunks = made.addPcm(tonePcm(6400));
    expect(chunks).toHaveLength(2);
    expect(readOggPages(elementAt(chunks, 1)).map((p) => [p.sequence, p.granulePosition])).toEqual([[3, 19200n]]);
  });

  // 500 samples leave 180 after the first frame, while 3200 have already filled and emitted their
  // page, so finish must build the last one from silence alone.
  it.each([
    ['no PCM at all', 0],
    ['500 samples', 500],
    ['exactly one page', 3200],
  ])('finish after %s ends the stream at 3 × (samples + look-ahead)', async (_name, samples) => {
    const made = await encoder();
    const early = made.addPcm(tonePcm(samples));
    const last = made.finish();
    const stream = concat([...early, last]);
    const checked = checkOpusStream(stream);
    const lookahead = checked.head.preSkip / 3;
    const lastPage = checked.pages.at(-1)!;
    expect(lastPage.headerType).toBe(0x04);
    // The granule leaves out the padding: with a look-ahead of 104, 500 samples would give 3 × 604
    // = 1812, although two packets hold 1920.
    expect(lastPage.granulePosition).toBe(BigInt(3 * (samples + lookahead)));
    expect(lastPage.packets.length).toBeGreaterThanOrEqual(1);
    // Enough packets were encoded to cover the real audio plus the look-ahead.
    expect(checked.packets.length * 320).toBeGreaterThanOrEqual(samples + lookahead);
    expect(checked.playedSamples48k).toBe(3 * samples);
    // Without PCM no page has gone out before, so the last chunk carries both headers as well as
    // the audio page.
    if (samples === 0) expect(readOggPages(last).map((p) => p.sequence)).toEqual([0, 1, 2]);
  });

  it('writes OpusHead and OpusTags exactly as the recogniser reads them', async () => {
    const made = await encoder();
    const pages = readOggPages(made.finish());
    const head = elementAt(elementAt(pages, 0).packets, 0);
    expect(head.length).toBe(19);
    expect(readOpusHead(head)).toEqual({ channels: 1, preSkip: expect.any(Number), inputSampleRate: 16000, outputGain: 0, mappingFamily: 0 });
    // Both numbers are little-endian 32-bit values: the vendor length 5 and a comment count of 0.
    expect(Array.from(elementAt(elementAt(pages, 1).packets, 0))).toEqual([...Buffer.from('OpusTags'), 5, 0, 0, 0, ...Buffer.from('Corvo'), 0, 0, 0, 0]);
  });

  it('refuses an odd byte count at finish without closing, and anything after finish', async () => {
    const made = await encoder();
    // Three bytes are a sample and a half. The refusal leaves the stream open, so one more byte
    // completes the sample and finish then succeeds.
    made.addPcm(new Uint8Array(3));
    expect(() => made.finish()).toThrow(new FormatError('Incomplete PCM16 sample'));
    expect(made.addPcm(new Uint8Array(1))).toEqual([]);
    made.finish();
    expect(() => made.addPcm(new Uint8Array(2))).toThrow(new StateError('Ogg Opus stream is closed'));
    expect(() => made.finish()).toThrow(new StateError('Ogg Opus stream is closed'));
    made.dispose();
    made.dispose();
  });

  it('draws a serial per stream and keeps it on every page', async () => {
    const first = await encodeAll(tonePcm(8000));
    const second = await encodeAll(tonePcm(8000));
    const serials = (stream: Uint8Array) => new Set(readOggPages(stream).map((p) => p.serial));
    expect(serials(first.stream).size).toBe(1);
    expect(serials(second.stream).size).toBe(1);
    // The serials are drawn from about two billion values, so two streams matching by chance is
    // possible but very unlikely.
    expect([...serials(first.stream)][0]).not.toBe([...serials(second.stream)][0]);
  });
});

describe('Ogg pages', () => {
  it('laces 255- and 1275-byte packets and refuses more than 255 lacing values', () => {
    const page = oggPage([new Uint8Array(255), new Uint8Array(1275)], 7n, 0, 1, 0);
    // A length that is a multiple of 255 needs a closing 0: 255 gives two lacing values and 1275
    // gives six, eight in all, as byte 26 says.
    expect(Array.from(page.subarray(26, 27 + elementAt(page, 26)))).toEqual([8, 255, 0, 255, 255, 255, 255, 255, 0]);
    const stored = new DataView(page.buffer).getUint32(22, true);
    // The checksum is computed with its own four bytes set to zero, so they are cleared before it
    // is worked out again.
    page.fill(0, 22, 26);
    expect(referenceOggCrc(page)).toBe(stored);
    // Each one-byte packet takes one lacing value, so 256 of them are one more than a page can
    // hold.
    const packets = Array.from({ length: 256 }, () => new Uint8Array(1));
    expect(() => oggPage(packets, 0n, 0, 1, 0)).toThrow(new StateError('Ogg page has too many segments'));
  });
});

describe('the stream as other Opus software reads it', () => {
  function decoded48k(stream: Uint8Array): Promise<number> {
    // The decoder holds WebAssembly memory, so it is freed whether decoding and its checks pass or
    // fail.
    const decoder = new OggOpusDecoder();
    return decoder.ready
      .then(() => decoder.decodeFile(stream))
      .then((audio) => {
        expect(audio.errors).toEqual([]);
        expect(audio.sampleRate).toBe(48000);
        return audio.samplesDecoded;
      })
      .finally(() => decoder.free());
  }

  it('gives three 48 kHz samples per input sample for spoken Chinese and for a tone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvo-opus-'));
    try {
      // The tone has 32,077 samples, 100 frames and 77 samples, so its end falls inside a frame
      // and the padding must not be played.
      for (const [name, pcm] of [
        ['speech', espeakPcm('明天下午三点开会，记得带电脑')],
        ['tone', tonePcm(16_000 * 2 + 77)],
      ] as const) {
        const { stream } = await encodeAll(pcm);
        const samples = pcm.length / 2;
        const checked = checkOpusStream(stream);
        expect(checked.playedSamples48k).toBe(3 * samples);
        // The decoder drops the pre-skip and stops at the last granule.
        expect(await decoded48k(stream)).toBe(3 * samples);
        const file = join(dir, `${name}.opus`);
        writeFileSync(file, stream);
        // execFileSync throws if opusinfo is missing or exits with an error, which fails the test
        // before its output is read.
        const info = execFileSync('opusinfo', [file], { encoding: 'utf8' });
        expect(info).not.toMatch(/WARNING|ERROR/i);
        expect(info).toMatch(/Pre-skip: \d+/);
        expect(info).toMatch(/Original sample rate: 16000 Hz/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statistics', () => {
  it('counts received PCM, returned Ogg bytes and the time spent in the packet encoder', async () => {
    // This clock moves only inside encode, by 25 a packet. 6400 bytes give ten packets and finish
    // adds one of silence, hence 11 × 25, while pcmBytes stays at 6400.
    let now = 0;
    const fake: OpusPacketEncoder = {
      lookahead: 0,
      encode: () => {
        now += 25;
        return new Uint8Array([0x08]);
      },
      dispose: () => undefined,
    };
    const made = new OggOpusStreamEncoder(fake, random, () => now);
    const chunks = made.addPcm(new Uint8Array(6400));
    const last = made.finish();
    expect([made.pcmBytes, made.oggBytes, made.encodeMicros]).toEqual([6400, elementAt(chunks, 0).length + last.length, 11 * 25]);
  });
});
