import type { EventStream } from '../../platform/event_stream';
import { AsyncValue } from './async_value';
import { ListenerSet } from './listenable';
import { NOTIFIER_HOST, type AsyncNotifier, type Notifier, type NotifierHost } from './notifier';
import { LISTENABLE, type AnyProvider, type ElementAccess, type ListenableReader, type ProviderDefinition, type ProviderListenable } from './provider';
import type { InvalidateTarget, ListenOptions, ProviderListener, ProviderSubscription, Ref } from './ref';

/** Misuse of the container: a cycle, a ref used after its build ended, a write during a build. */
export class ProviderStateError extends Error {
  override readonly name = 'ProviderStateError';
}

/** @internal What an element needs of the container that owns it. */
export interface ElementOwner {
  elementFor(provider: AnyProvider): ProviderElement;
  read<T>(listenable: ProviderListenable<T>): T;
  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ListenOptions): ProviderSubscription<T>;
  invalidate(target: InvalidateTarget): void;
  refresh<T>(listenable: ProviderListenable<T>): T;
  scheduleRebuild(element: ProviderElement): void;
  scheduleDisposeCheck(element: ProviderElement): void;
  reportError(error: unknown): void;
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface DependencyEdge {
  readonly dependent: ProviderElement;
  readonly source: ProviderElement;
  readonly reader: ListenableReader<unknown>;
  last: unknown;
  lastFailed: boolean;
}

type Reason = 'initial' | 'refresh' | 'reload';

type AnyNotifier = Notifier<unknown> | AsyncNotifier<unknown>;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function handledRejection(error: unknown): Promise<never> {
  const promise = Promise.reject(error);
  promise.catch(() => {});
  return promise;
}

/** The `Ref` of one build. */
class BuildRef implements Ref {
  private live = true;
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly element: ProviderElement) {}

  get mounted(): boolean {
    return this.live;
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    this.requireLive('watch');
    return this.element.watch(listenable[LISTENABLE]);
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.element.owner.read(listenable);
  }

  listen<T>(listenable: ProviderListenable<T>, listener: ProviderListener<T>, options?: ListenOptions): ProviderSubscription<T> {
    this.requireLive('listen');
    const subscription = this.element.owner.listen(listenable, listener, options);
    this.disposers.push(() => subscription.close());
    return subscription;
  }

  onDispose(callback: () => void): void {
    // Registered after the build ended: the resource is already orphaned, release it now.
    if (!this.live) {
      this.runSafely(callback);
      return;
    }
    this.disposers.push(callback);
  }

  invalidate(target: InvalidateTarget): void {
    this.element.owner.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.live) this.element.invalidate();
  }

  refresh<T>(listenable: ProviderListenable<T>): T {
    return this.element.owner.refresh(listenable);
  }

  /** @internal */
  end(): void {
    if (!this.live) return;
    this.live = false;
    for (const callback of this.disposers.splice(0)) this.runSafely(callback);
  }

  private runSafely(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.element.owner.reportError(error);
    }
  }

  private requireLive(operation: string): void {
    if (!this.live) {
      throw new ProviderStateError(`${this.element.provider.name}: ref.${operation} after its build was rebuilt or disposed`);
    }
  }
}

/**
 * The live state of one provider in one container. It builds lazily, records
 * what its build watched, and when a watched value changes it ends the build
 * at once (running its `onDispose` callbacks) and builds again: right away
 * (on the next microtask) when something listens to it, otherwise on its next
 * read. An auto-disposed element is thrown away once nothing listens to it.
 */
export class ProviderElement implements ElementAccess, NotifierHost<unknown> {
  /** Told after every published change, dependents already marked out of date. */
  private readonly changeListeners = new ListenerSet();
  private outcome: Outcome | undefined;
  private dirty = true;
  private maybeStale = false;
  private building = false;
  private isDisposed = false;
  private reason: Reason = 'initial';
  private latestRef: BuildRef | null = null;
  private readonly dependencies = new Set<DependencyEdge>();
  private readonly dependents = new Set<DependencyEdge>();
  private externalListeners = 0;
  private notifierInstance: AnyNotifier | undefined;
  private future: Promise<unknown> | undefined;
  private settleFuture: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | undefined;
  private writeCount = 0;
  /** The loading state an asynchronous notifier's build chose before its first wait. */
  private loadingFromBuild: AsyncValue<unknown> | undefined;

  constructor(
    readonly provider: AnyProvider,
    readonly owner: ElementOwner,
    private readonly definition: ProviderDefinition,
  ) {}

  get disposed(): boolean {
    return this.isDisposed;
  }

  get isListened(): boolean {
    return this.externalListeners > 0 || this.dependents.size > 0;
  }

  get dependentCount(): number {
    return this.dependents.size;
  }

  get needsBuild(): boolean {
    return this.dirty || this.maybeStale;
  }

  // ---- reading -------------------------------------------------------------

