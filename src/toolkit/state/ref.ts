import type { AnyFamily, AnyProvider, ProviderListenable } from './provider';

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  readonly fireImmediately?: boolean;
  /** Receives the error when reading the new value throws; without it the change is skipped. */
  readonly onError?: (error: unknown) => void;
}

export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface ProviderSubscription<T> {
  /** The current value (rebuilding the provider first when it is out of date). */
  read(): T;
  /** Ends the subscription; calling it again, or after the container was disposed, does nothing. */
  close(): void;
}

/** What every holder of a container reference can do: a build's `Ref` and the container itself. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

export type InvalidateTarget = AnyProvider | AnyFamily;

/**
 * The handle a provider's build (or a notifier) gets on the container. Each
 * build has its own `Ref`: once the provider is rebuilt or disposed, that
 * build's `mounted` turns false, and asynchronous work that captured it knows
 * its result is no longer wanted.
 */
export interface Ref extends ProviderReader {
  /** Reads a value and rebuilds this provider when it changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Listens to a value for as long as this build lives. */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ListenOptions): ProviderSubscription<T>;
  /** Runs when this build ends: rebuild, invalidation, automatic disposal or disposal of the scope. */
  onDispose(callback: () => void): void;
  /** Throws the current state away; the provider (or every member of a family) is built again on its next use. */
  invalidate(target: InvalidateTarget): void;
  invalidateSelf(): void;
  /** Invalidates and reads again at once. */
  refresh<T>(listenable: ProviderListenable<T>): T;
  /** True while this build is the provider's current one and the provider is alive. */
  readonly mounted: boolean;
}
