/*
 * Keeps preferences and secrets on the host, under two separate ports, 'preferences' and
 * 'secureStore'. Nothing is cached in the page, so each read asks the host again and can see what
 * others wrote meanwhile. Answers are converted to the types the interfaces promise before they
 * reach the caller.
 */
import type { PreferenceValue, Preferences, SecureStore } from '../preferences';
import type { WireValue } from '../wire/protocol';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerMap, answerNullable, answerText } from '../wire/wire_answers';

/**
 * Scalars pass through and lists are converted item by item, each item as text. What is left, such
 * as undefined or a map, is not a preference and goes to `answerText` under the name 'preference'.
 */
function preferenceValue(value: WireValue | undefined): PreferenceValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((item) => answerText(item, 'list item'));
  return answerText(value, 'preference');
}

export class RemotePreferences implements Preferences {
  constructor(private readonly connection: RemoteConnection) {}

  async get(key: string): Promise<PreferenceValue | null> {
    return answerNullable(await this.connection.request('preferences', 'get', { key }), preferenceValue);
  }

  /**
   * Each value takes the same conversion as in `get`, so both give a key the same type.
   */
  async getAll(): Promise<Record<string, PreferenceValue>> {
    const map = answerMap(await this.connection.request('preferences', 'getAll', null));
    return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, preferenceValue(value)]));
  }

  /**
   * Resolves only after the host has answered, so a caller that awaits it learns of a failed
   * write.
   */
  async set(key: string, value: PreferenceValue): Promise<void> {
    await this.connection.request('preferences', 'set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.connection.request('preferences', 'remove', { key });
  }
}

export class RemoteSecureStore implements SecureStore {
  constructor(private readonly connection: RemoteConnection) {}

  async read(key: string): Promise<string | null> {
    return answerNullable(await this.connection.request('secureStore', 'read', { key }), answerText);
  }

  async write(key: string, value: string): Promise<void> {
    await this.connection.request('secureStore', 'write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.connection.request('secureStore', 'delete', { key });
  }

  /**
   * Fetches all entries in one request; unlike preferences, the values are text only.
   */
  async readAll(): Promise<Record<string, string>> {
    const map = answerMap(await this.connection.request('secureStore', 'readAll', null));
    return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, answerText(value, 'value')]));
  }
}
