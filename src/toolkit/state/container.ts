import { ProviderElement, ProviderStateError, type ElementOwner } from './element';
import {
  LISTENABLE,
  ProviderBase,
  type AnyFamily,
  type AnyProvider,
  type Override,
  type ProviderDefinition,
  type ProviderListenable,
} from './provider';
import type { InvalidateTarget, ListenOptions, ProviderListener, ProviderReader, ProviderSubscription } from './ref';
import { reportUncaughtError } from './report_error';

export interface ProviderContainerOptions {
  /** The enclosing scope: providers not owned here are read from it. */
  readonly parent?: ProviderContainer;
  readonly overrides?: readonly Override[];
  /** Errors of dispose callbacks and listeners; default: the runtime's uncaught-error handling. */
  readonly onError?: (error: unknown) => void;
}

/** Rebuilds on the next microtask; disposal checks on the next task, after the screen subscribed what it read. */
class Scheduler {
  private readonly rebuilds = new Set<ProviderElement>();
  private readonly disposeChecks = new Map<ProviderElement, (element: ProviderElement) => void>();
  private rebuildQueued = false;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly reportError: (error: unknown) => void) {}

  scheduleRebuild(element: ProviderElement): void {
    this.rebuilds.add(element);
    if (this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => this.flushRebuilds());
  }

  scheduleDisposeCheck(element: ProviderElement, dispose: (element: ProviderElement) => void): void {
    this.disposeChecks.set(element, dispose);
    this.disposeTimer ??= setTimeout(() => this.flushDisposeChecks(), 0);
  }

  private flushRebuilds(): void {
    this.rebuildQueued = false;
    while (this.rebuilds.size > 0) {
      const batch = [...this.rebuilds];
      this.rebuilds.clear();
      for (const element of batch) {
        if (element.disposed || !element.needsBuild || !element.isListened) continue;
        try {
          element.ensureFresh();
        } catch (error) {
          this.reportError(error);
        }
      }
    }
  }

  private flushDisposeChecks(): void {
    this.disposeTimer = null;
    const batch = [...this.disposeChecks];
    this.disposeChecks.clear();
    for (const [element, dispose] of batch) {
      if (!element.disposed && !element.isListened) dispose(element);
    }
  }
}

/**
 * The state of every provider for one scope. Logic
 * reads, listens and invalidates through it; screens reach it through
 * `ProviderScope`. A child container shares the state of its parent except
 * for the providers overridden in it (and those declaring such a provider in
 * their `dependencies`). `dispose` ends every provider it owns, dependents
 * before what they depend on, so that `onDispose` can close what a scope held.
 */
export class ProviderContainer implements ProviderReader {
  readonly parent: ProviderContainer | undefined;
  private readonly overrides = new Map<AnyProvider | AnyFamily, Override>();
  private readonly elements = new Map<AnyProvider, ProviderElement>();
  private readonly owners = new Map<AnyProvider, ProviderContainer>();
  private readonly children = new Set<ProviderContainer>();
  private readonly scheduler: Scheduler;
  private readonly onError: (error: unknown) => void;
  private readonly owner: ElementOwner;
  private isDisposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.parent = options.parent;
    if (this.parent?.disposed) throw new ProviderStateError('parent container is disposed');
    for (const override of options.overrides ?? []) this.overrides.set(override.target, override);
    this.onError = options.onError ?? this.parent?.onError ?? reportUncaughtError;
    this.scheduler = this.parent?.scheduler ?? new Scheduler(this.onError);
    this.owner = {
      elementFor: (provider) => this.elementFor(provider),
      read: (listenable) => this.read(listenable),
      listen: (listenable, listener, listenOptions) => this.listen(listenable, listener, listenOptions),
      invalidate: (target) => this.invalidate(target),
      refresh: (listenable) => this.refresh(listenable),
      scheduleRebuild: (element) => this.scheduler.scheduleRebuild(element),
      scheduleDisposeCheck: (element) => this.scheduler.scheduleDisposeCheck(element, (e) => this.disposeElement(e)),
      reportError: (error) => this.onError(error),
    };
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The current value, building the provider if needed; does not keep an auto-disposed provider alive. */
  read<T>(listenable: ProviderListenable<T>): T {
    const reader = listenable[LISTENABLE];
    const element = this.elementFor(reader.provider);
    try {
      return reader.read(element);
    } finally {
      element.noteUnused();
    }
  }

