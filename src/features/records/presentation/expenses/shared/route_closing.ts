import type { Route } from '../../../../../toolkit/navigation';

/** Closes the route a screen or sheet is shown in, with its result; nothing when it is already gone. */
export function closeRoute(route: Route<unknown> | null, result?: unknown): void {
  const navigator = route?.navigator;
  if (!route || !navigator || !route.active) return;
  if (navigator.current === route) navigator.pop(result);
  else navigator.removeRoute(route, result);
}

/** The route is still on its navigator's stack. */
export function isRouteShown(route: Route<unknown> | null): boolean {
  return route !== null && route.active && route.navigator !== null && !route.navigator.disposed;
}
