import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { PreferenceValue, Preferences } from '../../src/platform/preferences';
import { writeAtomically } from './atomic_file';
import { FifoLock } from './fifo_lock';
import { withFileLock } from './file_lock';
import { mapFsErrors } from './fs_errors';

export const PREFERENCES_FILE_NAME = 'shared_preferences.json';

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function copyValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * Preferences in one JSON object file in the application support folder.
 * Every read goes to the file, so values written by another process of the
 * app (the headless reminder action) are seen. A change reads, changes and
 * replaces the file atomically under a lock shared with those processes, so
 * no process's write is lost. Values of kinds this version does not know are
 * kept as they are (a later version wrote them), only not handed out.
 */
export class NodePreferences implements Preferences {
  private readonly writes = new FifoLock();
  readonly filePath: string;
  private readonly lockPath: string;

  constructor(applicationSupport: string) {
    this.filePath = join(applicationSupport, PREFERENCES_FILE_NAME);
    this.lockPath = `${this.filePath}.lock`;
  }

  // A Map, so that a key such as "__proto__" is an ordinary key.
  private async loadStored(): Promise<Map<string, unknown>> {
    const text = await mapFsErrors(this.filePath, () => readFile(this.filePath, 'utf8')).catch((error) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (text === null) return new Map();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Never start over from empty here: the next write would wipe every value.
      throw new PlatformException(PlatformErrorCode.preferencesUnreadable, '偏好设置文件已损坏，无法读取');
    }
    return new Map(Object.entries(parsed));
  }

  private async load(): Promise<Map<string, PreferenceValue>> {
    return new Map([...(await this.loadStored())].filter((entry): entry is [string, PreferenceValue] => isPreferenceValue(entry[1])));
  }

  private update(change: (values: Map<string, unknown>) => boolean): Promise<void> {
    return this.writes.run(() =>
      withFileLock(this.lockPath, async () => {
        const values = await this.loadStored();
        if (!change(values)) return;
        await mapFsErrors(this.filePath, () => writeAtomically(this.filePath, JSON.stringify(Object.fromEntries(values))));
      }),
    );
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return (await this.load()).get(key) ?? null;
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(await this.load());
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) {
      return Promise.reject(new TypeError(`preference "${key}" takes a text, a finite number, a boolean or a list of texts`));
    }
    return this.update((values) => {
      values.set(key, copyValue(value));
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.update((values) => {
      return values.delete(key);
    });
  }
}
