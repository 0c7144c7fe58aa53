/*
 * Keeps preferences in a public map that tests can fill or inspect directly, behind the
 * promise-based interface.
 */
import type { PreferenceValue, Preferences } from '../src/platform';

/** A preferences store in memory; `failWrites` makes every write fail. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  failWrites = false;

  get(key: string): Promise<PreferenceValue | null> {
    // Only a missing value becomes null; a stored false, 0 or empty string comes back unchanged.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  getAll(): Promise<Record<string, PreferenceValue>> {
    return Promise.resolve(Object.fromEntries(this.values));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    // Rejects before touching the map, so the earlier value survives.
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
