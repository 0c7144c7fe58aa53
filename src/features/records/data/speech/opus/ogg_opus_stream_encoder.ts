/*
 * Takes PCM in pieces of any size, cuts it into 640-byte frames, encodes each to a packet and
 * wraps the packets in Ogg pages. Bytes short of a frame and packets short of a page wait in the
 * object until the next call. The first audio page brings the two header pages with it. After the
 * last PCM, finish pads with silence, writes the closing page and refuses further input; dispose
 * is still needed to free the packet encoder.
 */
import { FormatError, StateError } from '../../../../../core/errors';
import type { Random } from '../../../../../platform';
import { FRAME_BYTES, FRAME_SAMPLES, NativeOpusPacketEncoder, SAMPLE_RATE } from './native_opus_packet_encoder';
import { HEADER_TYPE_BEGIN, HEADER_TYPE_END, oggPage } from './ogg_page';
import type { OpusPacketEncoder } from './opus_packet_encoder';
import { concatBytes } from '../../../../../platform/bytes';

const PACKETS_PER_PAGE = 10;
// Granule positions count 48 kHz samples whatever the input rate.
const GRANULE_PER_SAMPLE = 3;
const SERIAL_LIMIT = 0x7fffffff;
const VENDOR = new TextEncoder().encode('Corvo');

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function opusHead(preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  // Opus header numbers are little-endian, unlike DataView's default. The pre-skip counts 48 kHz
  // samples and has to fit in 16 bits.
  view.setUint16(10, preSkip, true);
  view.setUint32(12, SAMPLE_RATE, true);
  // A gain of 0 leaves the volume unchanged, and mapping family 0 needs no channel table, so the
  // head ends at 19 bytes.
  view.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

function opusTags(): Uint8Array {
  // Name, vendor length, vendor and a count of zero comments: 8 + 4 + 5 + 4 = 21 bytes.
  const tags = new Uint8Array(8 + 4 + VENDOR.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(ascii('OpusTags'), 0);
  view.setUint32(8, VENDOR.length, true);
  tags.set(VENDOR, 12);
  view.setUint32(12 + VENDOR.length, 0, true);
  return tags;
}

/** Uniform in [0, 0x7FFFFFFF) from the secure source, by rejection. */
function randomSerial(random: Random): number {
  for (;;) {
    const bytes = random.bytes(4);
    // The mask leaves 0 to 0x7FFFFFFF, of which only the top value is drawn again.
    const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) & 0x7fffffff;
    if (value < SERIAL_LIMIT) return value;
  }
}

/**
 * 16 kHz mono PCM16 in, Ogg/Opus out, in chunks of whole pages: each page
 * holds ten 20 ms packets, so a chunk leaves every 200 ms of audio.
 */
export class OggOpusStreamEncoder {
  private readonly serialNumber: number;
  private pending: Uint8Array[] = [];
  private remainder = new Uint8Array(0);
  private pageSequence = 0;
  /**
   * Includes the zero padding and silence added by finish, so it can pass the number of samples
   * received.
   */
  private encodedSamples = 0;
  private headersWritten = false;
  private finished = false;
  private disposed = false;
  private pcmByteCount = 0;
  private oggByteCount = 0;
  private encodeMicrosTotal = 0;

  constructor(
    private readonly packetEncoder: OpusPacketEncoder,
    random: Random,
    private readonly nowMicros: () => number = () => performance.now() * 1000,
  ) {
    this.serialNumber = randomSerial(random);
  }

  static async create(random: Random): Promise<OggOpusStreamEncoder> {
    return new OggOpusStreamEncoder(await NativeOpusPacketEncoder.create(), random);
  }

  /** PCM bytes given to `addPcm`; the silence added at the end is not counted. */
  get pcmBytes(): number {
    return this.pcmByteCount;
  }

  get oggBytes(): number {
    return this.oggByteCount;
  }

  /** Time spent inside the packet encoder. */
  get encodeMicros(): number {
    return this.encodeMicrosTotal;
  }

  get serial(): number {
    return this.serialNumber;
  }

  addPcm(pcm: Uint8Array): Uint8Array[] {
    this.refuseClosed();
    if (pcm.length === 0) return [];
    this.pcmByteCount += pcm.length;
    const data = this.remainder.length === 0 ? pcm : concatBytes([this.remainder, pcm]);
    const chunks: Uint8Array[] = [];
    let offset = 0;
    // With 100 bytes waiting, 1234 new ones make 1334: two frames are encoded and 54 bytes stay
    // for the next call.
    while (data.length - offset >= FRAME_BYTES) {
      this.encodeFrame(data.subarray(offset, offset + FRAME_BYTES));
      offset += FRAME_BYTES;
      if (this.pending.length === PACKETS_PER_PAGE) {
        chunks.push(this.emitAudio(BigInt(this.encodedSamples * GRANULE_PER_SAMPLE), false));
      }
    }
    // slice copies the leftover, so a later change to the caller's buffer cannot alter it.
    this.remainder = data.slice(offset);
    return chunks;
  }

  finish(): Uint8Array {
    this.refuseClosed();
    // Tested before the stream is marked finished, so the caller can still add the missing byte
    // and call again.
    if (this.pcmByteCount % 2 !== 0) throw new FormatError('Incomplete PCM16 sample');
    this.finished = true;
    const totalSamples = this.pcmByteCount / 2;
    if (this.remainder.length > 0) {
      const frame = new Uint8Array(FRAME_BYTES);
      frame.set(this.remainder);
      this.remainder = new Uint8Array(0);
      this.encodeFrame(frame);
    }
    const lookahead = this.packetEncoder.lookahead;
    const silence = new Uint8Array(FRAME_BYTES);
    // Players drop the look-ahead from the start, so as many samples must follow the audio or its
    // end would be lost. The second condition gives the last page a packet even when the audio
    // ended exactly on a page.
    while (this.encodedSamples < totalSamples + lookahead || this.pending.length === 0) this.encodeFrame(silence);
    // Counts the real samples and look-ahead but not the padding, which tells a player where to
    // stop.
    return this.emitAudio(BigInt(totalSamples + lookahead) * BigInt(GRANULE_PER_SAMPLE), true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Packets not yet emitted are lost here, so finish has to come first if they are wanted.
    this.pending = [];
    this.remainder = new Uint8Array(0);
    this.packetEncoder.dispose();
  }

  private refuseClosed(): void {
    if (this.finished || this.disposed) throw new StateError('Ogg Opus stream is closed');
  }

  private encodeFrame(frame: Uint8Array): void {
    const started = this.nowMicros();
    const packet = this.packetEncoder.encode(frame);
    // If encode throws, neither the time, the packet nor the sample count is added.
    this.encodeMicrosTotal += this.nowMicros() - started;
    this.pending.push(packet);
    this.encodedSamples += FRAME_SAMPLES;
  }

  private emitAudio(granulePosition: bigint, isLast: boolean): Uint8Array {
    const pages: Uint8Array[] = [];
    if (!this.headersWritten) {
      // Ogg Opus requires OpusHead alone on the first page and OpusTags after it, before any
      // audio.
      pages.push(this.page([opusHead(this.packetEncoder.lookahead * GRANULE_PER_SAMPLE)], 0n, HEADER_TYPE_BEGIN));
      pages.push(this.page([opusTags()], 0n, 0));
      this.headersWritten = true;
    }
    pages.push(this.page(this.pending, granulePosition, isLast ? HEADER_TYPE_END : 0));
    this.pending = [];
    const chunk = concatBytes(pages);
    this.oggByteCount += chunk.length;
    return chunk;
  }

  private page(packets: readonly Uint8Array[], granulePosition: bigint, headerType: number): Uint8Array {
    const page = oggPage(packets, granulePosition, headerType, this.serialNumber, this.pageSequence);
    // Headers and audio share one count, because a gap in the numbers would look like a lost page.
    this.pageSequence++;
    return page;
  }
}
