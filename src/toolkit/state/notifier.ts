import type { AsyncValue } from './async_value';
import type { Ref } from './ref';

/** @internal The element that owns a notifier, attached before its first build. */
export interface NotifierHost<State> {
  readonly ref: Ref;
  readOwnState(): State;
  writeState(next: State): void;
  readFuture(): Promise<unknown>;
}

/** @internal */
export const NOTIFIER_HOST = Symbol('notifierHost');

abstract class NotifierCore<State> {
  /** @internal */
  [NOTIFIER_HOST]: NotifierHost<State> | null = null;

  /** @internal */
  protected get host(): NotifierHost<State> {
    const host = this[NOTIFIER_HOST];
    if (!host) throw new Error(`${this.constructor.name} is used before its provider built it`);
    return host;
  }

  /**
   * The current build's handle. Capture it before a wait and check
   * `ref.mounted` after it: false means the notifier was rebuilt or disposed
   * meanwhile and the result must be dropped.
   */
  protected get ref(): Ref {
    return this.host.ref;
  }

  get state(): State {
    return this.host.readOwnState();
  }

  /** Publishes a new state; ignored once the provider was disposed. */
  set state(next: State) {
    this.host.writeState(next);
  }

  /** Whether watchers hear about a new state (default: it is another object or value). */
  updateShouldNotify(previous: State, next: State): boolean {
    return !Object.is(previous, next);
  }
}

/**
 * State with methods, reached through `notifierProvider`. One instance lives
 * as long as its provider; `build` runs again (on the same instance) whenever
 * a watched value changes or the provider is invalidated, and its result
 * becomes the state.
 *
 * ```ts
 * class OtpResendDeadline extends Notifier<number | null> {
 *   build() { return null; }
 *   reserve(now: number) { this.state = now + 60_000; return this.state; }
 * }
 * const deadlineProvider = notifierProvider(() => new OtpResendDeadline(), { name: 'deadlineProvider' });
 * ```
 */
export abstract class Notifier<S> extends NotifierCore<S> {
  readonly notifierKind = 'sync' as const;

  abstract build(): S;
}

/**
 * Asynchronous state with methods, reached through `asyncNotifierProvider`.
 * `build` may return a promise; the state is an `AsyncValue` that is loading
 * (keeping the previous value) until it settles.
 */
export abstract class AsyncNotifier<S> extends NotifierCore<AsyncValue<S>> {
  readonly notifierKind = 'async' as const;

  abstract build(): Promise<S> | S;

  /** Settles with the current value: the running build's, or the one a method published. */
  get future(): Promise<S> {
    return this.host.readFuture() as Promise<S>;
  }
}

export type NotifierStateOf<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierValueOf<N> = N extends AsyncNotifier<infer S> ? S : never;