  /**
   * Calls `listener` with (previous, next) whenever the value changes (by
   * `Object.is`), keeping the provider alive until `close`.
   */
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options: ListenOptions = {}): ProviderSubscription<T> {
    const reader = listenable[LISTENABLE];
    const element = this.elementFor(reader.provider);
    element.addExternalListener();
    let last: T | undefined;
    let failed = false;
    try {
      last = reader.read(element);
    } catch (error) {
      failed = true;
      options.onError?.(error);
    }
    const unsubscribe = element.subscribeChanges(() => {
      if (element.disposed) return;
      let next: T;
      try {
        next = reader.read(element);
      } catch (error) {
        failed = true;
        options.onError?.(error);
        return;
      }
      if (!failed && Object.is(next, last)) return;
      const previous = failed ? undefined : last;
      failed = false;
      last = next;
      try {
        listener(previous, next);
      } catch (error) {
        this.onError(error);
      }
    });
    let open = true;
    if (options.fireImmediately && !failed) listener(undefined, last as T);
    return {
      read: () => reader.read(element),
      close: () => {
        if (!open) return;
        open = false;
        unsubscribe();
        if (!element.disposed) element.removeExternalListener();
      },
    };
  }

  /** Ends the current state of a provider (or of every member of a family); it is built again on its next use. */
  invalidate(target: InvalidateTarget): void {
    if (target instanceof ProviderBase) {
      const element = this.ownerOf(target).elements.get(target);
      if (!element) return;
      if (target.autoDispose && !element.isListened) this.ownerOf(target).disposeElement(element);
      else element.invalidate();
      return;
    }
    for (const element of [...this.elements.values()]) {
      if (element.provider.family === target) this.invalidate(element.provider);
    }
    this.parent?.invalidate(target);
  }

  refresh<T>(listenable: ProviderListenable<T>): T {
    this.invalidate(listenable[LISTENABLE].provider);
    return this.read(listenable);
  }

  /** Whether the provider currently has a state in the container that owns it for this scope. */
  exists(provider: AnyProvider): boolean {
    return this.ownerOf(provider).elements.has(provider);
  }

  /** Disposes child scopes, then every provider this container owns. Idempotent. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const child of [...this.children].reverse()) child.dispose();
    const remaining = new Set([...this.elements.values()].reverse());
    while (remaining.size > 0) {
      // Whatever nothing else here depends on goes first; edges vanish as dependents are disposed.
      const ready = [...remaining].filter((element) => element.dependentCount === 0);
      for (const element of ready.length > 0 ? ready : [...remaining]) {
        remaining.delete(element);
        element.dispose();
      }
    }
    this.elements.clear();
    this.parent?.children.delete(this);
  }

  // ---- internals -----------------------------------------------------------

  /** @internal */
  elementFor(provider: AnyProvider): ProviderElement {
    const owner = this.ownerOf(provider);
    if (owner !== this) return owner.elementFor(provider);
    if (this.isDisposed) throw new ProviderStateError(`${provider.name} was used after its container was disposed`);
    let element = this.elements.get(provider);
    if (!element) {
      // Joined on first use: a scope rendered and thrown away unused leaves nothing behind in its parent.
      this.parent?.children.add(this);
      element = new ProviderElement(provider, this.owner, this.definitionOf(provider));
      this.elements.set(provider, element);
    }
    return element;
  }

  private definitionOf(provider: AnyProvider): ProviderDefinition {
    const own = this.overrides.get(provider);
    if (own) return own.definitionFor(provider);
    const byFamily = provider.family ? this.overrides.get(provider.family) : undefined;
    if (byFamily) return byFamily.definitionFor(provider);
    return provider.definition;
  }

  private ownerOf(provider: AnyProvider): ProviderContainer {
    const known = this.owners.get(provider);
    if (known) return known;
    const owner = !this.parent || this.ownsProvider(provider) ? this : this.parent.ownerOf(provider);
    this.owners.set(provider, owner);
    return owner;
  }

  private ownsProvider(provider: AnyProvider): boolean {
    if (this.overrides.has(provider) || (provider.family && this.overrides.has(provider.family))) return true;
    return provider.dependencies?.some((dependency) => this.ownsDependency(dependency)) ?? false;
  }

  private ownsDependency(dependency: AnyProvider | AnyFamily): boolean {
    if (dependency instanceof ProviderBase) return this.ownerOf(dependency) === this;
    return this.overrides.has(dependency);
  }

  private disposeElement(element: ProviderElement): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    element.dispose();
  }
}
