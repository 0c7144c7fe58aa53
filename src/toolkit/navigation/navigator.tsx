import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useEnvironment } from '../environment/environment_context';
import { disposeUnlessRemounted, useValueListenable } from '../state/react';
import { useListenableValue } from '../state/react_bridge';
import { NAVIGATION_CSS } from './navigation_styles';
import { NavigatorState, type ScheduleTimer } from './navigator_state';
import type { NavigatorKey } from './navigator_key';
import { pageRoute, type AnimationStatus, type Route } from './route';
import { RouteErrorBoundary } from './route_error_boundary';
import { keepTabInside, useRouteFocus } from './route_focus';
import { bindSystemBack } from './system_back';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);
// The first route shows the latest `home` the navigator was rendered with.
const HomeContext = createContext<ReactNode>(null);

function HomeOutlet() {
  return <>{useContext(HomeContext)}</>;
}

export interface NavigatorProps {
  /** The content of the first route, a page shown without a transition. */
  readonly home?: ReactNode;
  /** The first route itself, instead of `home`. */
  readonly initialRoute?: Route<unknown>;
  readonly navigatorKey?: NavigatorKey;
  /** Shown as `data-navigator`, for tests and debugging. */
  readonly id?: string;
  /**
   * Take the browser's back button and Escape here (default: when this is a
   * root navigator). Nested navigators get the back action through the route
   * they are shown in.
   */
  readonly systemBack?: boolean;
  /** The back action reached the first route and nothing took it ("left to the platform"). */
  readonly onUnhandledBack?: () => void;
  /** Timers of the transitions (tests). */
  readonly schedule?: ScheduleTimer;
}

/**
 * A stack of routes. Give it a `key` to discard the whole stack, and every
 * state inside it, when the key changes (the signed-in navigator is keyed by
 * the account id).
 */