  readState(): unknown {
    this.ensureFresh();
    const outcome = this.outcome!;
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  readNotifier(): unknown {
    this.ensureFresh();
    if (!this.notifierInstance) {
      // Its creation failed: the build's outcome holds why.
      if (this.outcome && !this.outcome.ok) throw this.outcome.error;
      throw new ProviderStateError(`${this.provider.name} has no notifier`);
    }
    return this.notifierInstance;
  }

  readFuture(): Promise<unknown> {
    this.ensureFresh();
    return this.future!;
  }

  /** Brings the state up to date: rebuilds when a watched value changed meanwhile. */
  ensureFresh(): void {
    if (this.isDisposed) throw new ProviderStateError(`${this.provider.name} was read after it was disposed`);
    if (this.building) throw new ProviderStateError(`${this.provider.name} depends on itself`);
    if (!this.dirty && this.maybeStale) {
      this.maybeStale = false;
      for (const edge of [...this.dependencies]) {
        edge.source.ensureFresh();
        if (this.dirty) break;
      }
    }
    if (this.dirty) this.build();
  }

  /** @internal Called by the build's `Ref.watch`. */
  watch<T>(reader: ListenableReader<T>): T {
    const source = this.owner.elementFor(reader.provider);
    // Read before the edge exists: a source that rebuilds now must not mark this build out of date.
    let last: unknown;
    let failure: { error: unknown } | undefined;
    try {
      last = reader.read(source);
    } catch (error) {
      failure = { error };
    }
    // Watched also when it failed, so that a recovery of the source rebuilds this one.
    const edge: DependencyEdge = { dependent: this, source, reader, last, lastFailed: failure !== undefined };
    this.dependencies.add(edge);
    source.dependents.add(edge);
    if (failure) throw failure.error;
    return last as T;
  }

  // ---- listeners -----------------------------------------------------------

  /** @internal */
  addExternalListener(): void {
    this.externalListeners += 1;
  }

  /** @internal */
  removeExternalListener(): void {
    this.externalListeners -= 1;
    this.noteUnused();
  }

  /** @internal After a read without listening: an auto-disposed element nobody listens to goes soon. */
  noteUnused(): void {
    if (this.provider.autoDispose && !this.isListened && !this.isDisposed) this.owner.scheduleDisposeCheck(this);
  }

  // ---- invalidation --------------------------------------------------------

  invalidate(): void {
    if (this.isDisposed) return;
    this.markDirty('refresh');
  }

  private markDirty(reason: Reason): void {
    if (this.dirty) return;
    this.dirty = true;
    this.reason = reason;
    this.endBuild();
    for (const edge of this.dependents) edge.dependent.markMaybeStale();
    if (this.isListened) this.owner.scheduleRebuild(this);
    else this.noteUnused();
  }

  private markMaybeStale(): void {
    if (this.dirty || this.maybeStale) return;
    this.maybeStale = true;
    for (const edge of this.dependents) edge.dependent.markMaybeStale();
  }

  private onDependencyChanged(edge: DependencyEdge): void {
    if (this.dirty || this.isDisposed || !this.dependencies.has(edge)) return;
    let next: unknown;
    let failed = false;
    try {
      next = edge.reader.read(edge.source);
    } catch {
      failed = true;
    }
    if (!failed && !edge.lastFailed && Object.is(next, edge.last)) return;
    this.markDirty('reload');
  }

  private endBuild(): void {
    this.latestRef?.end();
    for (const edge of this.dependencies) {
      edge.source.dependents.delete(edge);
      edge.source.noteUnused();
    }
    this.dependencies.clear();
  }

  /** @internal Calls `listener` after each published change; returns the function that stops it. */
  subscribeChanges(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.dirty = true;
    this.endBuild();
  }

  // ---- building ------------------------------------------------------------

  private build(): void {
    this.dirty = false;
    this.maybeStale = false;
    const reason = this.reason;
    const ref = new BuildRef(this);
    this.latestRef = ref;
    const definition = this.definition;
    switch (definition.kind) {
      case 'plain':
        this.commitSync(this.runBuild(() => definition.build(ref)));
        return;
      case 'notifier':
        this.commitSync(this.runBuild(() => (this.notifierFor(definition.create) as Notifier<unknown>).build()));
        return;
      case 'future':
        this.startAsync(ref, reason, () => definition.build(ref));
        return;
      case 'asyncNotifier':
        this.startAsync(ref, reason, () => (this.notifierFor(definition.create) as AsyncNotifier<unknown>).build());
        return;
      case 'stream':
        this.startStream(ref, reason, () => definition.build(ref));
        return;
    }
  }

  private runBuild(run: () => unknown): Outcome {
    this.building = true;
    try {
      return { ok: true, value: run() };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.building = false;
    }
  }

  private notifierFor(create: () => AnyNotifier): AnyNotifier {
    if (!this.notifierInstance) {
      const instance = create();
      instance[NOTIFIER_HOST] = this as unknown as NotifierHost<never>;
      this.notifierInstance = instance;
    }
    return this.notifierInstance;
  }

  private commitSync(next: Outcome): void {
    const previous = this.outcome;
    if (previous?.ok && next.ok && !this.shouldNotify(previous.value, next.value)) {
      this.outcome = next;
      return;
    }
    this.publish(next);
  }

  private shouldNotify(previous: unknown, next: unknown): boolean {
    return this.notifierInstance ? this.notifierInstance.updateShouldNotify(previous as never, next as never) : !Object.is(previous, next);
  }

  private currentAsync(): AsyncValue<unknown> | undefined {
    return this.outcome?.ok ? (this.outcome.value as AsyncValue<unknown>) : undefined;
  }

  private loadingAfter(reason: Reason): AsyncValue<unknown> {
    const previous = this.currentAsync();
    const loading = AsyncValue.loading<unknown>();
    return previous ? loading.copyWithPrevious(previous, { isRefresh: reason === 'refresh' }) : loading;
  }

  private startAsync(ref: BuildRef, reason: Reason, run: () => unknown): void {
    this.loadingFromBuild = undefined;
    const started = this.runBuild(run);
    const chosenLoading = this.loadingFromBuild;
    this.loadingFromBuild = undefined;
    if (!started.ok) {
      this.future = handledRejection(started.error);
      this.settleFuture = undefined;
      this.commitAsync(AsyncValue.error<unknown>(started.error).copyWithPrevious(this.loadingAfter(reason)), false);
      return;
    }
    if (!isPromiseLike(started.value)) {
      this.future = Promise.resolve(started.value);
      this.settleFuture = undefined;
      this.commitAsync(AsyncValue.data(started.value), false);
      return;
    }
    const promise = started.value instanceof Promise ? started.value : Promise.resolve(started.value);
    this.future = promise;
    this.settleFuture = undefined;
    const writesAtStart = this.writeCount;
    this.commitAsync(chosenLoading ?? this.loadingAfter(reason), false);
    // A notifier method that published while the build ran has the newer word.
    const stillWanted = () => ref.mounted && this.writeCount === writesAtStart;
    promise.then(
      (value) => {
        if (stillWanted()) this.commitAsync(AsyncValue.data(value), false);
      },
      (error: unknown) => {
        if (stillWanted()) this.commitAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.currentAsync()!), false);
      },
    );
  }

  private startStream(ref: BuildRef, reason: Reason, run: () => unknown): void {
    this.pendingFuture();
    const started = this.runBuild(run);
    if (!started.ok) {
      this.commitAsync(AsyncValue.error<unknown>(started.error).copyWithPrevious(this.loadingAfter(reason)), true);
      return;
    }
    this.commitAsync(this.loadingAfter(reason), false);
    try {
      const source = started.value as EventStream<unknown>;
      const unsubscribe = source.listen(
        (value) => {
          if (ref.mounted) this.commitAsync(AsyncValue.data(value), true);
        },
        (error) => {
          if (ref.mounted) this.commitAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.currentAsync()!), true);
        },
      );
      ref.onDispose(unsubscribe);
    } catch (error) {
      this.commitAsync(AsyncValue.error<unknown>(error).copyWithPrevious(this.currentAsync()!), true);
    }
  }

  private pendingFuture(): void {
    this.future = new Promise<unknown>((resolve, reject) => {
      this.settleFuture = { resolve, reject };
    });
    this.future.catch(() => {});
  }

  /**
   * Publishes an asynchronous state. A pending `.future` settles with the
   * first value or error; with `replaceFuture`, later states get a new one.
   */
  private commitAsync(next: AsyncValue<unknown>, replaceFuture: boolean): void {
    const settle = this.settleFuture;
    if (settle && !next.isLoading) {
      this.settleFuture = undefined;
      if (next.hasError) settle.reject(next.error);
      else settle.resolve(next.value);
    } else if (replaceFuture && !settle) {
      if (next.isLoading) this.pendingFuture();
      else this.future = next.hasError ? handledRejection(next.error) : Promise.resolve(next.value);
    }
    this.commitSync({ ok: true, value: next });
  }

  private publish(next: Outcome): void {
    this.outcome = next;
    // Dependents first, so that a listener reading one of them sees it out of date.
    for (const edge of [...this.dependents]) edge.dependent.onDependencyChanged(edge);
    this.changeListeners.notify();
  }

  // ---- NotifierHost --------------------------------------------------------

  get ref(): Ref {
    if (!this.latestRef) this.ensureFresh();
    return this.latestRef!;
  }

  /** A notifier reading its own state; inside its build that is the previous state. */
  readOwnState(): unknown {
    if (this.building || this.isDisposed) {
      if (this.outcome?.ok) return this.outcome.value;
      throw new ProviderStateError(`${this.provider.name}: state read before its first build ended`);
    }
    return this.readState();
  }

  writeState(next: unknown): void {
    if (this.isDisposed) return;
    if (this.building) {
      // Before its first wait, an asynchronous build may say what it shows while it loads
      // (say, an empty list instead of the previous account's).
      if (this.definition.kind === 'asyncNotifier' && next instanceof AsyncValue && next.isLoading) {
        this.loadingFromBuild = next;
        return;
      }
      throw new ProviderStateError(`${this.provider.name}: state set while its build runs`);
    }
    this.ensureFresh();
    this.writeCount += 1;
    if (this.definition.kind === 'asyncNotifier') this.commitAsync(next as AsyncValue<unknown>, true);
    else this.commitSync({ ok: true, value: next });
  }
}
