// An independent reader of the Ogg/Opus stream a client sends: it checks what
// a strict recogniser would (capture pattern, page CRC, sequence, granules,
// the OpusHead and OpusTags packets) and collects the Opus packets.

export interface OggPageInfo {
  readonly headerType: number;
  readonly granulePosition: bigint;
  readonly serial: number;
  readonly sequence: number;
  readonly packets: readonly Uint8Array[];
  readonly byteLength: number;
}

export interface OpusHeadInfo {
  readonly channels: number;
  readonly preSkip: number;
  readonly inputSampleRate: number;
  readonly outputGain: number;
  readonly mappingFamily: number;
}

/** Bitwise, so it shares nothing with the client's table-driven CRC. */
export function referenceOggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

export class OggStreamError extends Error {
  override readonly name = 'OggStreamError';
}

/** Reads whole pages from the start of `bytes`; fails on the first fault. */
export function readOggPages(input: Uint8Array): OggPageInfo[] {
  // A plain copy: a Node Buffer's slice is a view, and the CRC check zeroes its field.
  const bytes = new Uint8Array(input);
  const pages: OggPageInfo[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 27) throw new OggStreamError(`page at ${offset} is cut short`);
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
    if (String.fromCharCode(...bytes.subarray(offset, offset + 4)) !== 'OggS') throw new OggStreamError(`no capture pattern at ${offset}`);
    if (bytes[offset + 4] !== 0) throw new OggStreamError('unknown stream structure version');
    const segments = bytes[offset + 26] ?? 0;
    const lacing = bytes.subarray(offset + 27, offset + 27 + segments);
    let bodyLength = 0;
    for (const value of lacing) bodyLength += value;
    const length = 27 + segments + bodyLength;
    if (bytes.length - offset < length) throw new OggStreamError(`page at ${offset} is cut short`);
    const page = bytes.slice(offset, offset + length);
    const stored = new DataView(page.buffer).getUint32(22, true);
    page.fill(0, 22, 26);
    if (referenceOggCrc(page) !== stored) throw new OggStreamError(`page ${view.getUint32(18, true)} fails its CRC`);
    const packets: Uint8Array[] = [];
    let packetStart = offset + 27 + segments;
    let packetLength = 0;
    for (const lace of lacing) {
      packetLength += lace;
      if (lace < 255) {
        packets.push(bytes.slice(packetStart, packetStart + packetLength));
        packetStart += packetLength;
        packetLength = 0;
      }
    }
    if (packetLength > 0) throw new OggStreamError('a packet continues past its page');
    pages.push({
      headerType: bytes[offset + 5] ?? 0,
      granulePosition: view.getBigUint64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      packets,
      byteLength: length,
    });
    offset += length;
  }
  return pages;
}

export function readOpusHead(packet: Uint8Array): OpusHeadInfo {
  if (packet.length < 19 || String.fromCharCode(...packet.subarray(0, 8)) !== 'OpusHead') throw new OggStreamError('first packet is not OpusHead');
  if (packet[8] !== 1) throw new OggStreamError('OpusHead version is not 1');
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  return {
    channels: packet[9] ?? 0,
    preSkip: view.getUint16(10, true),
    inputSampleRate: view.getUint32(12, true),
    outputGain: view.getInt16(16, true),
    mappingFamily: packet[18] ?? 0,
  };
}

/** Samples at 48 kHz in one Opus packet, from its TOC byte (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) throw new OggStreamError('empty Opus packet');
  const config = toc >> 3;
  // SILK, hybrid and CELT frame lengths of the configuration number.
  const lengths = config < 12 ? [480, 960, 1920, 2880] : config < 16 ? [480, 960] : [120, 240, 480, 960];
  const frameSamples = lengths[config % lengths.length] ?? 0;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frameSamples * frames;
}

export interface CheckedOpusStream {
  readonly head: OpusHeadInfo;
  readonly pages: readonly OggPageInfo[];
  /** Audio packets in order (after OpusHead and OpusTags). */
  readonly packets: readonly Uint8Array[];
  /** Granule of the last page minus pre-skip: the 48 kHz samples the stream plays. */
  readonly playedSamples48k: number;
}

/**
 * Checks a complete stream: one serial, sequence numbers from 0, OpusHead
 * alone on a beginning-of-stream page, OpusTags alone on the next, granules
 * never falling and never ahead of the packets, and end-of-stream on the last
 * page only.
 */
export function checkOpusStream(bytes: Uint8Array): CheckedOpusStream {
  const pages = readOggPages(bytes);
  if (pages.length < 3) throw new OggStreamError('a stream needs OpusHead, OpusTags and one audio page');
  const [first, second] = pages as [OggPageInfo, OggPageInfo];
  pages.forEach((page, index) => {
    if (page.serial !== first.serial) throw new OggStreamError(`page ${index} has another serial`);
    if (page.sequence !== index) throw new OggStreamError(`page ${index} carries sequence ${page.sequence}`);
    const isLast = index === pages.length - 1;
    if ((page.headerType === 0x04) !== isLast) throw new OggStreamError(`end-of-stream flag misplaced on page ${index}`);
    if ((page.headerType === 0x02) !== (index === 0)) throw new OggStreamError(`beginning-of-stream flag misplaced on page ${index}`);
  });
  if (first.packets.length !== 1 || second.packets.length !== 1 || first.granulePosition !== 0n || second.granulePosition !== 0n) {
    throw new OggStreamError('header pages must hold one packet each at granule 0');
  }
  const [headPacket] = first.packets;
  const [tags] = second.packets;
  if (headPacket === undefined || tags === undefined) throw new OggStreamError('header pages must hold one packet each at granule 0');
  const head = readOpusHead(headPacket);
  if (String.fromCharCode(...tags.subarray(0, 8)) !== 'OpusTags') throw new OggStreamError('second packet is not OpusTags');
  const packets: Uint8Array[] = [];
  let samples = 0;
  let previousGranule = 0n;
  for (const page of pages.slice(2)) {
    for (const packet of page.packets) {
      packets.push(packet);
      samples += opusPacketSamples(packet);
    }
    if (page.granulePosition < previousGranule) throw new OggStreamError(`granule falls on page ${page.sequence}`);
    if (page.granulePosition > BigInt(samples)) throw new OggStreamError(`granule of page ${page.sequence} is ahead of its packets`);
    if (page.headerType !== 0x04 && page.granulePosition !== BigInt(samples)) {
      throw new OggStreamError(`granule of page ${page.sequence} does not count its packets`);
    }
    previousGranule = page.granulePosition;
  }
  const played = Number(previousGranule) - head.preSkip;
  if (played < 0) throw new OggStreamError('the stream ends inside its pre-skip');
  return { head, pages, packets, playedSamples48k: played };
}