export function Navigator(props: NavigatorProps) {
  const { home, initialRoute, navigatorKey, id, systemBack, onUnhandledBack, schedule } = props;
  const parent = useContext(NavigatorContext);
  const parentRoute = useContext(RouteContext);
  const { reducedMotion } = useEnvironment();
  const reducedMotionRef = useRef(reducedMotion);
  reducedMotionRef.current = reducedMotion;
  const create = () => {
    const state = new NavigatorState({ id, parent, reducedMotion: () => reducedMotionRef.current, schedule });
    state.setInitial(initialRoute ?? pageRoute({ name: 'home', build: () => <HomeOutlet />, transition: 'none' }));
    return state;
  };
  const [state] = useState(create);
  useListenableValue(state, () => state.revision);
  const onUnhandledBackRef = useRef(onUnhandledBack);
  onUnhandledBackRef.current = onUnhandledBack;

  useLayoutEffect(() => {
    if (navigatorKey) navigatorKey.current = state;
    parentRoute?.childNavigators.add(state);
    const dispose = disposeUnlessRemounted(state, () => state.dispose());
    return () => {
      parentRoute?.childNavigators.delete(state);
      if (navigatorKey?.current === state) navigatorKey.current = null;
      dispose();
    };
  }, [state, navigatorKey, parentRoute]);

  const handlesBack = systemBack ?? parent === null;
  useEffect(() => {
    if (!handlesBack) return;
    return bindSystemBack(window, () => {
      if (!state.handleBack()) onUnhandledBackRef.current?.();
    });
  }, [handlesBack, state]);

  const entries = state.entries;
  return (
    <NavigatorContext.Provider value={state}>
      <HomeContext.Provider value={home}>
        <div className="corvo-navigator" data-navigator={id}>
          {parent === null && <style>{NAVIGATION_CSS}</style>}
          {entries.map((route, index) => (
            <RouteLayer key={route.id} route={route} covered={isCovered(entries, index)} />
          ))}
          <div ref={(element) => state.setOverlayElement(element)} className="corvo-navigator-overlay" />
        </div>
      </HomeContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** Hidden once an opaque route above it has fully come in. */
function isCovered(entries: readonly Route<unknown>[], index: number): boolean {
  return entries.slice(index + 1).some((above) => above.opaque && above.animationStatus === 'completed');
}

function animationOf(status: AnimationStatus): 'enter' | 'exit' | undefined {
  if (status === 'forward') return 'enter';
  if (status === 'reverse') return 'exit';
  return undefined;
}

interface RouteMotion {
  readonly 'data-transition': string;
  readonly 'data-animation': 'enter' | 'exit' | undefined;
  readonly style: CSSProperties | undefined;
}

function RouteLayer({ route, covered }: { readonly route: Route<unknown>; readonly covered: boolean }) {
  const { isCurrent } = useRouteState(route);
  const layer = useRef<HTMLDivElement>(null);
  // Fixed when the route comes: a pushed route that later becomes the first keeps its element and its state.
  const [pushed] = useState(() => !route.isFirst);
  useRouteFocus(layer, isCurrent, route.animationStatus === 'reverse' || !route.isActive, pushed);
  // Only the top route takes input: what lies below a dialog, a sheet or a page is out of reach of Tab and of a screen reader.
  const below = covered || !isCurrent;
  const modal = route.kind !== 'page' || !route.opaque;
  const built = useMemo(() => route.build(), [route]);
  const content = <RouteErrorBoundary route={route}>{built}</RouteErrorBoundary>;
  const status = route.animationStatus;
  const animation = animationOf(status);
  const motion: RouteMotion = {
    'data-transition': route.transition,
    'data-animation': animation,
    style: animation ? { animationDuration: `${status === 'forward' ? route.transitionMs : route.reverseTransitionMs}ms` } : undefined,
  };
  const hasBarrier = route.barrierColor !== undefined || route.barrierDismissible || route.onBarrierTap !== undefined;
  const tapBarrier = () => {
    if (!route.isCurrent) return;
    if (route.onBarrierTap) route.onBarrierTap(route);
    else if (route.barrierDismissible) route.navigator?.maybePop();
  };
  // A barrier is a button only when it says what a tap does; without a label it is scenery.
  const barrierButton = route.barrierDismissible && route.barrierLabel !== undefined;
  return (
    <div
      ref={layer}
      className={`corvo-route corvo-route--${route.kind}`}
      data-route={route.name}
      data-status={status}
      aria-hidden={below || undefined}
      inert={below || undefined}
      onKeyDown={modal && isCurrent ? keepTabInside : undefined}
      style={covered ? { visibility: 'hidden' } : undefined}
    >
      {hasBarrier && (
        <div
          className="corvo-barrier"
          data-barrier="true"
          aria-label={barrierButton ? route.barrierLabel : undefined}
          aria-hidden={barrierButton ? undefined : true}
          role={barrierButton ? 'button' : undefined}
          onClick={tapBarrier}
          data-animation={animation}
          style={{
            background: route.barrierColor ?? 'transparent',
            ...(route.barrierBlurPx ? { backdropFilter: `blur(${route.barrierBlurPx}px)`, WebkitBackdropFilter: `blur(${route.barrierBlurPx}px)` } : {}),
            ...(animation ? { animationDuration: motion.style?.animationDuration } : {}),
          }}
        />
      )}
      <RouteContext.Provider value={route}>
        {route.kind === 'page' &&
          // A pushed page is the main landmark of the screen (the first route's content names its own).
          (!pushed ? (
            <div className="corvo-route-page" data-opaque={route.opaque} {...motion}>
              {content}
            </div>
          ) : (
            <main className="corvo-route-page" data-opaque={route.opaque} {...motion}>
              {content}
            </main>
          ))}
        {route.kind === 'dialog' && (
          <div className="corvo-route-dialog" role="presentation" {...motion}>
            {content}
          </div>
        )}
        {route.kind === 'sheet' && <SheetFrame route={route} motion={motion}>{content}</SheetFrame>}
      </RouteContext.Provider>
    </div>
  );
}

/** A drag down by more than this closes a sheet. */
const SHEET_DISMISS_DRAG_PX = 80;

function SheetFrame({
  route,
  motion,
  children,
}: {
  readonly route: Route<unknown>;
  readonly motion: RouteMotion;
  readonly children: ReactNode;
}) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const body = useRef<HTMLDivElement>(null);
  // Without a label of its own the sheet is named by the first heading it shows.
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (route.label !== undefined) return;
    const heading = body.current?.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = `corvo-sheet-title-${route.id}`;
    setHeadingId(heading.id);
  }, [route]);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    start.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDrag(Math.max(0, event.clientY - start.current));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const distance = start.current === null ? 0 : event.clientY - start.current;
    start.current = null;
    setDrag(0);
    if (distance > SHEET_DISMISS_DRAG_PX && route.isCurrent) route.navigator?.maybePop();
  };
  return (
    <div className="corvo-route-sheet" {...motion}>
      <div
        className="corvo-sheet-surface"
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        aria-labelledby={route.label === undefined ? headingId : undefined}
        style={drag > 0 ? { transform: `translateY(${drag}px)` } : undefined}
      >
        <div
          className="corvo-sheet-handle-area"
          data-sheet-handle="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="corvo-sheet-handle" />
        </div>
        <div ref={body} className="corvo-sheet-body">
          {children}
        </div>
      </div>
    </div>
  );
}

