import type { AsyncValue } from './async_value';
import type { EventStream } from '../../platform/event_stream';
import type { AsyncNotifier, AsyncNotifierValueOf, Notifier, NotifierStateOf } from './notifier';
import type { Ref } from './ref';

/**
 * Providers name a piece of state; the state itself lives in a container
 * (one per scope). A provider is a plain description: creating one has no
 * effect, and the same provider read in two containers has two states.
 */

export type ProviderKind = 'plain' | 'future' | 'stream' | 'notifier' | 'asyncNotifier';

/** @internal How a provider makes its state; an override swaps it. */
export type ProviderDefinition =
  | { readonly kind: 'plain'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'future'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'stream'; readonly build: (ref: Ref) => EventStream<unknown> }
  | { readonly kind: 'notifier'; readonly create: () => Notifier<unknown> }
  | { readonly kind: 'asyncNotifier'; readonly create: () => AsyncNotifier<unknown> };

/** @internal What a listenable reads off the element of its provider. */
export interface ElementAccess {
  readState(): unknown;
  readNotifier(): unknown;
  readFuture(): Promise<unknown>;
}

/** @internal */
export interface ListenableReader<T> {
  readonly provider: AnyProvider;
  readonly read: (element: ElementAccess) => T;
}

/** @internal */
export const LISTENABLE = Symbol('providerListenable');

/** A provider, or a view of one (`.future`, `.notifier`, `.select(...)`), that can be read, watched and listened to. */
export interface ProviderListenable<T> {
  readonly [LISTENABLE]: ListenableReader<T>;
}

export interface ProviderOptions {
  /** Shown in errors and debugging; by convention the exported name ("recordItemsProvider"). */
  readonly name?: string;
  /** Disposed as soon as nothing watches or listens to it (else kept for the life of its container). */
  readonly autoDispose?: boolean;
  /**
   * The providers (or families) this one watches, declared only when a nested
   * scope overrides one of them: the provider then gets its own instance in
   * that scope instead of sharing its parent's.
   */
  readonly dependencies?: readonly (AnyProvider | AnyFamily)[];
}

export interface Override {
  /** @internal */
  readonly target: AnyProvider | AnyFamily;
  /** @internal */
  readonly definitionFor: (provider: AnyProvider) => ProviderDefinition;
}

let anonymousCount = 0;

class ProviderView<T> implements ProviderListenable<T> {
  readonly [LISTENABLE]: ListenableReader<T>;

  constructor(provider: AnyProvider, read: (element: ElementAccess) => T) {
    this[LISTENABLE] = { provider, read };
  }
}

export abstract class ProviderBase<State> implements ProviderListenable<State> {
  readonly [LISTENABLE]: ListenableReader<State>;
  readonly autoDispose: boolean;
  readonly dependencies: readonly (AnyProvider | AnyFamily)[] | undefined;
  private providerName: string;
  private familyRef: AnyFamily | undefined;
  private familyArgument: unknown;

  /** @internal */
  constructor(
    readonly definition: ProviderDefinition,
    options: ProviderOptions,
  ) {
    this.providerName = options.name ?? `provider#${++anonymousCount}`;
    this.autoDispose = options.autoDispose ?? false;
    this.dependencies = options.dependencies;
    this[LISTENABLE] = { provider: this as AnyProvider, read: (element) => element.readState() as State };
  }

  get name(): string {
    return this.providerName;
  }

  get kind(): ProviderKind {
    return this.definition.kind;
  }

  /** The family that made this provider, if any. */
  get family(): AnyFamily | undefined {
    return this.familyRef;
  }

  /** The argument of the family member. */
  get argument(): unknown {
    return this.familyArgument;
  }

  /** A view whose watchers rebuild only when the selected part changes (by `Object.is`). */
  select<R>(selector: (state: State) => R): ProviderListenable<R> {
    return new ProviderView(this as AnyProvider, (element) => selector(element.readState() as State));
  }

  /** @internal */
  bindFamily(owner: AnyFamily, argument: unknown, key: string): void {
    this.familyRef = owner;
    this.familyArgument = argument;
    this.providerName = `${owner.name}(${key})`;
  }

  private readonly views = new Map<string, ProviderListenable<unknown>>();

  /** One view object per kind, so that hooks and watchers see a stable identity. */
  protected view<T>(kind: string, read: (element: ElementAccess) => T): ProviderListenable<T> {
    let view = this.views.get(kind);
    if (!view) {
      view = new ProviderView(this as AnyProvider, read);
      this.views.set(kind, view);
    }
    return view as ProviderListenable<T>;
  }

  protected overrideDefinition(definition: ProviderDefinition): Override {
    return { target: this as AnyProvider, definitionFor: () => definition };
  }

  toString(): string {
    return this.providerName;
  }
}

abstract class AsyncProviderBase<T> extends ProviderBase<AsyncValue<T>> {
  /**
   * The current value as a promise. Watching it rebuilds the watcher when a
   * new build starts or a notifier publishes, not when the same build settles.
   */
  get future(): ProviderListenable<Promise<T>> {
    return this.view('future', (element) => element.readFuture() as Promise<T>);
  }
}

