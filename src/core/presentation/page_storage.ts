import { useCallback, type UIEvent } from 'react';

// Scroll offsets by their page-storage key, for as long as the page lives: a view that is
// built again (another tab and back) opens where it was left.
const offsets = new Map<string, number>();

/** The props that keep a scroll view's offset under `key`. */
export function useStoredScrollOffset<T extends HTMLElement>(key: string): { ref: (element: T | null) => void; onScroll: (event: UIEvent<T>) => void } {
  const ref = useCallback(
    (element: T | null) => {
      const stored = offsets.get(key);
      if (element && stored !== undefined) element.scrollTop = stored;
    },
    [key],
  );
  const onScroll = useCallback((event: UIEvent<T>) => void offsets.set(key, event.currentTarget.scrollTop), [key]);
  return { ref, onScroll };
}

/** Forgets every stored offset (a new account starts at the top). */
export function clearStoredScrollOffsets(): void {
  offsets.clear();
}
