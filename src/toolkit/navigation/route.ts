import type { ReactNode } from 'react';
import { ListenerSet, type Listenable } from '../state/listenable';
import { reportUncaughtError } from '../state/report_error';
import type { NavigatorState } from './navigator_state';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How a route comes in and goes out: from the side, from below, by fading, or not at all. */
export type RouteTransition = 'slide' | 'rise' | 'fade' | 'none';

/**
 * The progress of a transition: `forward` while coming in, `completed` when
 * shown, `reverse` while going out, `dismissed` when gone. A route's
 * secondary status is that of the route right above it (another route being
 * pushed over it or popped from it), `dismissed` when nothing is above.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** What the system back action does with a route: pop it, refuse (a guard said no), or leave it to the enclosing level. */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

export interface RouteOptions {
  readonly build: () => ReactNode;
  /** For debugging and tests ("home", "recordEditor"). */
  readonly name?: string;
  /** An opaque route hides what lies below it once its transition has finished. */
  readonly opaque?: boolean;
  /** A veil behind a non-opaque route; absent means no barrier. */
  readonly barrierColor?: string;
  /** Blurs what lies behind the barrier by this radius. */
  readonly barrierBlurPx?: number;
  /** Tapping the barrier asks the route to pop (honouring its pop guards). */
  readonly barrierDismissible?: boolean;
  /** The barrier's accessibility label ("关闭详情"). */
  readonly barrierLabel?: string;
  /** The accessible name of a sheet (a dialog route names itself through the dialog it shows). */
  readonly label?: string;
  /** Replaces what a barrier tap does (for example, first only take the keyboard away). */
  readonly onBarrierTap?: (route: Route<unknown>) => void;
  /** False: the system back action does not close the route. */
  readonly backDismissible?: boolean;
  readonly transition?: RouteTransition;
  readonly transitionMs?: number;
  readonly reverseTransitionMs?: number;
}

/** A guard placed by `PopScope` inside a route's content. */
export interface PopEntry {
  canPop(): boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. `push` resolves with the result the route
 * was popped with (undefined when it was removed or its navigator went away).
 */
export class Route<T = unknown> implements Listenable {
  readonly id = nextRouteId++;
  readonly build: () => ReactNode;
  readonly name: string | undefined;
  readonly opaque: boolean;
  readonly barrierColor: string | undefined;
  readonly barrierBlurPx: number | undefined;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | undefined;
  readonly label: string | undefined;
  readonly onBarrierTap: ((route: Route<unknown>) => void) | undefined;
  readonly backDismissible: boolean;
  readonly transition: RouteTransition;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  readonly popped: Promise<T | undefined>;

  // Typed loosely so that a Route<string> is usable wherever a Route<unknown> is expected.
  private resolvePopped!: (result: unknown) => void;
  private owner: NavigatorState | null = null;
  private completed = false;
  private readonly listeners = new ListenerSet();
  private readonly popEntries = new Set<PopEntry>();
  /** @internal Navigators shown inside this route; the system back action asks them first. */
  readonly childNavigators = new Set<NavigatorState>();

  /** @internal Set by the navigator. */
  status: AnimationStatus = 'dismissed';
  /** @internal */
  secondaryStatus: AnimationStatus = 'dismissed';
  /** @internal */
  active = false;
  /** @internal */
  current = false;
  /** @internal */
  first = false;

  constructor(
    readonly kind: RouteKind,
    options: RouteOptions,
  ) {
    this.build = options.build;
    this.name = options.name;
    this.opaque = options.opaque ?? kind === 'page';
    this.barrierColor = options.barrierColor;
    this.barrierBlurPx = options.barrierBlurPx;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierLabel = options.barrierLabel;
    this.label = options.label;
    this.onBarrierTap = options.onBarrierTap;
    this.backDismissible = options.backDismissible ?? true;
    this.transition = options.transition ?? 'slide';
    this.transitionMs = options.transitionMs ?? 300;
    this.reverseTransitionMs = options.reverseTransitionMs ?? this.transitionMs;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (result: unknown) => void;
    });
  }

  get navigator(): NavigatorState | null {
    return this.owner;
  }

  get animationStatus(): AnimationStatus {
    return this.status;
  }

  get secondaryAnimationStatus(): AnimationStatus {
    return this.secondaryStatus;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.current;
  }

  /** Still in its navigator's history (not popped or removed). */
  get isActive(): boolean {
    return this.active;
  }

  get isFirst(): boolean {
    return this.first;
  }

  /** Its own transition, or that of a route moving over it, is running. */
  get isAnimating(): boolean {
    return isRunning(this.status) || isRunning(this.secondaryStatus);
  }

  get popDisposition(): PopDisposition {
    if (!this.backDismissible) return 'doNotPop';
    for (const entry of this.popEntries) if (!entry.canPop()) return 'doNotPop';
    return this.first ? 'bubble' : 'pop';
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** @internal */
  addPopEntry(entry: PopEntry): () => void {
    this.popEntries.add(entry);
    return () => {
      this.popEntries.delete(entry);
    };
  }

  /** @internal */
  invokePopEntries(didPop: boolean, result: unknown): void {
    for (const entry of [...this.popEntries]) {
      try {
        entry.onPopInvoked(didPop, result);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  /** @internal */
  attach(navigator: NavigatorState): void {
    if (this.owner) throw new Error(`route ${this.name ?? this.id} is already on a navigator`);
    this.owner = navigator;
  }

  /** @internal Resolves `popped`, once. */
  complete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  /** @internal */
  notifyListeners(): void {
    this.listeners.notify();
  }
}

export function isRunning(status: AnimationStatus): boolean {
  return status === 'forward' || status === 'reverse';
}

export type PageRouteOptions = Omit<RouteOptions, 'barrierColor' | 'barrierBlurPx' | 'barrierDismissible' | 'barrierLabel' | 'onBarrierTap'> & {
  /** Comes up from below, like a full-screen dialog. */
  readonly fullscreenDialog?: boolean;
};

/** A full page that slides in from the side and hides the page below it. */
export function pageRoute<T = unknown>(options: PageRouteOptions): Route<T> {
  return new Route<T>('page', {
    transition: options.fullscreenDialog ? 'rise' : 'slide',
    ...options,
  });
}
