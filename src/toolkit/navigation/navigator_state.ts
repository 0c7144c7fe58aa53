import { ListenerSet, ValueNotifier, type Listenable, type ValueListenable } from '../state/listenable';
import { isRunning, type AnimationStatus, type Route } from './route';

export type ScheduleTimer = (delayMs: number, callback: () => void) => () => void;

const defaultSchedule: ScheduleTimer = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

/**
 * Whether any route transition runs in a tree of navigators. Shared by a
 * root navigator and the navigators nested in it; busy states (the deferred
 * foreground check) observe `busy`.
 */
export class TransitionActivity {
  private readonly running = new Set<Route<unknown>>();
  private readonly notifier = new ValueNotifier(false);

  get busy(): ValueListenable<boolean> {
    return this.notifier;
  }

  /** @internal */
  update(route: Route<unknown>, animating: boolean): void {
    if (animating) this.running.add(route);
    else this.running.delete(route);
    this.notifier.value = this.running.size > 0;
  }
}

export interface NavigatorStateOptions {
  readonly id?: string;
  readonly parent?: NavigatorState | null;
  readonly activity?: TransitionActivity;
  /** Read at each transition: with reduced motion every transition takes no time. */
  readonly reducedMotion?: () => boolean;
  readonly schedule?: ScheduleTimer;
}

/**
 * A stack of routes. `history` holds the routes that are in the stack;
 * `entries` also those still playing their exit (or waiting under a
 * replacement), which stay on screen until it ends.
 */
export class NavigatorState implements Listenable {
  readonly id: string | undefined;
  readonly parent: NavigatorState | null;
  readonly activity: TransitionActivity;
  private readonly overlayNotifier = new ValueNotifier<HTMLElement | null>(null);

  private readonly history: Route<unknown>[] = [];
  private readonly shown: Route<unknown>[] = [];
  private readonly timers = new Map<Route<unknown>, () => void>();
  private readonly listeners = new ListenerSet();
  private readonly reducedMotion: () => boolean;
  private readonly schedule: ScheduleTimer;
  private isDisposed = false;
  private changes = 0;

  constructor(options: NavigatorStateOptions = {}) {
    this.id = options.id;
    this.parent = options.parent ?? null;
    this.activity = options.activity ?? this.parent?.activity ?? new TransitionActivity();
    this.reducedMotion = options.reducedMotion ?? (() => false);
    this.schedule = options.schedule ?? defaultSchedule;
  }

  /** The routes in the stack, bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this.history;
  }

  /** The routes on screen, bottom first (including those leaving). */
  get entries(): readonly Route<unknown>[] {
    return this.shown;
  }

  get current(): Route<unknown> | undefined {
    return this.history[this.history.length - 1];
  }

  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Counts the changes of the stack, so a view can tell it missed one. */
  get revision(): number {
    return this.changes;
  }

  /** The layer above this navigator's routes (toasts and other floating views); null until rendered. */
  get overlay(): ValueListenable<HTMLElement | null> {
    return this.overlayNotifier;
  }

  get overlayElement(): HTMLElement | null {
    return this.overlayNotifier.value;
  }

  /** @internal */
  setOverlayElement(element: HTMLElement | null): void {
    if (!this.isDisposed) this.overlayNotifier.value = element;
  }