export class Provider<T> extends ProviderBase<T> {
  overrideWithValue(value: T): Override {
    return this.overrideDefinition({ kind: 'plain', build: () => value });
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return this.overrideDefinition({ kind: 'plain', build });
  }
}

export class FutureProvider<T> extends AsyncProviderBase<T> {
  /** The value is there at once, without a loading state. */
  overrideWithValue(value: T): Override {
    return this.overrideDefinition({ kind: 'future', build: () => value });
  }

  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return this.overrideDefinition({ kind: 'future', build });
  }
}

export class StreamProvider<T> extends AsyncProviderBase<T> {
  /** A stream of this one value, delivered at once. */
  overrideWithValue(value: T): Override {
    return this.overrideDefinition({
      kind: 'stream',
      build: () => ({
        listen: (onValue: (v: unknown) => void) => {
          onValue(value);
          return () => {};
        },
      }),
    });
  }

  overrideWith(build: (ref: Ref) => EventStream<T>): Override {
    return this.overrideDefinition({ kind: 'stream', build });
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  /** The notifier instance, for calling its methods. */
  get notifier(): ProviderListenable<N> {
    return this.view('notifier', (element) => element.readNotifier() as N);
  }

  overrideWith(create: () => N): Override {
    return this.overrideDefinition({ kind: 'notifier', create });
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends AsyncProviderBase<S> {
  /** The notifier instance, for calling its methods. */
  get notifier(): ProviderListenable<N> {
    return this.view('notifier', (element) => element.readNotifier() as N);
  }

  overrideWith(create: () => N): Override {
    return this.overrideDefinition({ kind: 'asyncNotifier', create });
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProvider = ProviderBase<any>;

/** A plain value computed from other providers. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>({ kind: 'plain', build }, options);
}

/** A value computed asynchronously; its state is an `AsyncValue`. A non-promise result is data at once. */
export function futureProvider<T>(build: (ref: Ref) => Promise<T> | T, options: ProviderOptions = {}): FutureProvider<T> {
  return new FutureProvider<T>({ kind: 'future', build }, options);
}

/** The latest value of a subscribable source; unsubscribed when the build ends. */
export function streamProvider<T>(build: (ref: Ref) => EventStream<T>, options: ProviderOptions = {}): StreamProvider<T> {
  return new StreamProvider<T>({ kind: 'stream', build }, options);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierProvider<N extends Notifier<any>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierStateOf<N>> {
  return new NotifierProvider<N, NotifierStateOf<N>>({ kind: 'notifier', create }, options);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function asyncNotifierProvider<N extends AsyncNotifier<any>>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierValueOf<N>> {
  return new AsyncNotifierProvider<N, AsyncNotifierValueOf<N>>({ kind: 'asyncNotifier', create }, options);
}

export interface FamilyOptions<Arg> {
  readonly name?: string;
  /** The member identity of an argument; two arguments with one key are one member. */
  readonly key?: (argument: Arg) => string;
}

/**
 * Providers keyed by an argument: `fam(arg)` returns the same provider for
 * arguments with the same key. Members are made by `make`, whose provider
 * options (autoDispose, dependencies) apply to each member.
 */
export interface Family<Arg, P extends AnyProvider> {
  (argument: Arg): P;
  readonly name: string;
  /** Replaces every member in a scope with the provider `make` returns for its argument. */
  overrideWith(make: (argument: Arg) => P): Override;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFamily = Family<any, AnyProvider>;

export function family<Arg, P extends AnyProvider>(make: (argument: Arg) => P, options: FamilyOptions<Arg> = {}): Family<Arg, P> {
  const name = options.name ?? `family#${++anonymousCount}`;
  const keyOf = options.key ?? defaultFamilyKey;
  // Members stay for the life of the program; their state lives (and is disposed) in containers.
  const members = new Map<string, P>();
  const call = (argument: Arg): P => {
    const key = keyOf(argument);
    let member = members.get(key);
    if (!member) {
      member = make(argument);
      member.bindFamily(self, argument, key);
      members.set(key, member);
    }
    return member;
  };
  const self = Object.assign(call, {
    overrideWith: (replacement: (argument: Arg) => P): Override => ({
      target: self as AnyFamily,
      definitionFor: (member: AnyProvider) => replacement(member.argument as Arg).definition,
    }),
  }) as Family<Arg, P>;
  Object.defineProperty(self, 'name', { value: name });
  return self;
}

/** Primitives by type and value; objects by their JSON (through `toJson` when they have one), keys sorted. */
export function defaultFamilyKey(argument: unknown): string {
  if (argument === null || typeof argument !== 'object') return `${typeof argument}:${String(argument)}`;
  return `json:${stableJson(argument)}`;
}

function stableJson(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? `${value}n` : (JSON.stringify(value) ?? 'undefined');
  }
  const withToJson = value as { toJson?: () => unknown };
  if (typeof withToJson.toJson === 'function') return stableJson(withToJson.toJson());
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  const entries = Object.keys(value)
    .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`);
  return `{${entries.join(',')}}`;
}
