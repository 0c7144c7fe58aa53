import type { ChannelValue } from '../../platform';
import { isPlainObject } from '../../platform/json_value';

/** A text-keyed map as the host's codec carries it. */
export type ChannelMap = { [key: string]: ChannelValue };

// Host answers are outside input: each reader takes one shape and reads
// anything else as that shape's default instead of failing later.

export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return isPlainObject(value);
}

/** A copy of the map; anything but a map reads as an empty one. */
export function readMap(value: ChannelValue | undefined): ChannelMap {
  return isChannelMap(value) ? { ...value } : {};
}

/** Copies of the list's maps; anything but a list reads as empty, elements that are not maps are left out. */
export function readMapList(value: ChannelValue | undefined): ChannelMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isChannelMap).map((element) => ({ ...element }));
}

/** True only for the boolean true. */
export function readTrue(value: ChannelValue | undefined): boolean {
  return value === true;
}

/** The boolean, or null for anything else. */
export function readOptionalBool(value: ChannelValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** The text, or null for anything else. */
export function readOptionalText(value: ChannelValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
