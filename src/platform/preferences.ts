export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The app's preferences key-value store. Reads see what other processes of
 * the app wrote; writes are atomic.
 */
export interface Preferences {
  get(key: string): Promise<PreferenceValue | null>;
  getAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (session tokens and the like), encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
}
