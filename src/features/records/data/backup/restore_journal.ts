// The restore journal and the pointer to the kept recovery point, both
// small JSON files of the protection folder.
import { parseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import type { PlatformServices } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import { joinPath } from '../../../../platform/paths';
import { POINT_MANIFEST, POINT_NAME } from './recovery_points';
import { JOURNAL_FILE } from './root_repositories';

export { JOURNAL_FILE };
export const PREVIOUS_FILE = 'previous.json';
export const JOURNAL_INCOMPLETE_MESSAGE = '恢复日志不完整，请保留本地数据';
export const JOURNAL_STATE_MESSAGE = '恢复日志状态不正确';
export const POINT_UNAVAILABLE_MESSAGE = '恢复点不可用';
export const NO_PREVIOUS_DATA_MESSAGE = '暂无恢复前的数据';

export type JournalState = 'switching' | 'committed';

export interface RestoreJournal {
  readonly point: string;
  readonly state: JournalState;
}

export function journalText(point: string, state: JournalState): string {
  return JSON.stringify({ point: point.slice(point.lastIndexOf('/') + 1), state });
}

/** The journal of the protection folder, or null when there is none. */
export async function readJournal(platform: PlatformServices, protection: string): Promise<RestoreJournal | null> {
  const file = joinPath(protection, JOURNAL_FILE);
  if (!(await platform.files.exists(file))) return null;
  let value: unknown;
  try {
    value = JSON.parse(await platform.files.readText(file));
  } catch (error) {
    throw new FormatError('restore journal is not JSON', { cause: error });
  }
  if (!isPlainObject(value)) throw new FormatError('restore journal is not a JSON object');
  if (typeof value.point !== 'string' || !POINT_NAME.test(value.point)) throw new FormatError(JOURNAL_INCOMPLETE_MESSAGE);
  if (value.state !== 'switching' && value.state !== 'committed') throw new FormatError(JOURNAL_STATE_MESSAGE);
  return { point: joinPath(protection, value.point), state: value.state };
}

/** The point folder "previous.json" names, or null without that file; whether the folder exists is not checked. */
export async function previousPoint(platform: PlatformServices, protection: string): Promise<string | null> {
  const file = joinPath(protection, PREVIOUS_FILE);
  if (!(await platform.files.exists(file))) return null;
  let value: unknown;
  try {
    value = JSON.parse(await platform.files.readText(file));
  } catch (error) {
    throw new StateError(POINT_UNAVAILABLE_MESSAGE, { cause: error });
  }
  if (!isPlainObject(value) || typeof value.point !== 'string' || !POINT_NAME.test(value.point)) throw new StateError(POINT_UNAVAILABLE_MESSAGE);
  return joinPath(protection, value.point);
}

/** When the kept point's data was taken, or null when there is no kept point. */
export async function previousPointDate(platform: PlatformServices, protection: string): Promise<LocalDateTime | null> {
  const point = await previousPoint(platform, protection);
  if (point === null) return null;
  const manifest: unknown = JSON.parse(await platform.files.readText(joinPath(point, POINT_MANIFEST)));
  if (!isPlainObject(manifest) || typeof manifest.created_at !== 'string') throw new StateError(POINT_UNAVAILABLE_MESSAGE);
  return parseAnyIsoDateTime(manifest.created_at);
}
