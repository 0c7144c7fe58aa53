/*
 * Builds the bytes of a single Ogg page: a 27-byte header, a table of segment lengths, then the
 * packet bodies. The checksum is written last because it covers everything else.
 */
import { StateError } from '../../../../../core/errors';
import { oggCrc32 } from './ogg_crc';

export const HEADER_TYPE_BEGIN = 0x02;
export const HEADER_TYPE_END = 0x04;
const MAX_SEGMENTS = 255;
const CRC_OFFSET = 22;

/** One Ogg page of whole packets, its CRC filled in. */
export function oggPage(
  packets: readonly Uint8Array[],
  granulePosition: bigint,
  headerType: number,
  serialNumber: number,
  sequenceNumber: number,
): Uint8Array {
  const lacing: number[] = [];
  let bodyLength = 0;
  for (const packet of packets) {
    // A packet of 600 bytes gives 255, 255, 90 and one of 510 gives 255, 255, 0: the value below
    // 255 marks where a packet ends.
    for (let n = Math.floor(packet.length / 255); n > 0; n--) lacing.push(255);
    lacing.push(packet.length % 255);
    bodyLength += packet.length;
  }
  // The count has to fit the single byte at offset 26.
  if (lacing.length > MAX_SEGMENTS) throw new StateError('Ogg page has too many segments');
  const page = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[4] = 0;
  page[5] = headerType;
  view.setBigUint64(6, BigInt.asUintN(64, granulePosition), true);
  view.setUint32(14, serialNumber >>> 0, true);
  view.setUint32(18, sequenceNumber >>> 0, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let offset = 27 + lacing.length;
  for (const packet of packets) {
    page.set(packet, offset);
    offset += packet.length;
  }
  // Computed while the checksum field is still zero, as Ogg requires.
  view.setUint32(CRC_OFFSET, oggCrc32(page), true);
  return page;
}