  /** Whether `pop` would remove a route (the first route is never popped). */
  canPop(): boolean {
    return this.history.length > 1;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Shows the first route without a transition. */
  setInitial(route: Route<unknown>): void {
    if (this.history.length > 0) throw new Error('navigator already has routes');
    route.attach(this);
    this.history.push(route);
    this.shown.push(route);
    route.status = 'completed';
    this.changed();
  }

  /** Pushes a route; resolves with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.requireLive();
    this.enter(route as Route<unknown>, []);
    return route.popped;
  }

  /** Pushes a route in place of the current one, which completes with `result` and leaves once the new one is in. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.requireLive();
    const replaced = this.history.pop();
    if (replaced) this.retire(replaced, result);
    this.enter(route as Route<unknown>, replaced ? [replaced] : []);
    return route.popped;
  }

  /** Pushes a route after removing every route above the last one that satisfies `keep` (all of them when none does). */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route<unknown>) => boolean): Promise<T | undefined> {
    this.requireLive();
    const removed: Route<unknown>[] = [];
    while (this.history.length > 0 && !keep(this.current!)) {
      const top = this.history.pop()!;
      this.retire(top, undefined);
      removed.push(top);
    }
    this.enter(route as Route<unknown>, removed);
    return route.popped;
  }

  /** Pops the current route with `result`, ignoring its pop guards; false when it is the only route. */
  pop(result?: unknown): boolean {
    if (this.isDisposed || !this.canPop()) return false;
    const route = this.history.pop()!;
    route.complete(result);
    route.active = false;
    route.invokePopEntries(true, result);
    this.animate(route, 'reverse', route.reverseTransitionMs, () => this.removeShown([route]));
    return true;
  }

  /**
   * Asks the current route to pop, as the back action and barrier taps do: a
   * guard may refuse (the guard is told, and the request counts as handled),
   * and the first route leaves the request to the enclosing level (false).
   */
  maybePop(result?: unknown): boolean {
    const route = this.current;
    if (!route || this.isDisposed) return false;
    switch (route.popDisposition) {
      case 'doNotPop':
        route.invokePopEntries(false, result);
        return true;
      case 'bubble':
        return false;
      case 'pop':
        return this.pop(result);
    }
  }

  /** Pops routes until the current one satisfies `predicate` (or only one is left). */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    while (this.canPop() && !predicate(this.current!)) this.pop();
  }

  /** Takes a route out at once, without a transition; its `push` resolves with `result`. */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    const index = this.history.indexOf(route);
    if (index < 0) return;
    this.history.splice(index, 1);
    route.complete(result);
    route.active = false;
    this.removeShown([route]);
  }

  /**
   * The system back action: navigators shown inside the current route go
   * first, then the current route's own pop. False when nothing here took it.
   */
  handleBack(): boolean {
    const route = this.current;
    if (!route || this.isDisposed) return false;
    for (const child of [...route.childNavigators].reverse()) {
      if (child.handleBack()) return true;
    }
    return this.maybePop();
  }

  /** Ends the navigator with its routes; their pending `push` calls resolve with undefined. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    for (const route of new Set([...this.shown, ...this.history])) {
      route.complete(undefined);
      route.active = false;
      route.current = false;
      this.activity.update(route, false);
    }
    this.history.length = 0;
    this.shown.length = 0;
    this.listeners.clear();
  }

  private enter(route: Route<unknown>, leaving: Route<unknown>[]): void {
    route.attach(this);
    this.history.push(route);
    this.shown.push(route);
    route.active = true;
    this.animate(route, 'forward', route.transitionMs, () => {
      route.status = 'completed';
      // Routes that were replaced stay under the new one until it is fully in.
      this.removeShown(leaving);
    });
  }

  /** A route leaving the stack without an exit of its own. */
  private retire(route: Route<unknown>, result: unknown): void {
    route.complete(result);
    route.active = false;
  }

  private animate(route: Route<unknown>, status: AnimationStatus, durationMs: number, done: () => void): void {
    this.timers.get(route)?.();
    this.timers.delete(route);
    const finish = () => {
      this.timers.delete(route);
      if (status === 'reverse') route.status = 'dismissed';
      done();
      this.changed();
      // `done` changed the status before `changed` compared it, so the route's own listeners hear of it here.
      route.notifyListeners();
    };
    const duration = this.reducedMotion() ? 0 : durationMs;
    if (duration <= 0) {
      finish();
      return;
    }
    route.status = status;
    this.changed();
    this.timers.set(route, this.schedule(duration, finish));
  }

  private removeShown(routes: readonly Route<unknown>[]): void {
    for (const route of routes) {
      const index = this.shown.indexOf(route);
      if (index >= 0) this.shown.splice(index, 1);
      if (route.active) continue;
      this.timers.get(route)?.();
      this.timers.delete(route);
      route.status = 'dismissed';
      route.secondaryStatus = 'dismissed';
      route.current = false;
      this.activity.update(route, false);
      route.notifyListeners();
    }
    this.changed();
  }

  /** Recomputes what every route shows about itself and tells whoever listens. */
  private changed(): void {
    if (this.isDisposed) return;
    this.changes += 1;
    const top = this.current;
    for (const [index, route] of this.shown.entries()) {
      const above = this.shown[index + 1];
      const before = [route.current, route.first, route.secondaryStatus, route.status, route.active].join();
      route.current = route === top;
      route.first = this.history[0] === route;
      route.secondaryStatus = above ? above.status : 'dismissed';
      this.activity.update(route, isRunning(route.status));
      if (before !== [route.current, route.first, route.secondaryStatus, route.status, route.active].join()) {
        route.notifyListeners();
      }
    }
    this.listeners.notify();
  }

  private requireLive(): void {
    if (this.isDisposed) throw new Error(`navigator ${this.id ?? ''} is disposed`);
  }
}
