// Code the first screen does not draw waits for the host to have the first
// screen ("entryReady"), so it never competes with the start for the network
// or the main thread.
let pending: Promise<void> | null = null;
let settle: (() => void) | null = null;

/** Called when an interactive start-up begins; `whenEntryHandedOff` waits from then on. */
export function beginEntryHandOff(): void {
  if (settle !== null) return;
  pending = new Promise<void>((resolve) => {
    settle = resolve;
  });
}

/** The start-up told the host its first screen is up, or gave up trying. */
export function entryHandedOff(): void {
  settle?.();
  settle = null;
}

/** Settles once the running start-up handed its entry screen to the host; at once when no start-up is running. */
export function whenEntryHandedOff(): Promise<void> {
  return pending ?? Promise.resolve();
}
