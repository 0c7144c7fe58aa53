import type { Frame } from '../src/platform/wire/protocol';

/** JSON of a decoded frame that tells bigints, bytes, -0 and NaN apart. */
export function frameReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return `bigint ${value}`;
  if (value instanceof Uint8Array) return `bytes ${Buffer.from(value).toString('hex')}`;
  if (typeof value === 'number' && (Object.is(value, -0) || !Number.isFinite(value))) return `number ${Object.is(value, -0) ? '-0' : String(value)}`;
  return value;
}

/** What `read` makes of the bytes, as comparable text: the frame, or its error's name and message. */
export function readingOf(read: (data: Uint8Array) => Frame, data: Uint8Array): string {
  try {
    return JSON.stringify(read(data), frameReplacer);
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * The changed forms of `frames` that a hand-written reader reads otherwise
 * than the general decoder: every cut, every byte changed in a few ways
 * (lengths, heads, UTF-8 inside strings), and a byte after the frame.
 */
export function readsApart(frames: readonly Uint8Array[], byHand: (data: Uint8Array) => Frame, generally: (data: Uint8Array) => Frame): string[] {
  const apart: string[] = [];
  const compare = (data: Uint8Array, what: string) => {
    if (readingOf(byHand, data) !== readingOf(generally, data)) apart.push(what);
  };
  for (const [index, frame] of frames.entries()) {
    for (let end = 0; end < frame.length; end++) compare(frame.subarray(0, end), `#${index} cut at ${end}`);
    for (let at = 0; at < frame.length; at++) {
      for (const change of [0x00, 0x7f, 0x80, 0xc0, 0xc1, 0xc2, 0xc3, 0xcb, 0xcf, 0xd3, 0xdc, 0xdd, 0xe4, 0xed, 0xff]) {
        const changed = frame.slice();
        changed[at] = change;
        compare(changed, `#${index} byte ${at} = ${change}`);
      }
    }
    compare(Uint8Array.of(...frame, 0xc0), `#${index} with a byte after it`);
  }
  return apart;
}
