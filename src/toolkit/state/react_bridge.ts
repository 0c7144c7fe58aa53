import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

// Notifications that arrive while a component reads (a provider rebuilt by
// that read) must not update other components in the middle of rendering.
let renderingReads = 0;

function deferWhileRendering(update: () => void): void {
  if (renderingReads > 0) queueMicrotask(update);
  else update();
}

/** Runs a read made while rendering, so that what it notifies waits until the render is over. */
export function readWhileRendering<T>(read: () => T): T {
  renderingReads += 1;
  try {
    return read();
  } finally {
    renderingReads -= 1;
  }
}

/**
 * The one place where the toolkit's state meets React: the component shows
 * `read()` and renders again when `source` notifies and the value is no
 * longer `same` as the one shown. A value `same` as the shown one is replaced
 * by the shown one, so `read` may build a fresh snapshot object each time.
 */
export function useListenableValue<T>(
  source: Listenable | null | undefined,
  read: () => T,
  same: (shown: T, next: T) => boolean = Object.is,
): T {
  const shown = useRef<{ readonly value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(() => deferWhileRendering(onChange)) : () => undefined),
    [source],
  );
  const snapshot = (): T => {
    const next = readWhileRendering(read);
    const last = shown.current;
    if (last && same(last.value, next)) return last.value;
    shown.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