/** The nearest navigator, or with `root` the outermost one. */
export function useNavigator(options: { readonly root?: boolean } = {}): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs an enclosing Navigator');
  return options.root ? navigator.root : navigator;
}

/** The route the component is shown in, or null outside any navigator. */
export function useRoute(): Route<unknown> | null {
  return useContext(RouteContext);
}

export interface RouteStateSnapshot {
  readonly isCurrent: boolean;
  readonly isActive: boolean;
  readonly isFirst: boolean;
  readonly animationStatus: AnimationStatus;
  readonly secondaryAnimationStatus: AnimationStatus;
  readonly isAnimating: boolean;
}

const NO_ROUTE: RouteStateSnapshot = {
  isCurrent: true,
  isActive: true,
  isFirst: true,
  animationStatus: 'completed',
  secondaryAnimationStatus: 'dismissed',
  isAnimating: false,
};

/**
 * Where a route stands (on top, animating, covered), rendering again when
 * that changes. Without a route (a view outside any navigator) it counts as
 * the current, settled route.
 */
export function useRouteState(of?: Route<unknown> | null): RouteStateSnapshot {
  const enclosing = useRoute();
  const route = of === undefined ? enclosing : of;
  return useListenableValue(route, () => (route ? snapshotOf(route) : NO_ROUTE), sameSnapshot);
}

function snapshotOf(route: Route<unknown>): RouteStateSnapshot {
  return {
    isCurrent: route.isCurrent,
    isActive: route.isActive,
    isFirst: route.isFirst,
    animationStatus: route.animationStatus,
    secondaryAnimationStatus: route.secondaryAnimationStatus,
    isAnimating: route.isAnimating,
  };
}

function sameSnapshot(a: RouteStateSnapshot, b: RouteStateSnapshot): boolean {
  return (Object.keys(a) as (keyof RouteStateSnapshot)[]).every((field) => a[field] === b[field]);
}

/** Whether a route transition runs anywhere in this tree of navigators. */
export function useTransitionBusy(): boolean {
  return useValueListenable(useNavigator().activity.busy);
}

/** The floating layer above the routes of the nearest (or the root) navigator, for portals; null before it is mounted. */
export function useOverlayHost(options: { readonly root?: boolean } = {}): HTMLElement | null {
  return useValueListenable(useNavigator(options).overlay);
}
