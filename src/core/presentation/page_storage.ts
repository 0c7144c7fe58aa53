import { useCallback, type UIEvent } from 'react';

// Scroll offsets by their page-storage key, for as long as the page lives: a view that is
// built again (another tab and back) opens where it was left. Each offset remembers whose
// content it was taken over (the account's store, say): read for another owner, it is dropped.
const offsets = new Map<string, { readonly owner: unknown; readonly offset: number }>();

/** The props that keep a scroll view's offset under `key`, for as long as `owner` stays the same. */
export function useStoredScrollOffset<T extends HTMLElement>(key: string, owner: unknown = null): { ref: (element: T | null) => void; onScroll: (event: UIEvent<T>) => void } {
  const ref = useCallback(
    (element: T | null) => {
      const stored = offsets.get(key);
      if (stored === undefined) return;
      if (stored.owner !== owner) {
        offsets.delete(key);
        // A view that stays up while its owner changes shows the new content from the top.
        if (element) element.scrollTop = 0;
      } else if (element) element.scrollTop = stored.offset;
    },
    [key, owner],
  );
  const onScroll = useCallback((event: UIEvent<T>) => void offsets.set(key, { owner, offset: event.currentTarget.scrollTop }), [key, owner]);
  return { ref, onScroll };
}

/** Forgets every stored offset (a new account starts at the top). */
export function clearStoredScrollOffsets(): void {
  offsets.clear();
}
