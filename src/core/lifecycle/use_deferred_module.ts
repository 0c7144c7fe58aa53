import { useEffect, useState } from 'react';
import { afterNextFrame } from '../../toolkit/environment';
import type { DeferredModule } from './deferred_module';
import { whenEntryHandedOff } from './entry_handed_off';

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
