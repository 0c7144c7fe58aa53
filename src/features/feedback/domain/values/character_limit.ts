import { codePointCount } from './feedback_ids';

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The edit from `previous` to `next` held to `max` characters (code points, as validation counts
 * them): what the edit inserted is cut to the room left, the way a field's own length limit cuts
 * typing and pasting, and `caret` is the code-unit offset after what was kept. An edit within the
 * limit, or one that only removes, comes back unchanged.
 */
export function limitEdit(previous: string, next: string, max: number): { readonly text: string; readonly caret: number | null } {
  if (codePointCount(next) <= max) return { text: next, caret: null };
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  // Never split a character made of two units.
  if (prefix > 0 && isHighSurrogate(next.charCodeAt(prefix - 1))) prefix -= 1;
  let suffix = 0;
  while (suffix < shorter - prefix && previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)) suffix += 1;
  if (suffix > 0 && isLowSurrogate(next.charCodeAt(next.length - suffix))) suffix -= 1;
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const room = max - codePointCount(head) - codePointCount(tail);
  const kept = room > 0 ? Array.from(next.slice(prefix, next.length - suffix)).slice(0, room).join('') : '';
  return { text: head + kept + tail, caret: head.length + kept.length };
}
