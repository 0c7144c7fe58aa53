/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Values pushed over time: a repository's changes, a host event, a provider's
 * source. A listener hears only what comes after it joined, until it calls
 * the function `listen` returned.
 */
export interface EventStream<T> {
  /** `onDone` hears a source that ends by itself; sources that never end do not call it. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Unsubscribe;
}
