import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ChannelValue } from '../../src/platform/channel';

export type ChannelMap = { readonly [key: string]: ChannelValue };
import { isPlainObject } from '../../src/platform/json_value';
import { writeAtomically } from '../platform/atomic_file';

/** The fields of a notice map the host itself reads; the map is kept whole. */
export interface StoredNotice {
  readonly id: number;
  readonly recordIds: readonly string[];
  readonly scheduledAtMillis: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly lines: readonly string[];
  readonly soundEnabled: boolean;
  readonly payload: string;
  readonly map: ChannelMap;
}

/** The longest title or body a notice may have, in characters; the app's own are far shorter. */
export const NOTICE_TEXT_MAX_CHARACTERS = 4096;

function withinNoticeLimit(text: string): boolean {
  // At most two code units a character: a text this short in code units is within, one this long is not.
  if (text.length <= NOTICE_TEXT_MAX_CHARACTERS) return true;
  if (text.length > 2 * NOTICE_TEXT_MAX_CHARACTERS) return false;
  return [...text].length <= NOTICE_TEXT_MAX_CHARACTERS;
}

/** Reads a notice map from the logic; null when the fields the host needs are missing or mistyped, or a title or body is too long. */
export function readNoticeMap(value: ChannelValue | unknown): StoredNotice | null {
  if (!isPlainObject(value)) return null;
  const { id, recordIds, scheduledAtMillis, title, body } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof scheduledAtMillis !== 'number' || !Number.isSafeInteger(scheduledAtMillis)) return null;
  if (!Array.isArray(recordIds) || !recordIds.every((r) => typeof r === 'string')) return null;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (!withinNoticeLimit(title) || !withinNoticeLimit(body)) return null;
  const lines = Array.isArray(value.lines) ? value.lines.filter((l): l is string => typeof l === 'string') : [];
  return {
    id,
    recordIds: recordIds as string[],
    scheduledAtMillis,
    kind: typeof value.kind === 'string' ? value.kind : 'exact',
    title,
    body,
    lines,
    soundEnabled: value.soundEnabled === true || (value.soundEnabled === undefined && value.soundAndVibration === true),
    payload: typeof value.payload === 'string' ? value.payload : '',
    map: structuredClone(value) as ChannelMap,
  };
}

export interface AlarmState {
  /** Armed alarms by id, in scheduling order. */
  readonly pending: Map<number, StoredNotice>;
  /** Fired notifications not yet tapped, acted on or acknowledged. */
  readonly delivered: Map<number, StoredNotice>;
  /** The payload of the notification that opened the app, until consumed. */
  opened: string | null;
}

/** The host's alarms of one installation, in a file of the data folder outside the app's own folders. */
export class AlarmStore {
  constructor(private readonly path: string) {}

  async load(): Promise<AlarmState> {
    const state: AlarmState = { pending: new Map(), delivered: new Map(), opened: null };
    let stored: unknown;
    try {
      stored = JSON.parse(await readFile(this.path, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return state;
      throw error;
    }
    if (!isPlainObject(stored)) return state;
    for (const [key, target] of [['pending', state.pending], ['delivered', state.delivered]] as const) {
      const list = stored[key];
      if (!Array.isArray(list)) continue;
      for (const map of list) {
        const notice = readNoticeMap(map);
        if (notice) target.set(notice.id, notice);
      }
    }
    state.opened = typeof stored.opened === 'string' ? stored.opened : null;
    return state;
  }

  async save(state: AlarmState): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    await writeAtomically(
      this.path,
      JSON.stringify({
        pending: [...state.pending.values()].map((n) => n.map),
        delivered: [...state.delivered.values()].map((n) => n.map),
        opened: state.opened,
      }),
    );
  }
}
