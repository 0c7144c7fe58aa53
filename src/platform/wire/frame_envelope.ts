/**
 * The type and id of a MessagePack frame read without decoding the rest: a
 * frame whose arguments are over the decoder's limits (millions of nils, say)
 * still tells which call it was, so the call can be answered with an error.
 * Only the top-level map is walked; every other value is skipped by its
 * header, each step moving at least one byte, so the walk ends within the
 * frame's length.
 */
/** Values of a fixed length past their first byte (nil, booleans, floats, 64-bit and signed ints, fixext). */
const FIXED_LENGTHS: Readonly<Record<number, number>> = {
  0xc0: 0, 0xc2: 0, 0xc3: 0, 0xca: 4, 0xcb: 8, 0xcf: 8, 0xd0: 1, 0xd1: 2, 0xd2: 4, 0xd3: 8, 0xd4: 2, 0xd5: 3, 0xd6: 5, 0xd7: 9, 0xd8: 17,
};
/** Values whose first byte is followed by a length (or, for the unsigned ints, the value) of this many bytes. */
const LENGTH_WIDTHS: Readonly<Record<number, 1 | 2 | 4>> = {
  0xc4: 1, 0xc5: 2, 0xc6: 4, 0xc7: 1, 0xc8: 2, 0xc9: 4, 0xcc: 1, 0xcd: 2, 0xce: 4, 0xd9: 1, 0xda: 2, 0xdb: 4, 0xdc: 2, 0xdd: 4, 0xde: 2, 0xdf: 4,
};

export function readFrameEnvelope(data: Uint8Array): { readonly t?: string; readonly id?: number } {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 0;
  const byte = () => (at < data.length ? (data[at++] as number) : -1);
  const uint = (bytes: 1 | 2 | 4): number => {
    if (at + bytes > data.length) return -1;
    const value = bytes === 1 ? view.getUint8(at) : bytes === 2 ? view.getUint16(at) : view.getUint32(at);
    at += bytes;
    return value;
  };

  /** The next value's header: its own length past the header and how many values it contains. */
  const header = (): { skip: number; items: number; text?: number; number?: number } | null => {
    const b = byte();
    if (b < 0) return null;
    if (b <= 0x7f) return { skip: 0, items: 0, number: b };
    if (b <= 0x8f) return { skip: 0, items: 2 * (b & 0x0f) };
    if (b <= 0x9f) return { skip: 0, items: b & 0x0f };
    if (b <= 0xbf) return { skip: b & 0x1f, items: 0, text: b & 0x1f };
    if (b >= 0xe0) return { skip: 0, items: 0 };
    const fixed = FIXED_LENGTHS[b];
    if (fixed !== undefined) return { skip: fixed, items: 0 };
    const width = LENGTH_WIDTHS[b];
    if (width === undefined) return null;
    const length = uint(width);
    if (length < 0) return null;
    if (b <= 0xc6) return { skip: length, items: 0 }; // bin
    if (b <= 0xc9) return { skip: length + 1, items: 0 }; // ext: its type byte too
    if (b <= 0xce) return { skip: 0, items: 0, number: length }; // uint
    if (b <= 0xdb) return { skip: length, items: 0, text: length }; // str
    if (b <= 0xdd) return { skip: 0, items: length }; // array
    return { skip: 0, items: 2 * length }; // map
  };

  /** Skips one whole value; false when the frame ends inside it. */
  const skipValue = (): boolean => {
    for (let remaining = 1; remaining > 0; remaining--) {
      const next = header();
      if (!next) return false;
      at += next.skip;
      if (at > data.length) return false;
      remaining += next.items;
    }
    return true;
  };

  const top = header();
  if (!top || top.skip !== 0 || top.text !== undefined || top.items % 2 !== 0 || top.number !== undefined) return {};
  const found: { t?: string; id?: number } = {};
  for (let entry = 0; entry < top.items / 2; entry++) {
    const start = at;
    const key = header();
    if (!key) break;
    const name = key.text !== undefined && key.text <= 2 && at + key.text <= data.length ? new TextDecoder().decode(data.subarray(at, at + key.text)) : null;
    at = start;
    if (!skipValue()) break;
    if (name === 't' || name === 'id') {
      const valueStart = at;
      const value = header();
      if (!value) break;
      if (name === 't' && value.text !== undefined && at + value.text <= data.length) found.t = new TextDecoder().decode(data.subarray(at, at + value.text));
      if (name === 'id' && value.number !== undefined) found.id = value.number;
      at = valueStart;
    }
    if (!skipValue()) break;
    if (found.t !== undefined && found.id !== undefined) break;
  }
  return found;
}
