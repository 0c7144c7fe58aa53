import type { SecureStore } from '../../../platform';

/** One secret text slot. */
export interface SessionStore {
  /** The slot's text, or null when it is empty. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Removes the slot; clearing an empty slot succeeds. */
  clear(): Promise<void>;
}

export const SESSION_KEY_SUFFIX = 'session.v1';
export const PUBLIC_ID_KEY_SUFFIX = 'public-id.v1';
export const DELETION_KEY_SUFFIX = 'deletion.v1';

/** The host part of an origin, without scheme, port or path; "" when it does not parse. */
export function backendHostOf(origin: string): string {
  try {
    return new URL(origin).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

/**
 * A slot of the platform's secure store. Keys carry the backend's host so
 * that builds against different backends never read each other's secrets.
 * Failures of the secure store reach the caller unchanged.
 */
export class SecureSessionStore implements SessionStore {
  readonly key: string;

  constructor(
    private readonly secureStore: SecureStore,
    backendOrigin: string,
    keySuffix: string = SESSION_KEY_SUFFIX,
  ) {
    this.key = `corvo.auth.${backendHostOf(backendOrigin)}.${keySuffix}`;
  }

  read(): Promise<string | null> {
    return this.secureStore.read(this.key);
  }

  write(text: string): Promise<void> {
    return this.secureStore.write(this.key, text);
  }

  clear(): Promise<void> {
    return this.secureStore.delete(this.key);
  }
}
