import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../toolkit/environment';
import { whenEntryHandedOff } from './entry_handed_off';

/** Code loaded once, when first needed; a failed load is tried again by the next caller. */
export interface DeferredModule<T> {
  /** The loaded module, else null. */
  readonly current: T | null;
  load(): Promise<T>;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let current: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= importer().then(
        (module) => (current = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The module for a view: at once when `needed`, else after the first screen is handed to the host;
 * null until loaded. A failed load goes to `onError` and is tried again with the next `attempt`.
 */
export function useDeferredModule<T>(module: DeferredModule<T>, needed: boolean, onError: (error: unknown) => void, attempt = 0): T | null {
  const [loaded, setLoaded] = useState(module.current);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    const load = () =>
      module.load().then(
        (next) => live && setLoaded(() => next),
        (error: unknown) => live && onError(error),
      );
    if (needed) void load();
    else afterNextFrame(() => void whenEntryHandedOff().then(() => live && load()));
    return () => {
      live = false;
    };
    // The module and the error report are fixed for a view.
  }, [loaded, needed, attempt]);
  return loaded ?? module.current;
}
