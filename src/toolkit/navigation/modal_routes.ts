import { Route, type RouteOptions } from './route';

// The routes over a page, apart from the page route the first screen is built with.

/** A see-through page over the current one (picture previews): no chrome, an optional barrier. */
export function overlayRoute<T = unknown>(options: RouteOptions): Route<T> {
  return new Route<T>('page', { opaque: false, transition: 'fade', transitionMs: 200, ...options });
}

export type DialogRouteOptions = Omit<RouteOptions, 'opaque'>;

/** A modal dialog centred over a barrier; by default a tap on the barrier closes it. */
export function dialogRoute<T = unknown>(options: DialogRouteOptions): Route<T> {
  return new Route<T>('dialog', {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: true,
    transition: 'fade',
    transitionMs: 150,
    ...options,
    opaque: false,
  });
}

/** A modal bottom sheet with a drag handle; a tap on the barrier or a drag down closes it. */
export function sheetRoute<T = unknown>(options: DialogRouteOptions): Route<T> {
  return new Route<T>('sheet', {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: true,
    transition: 'rise',
    transitionMs: 250,
    reverseTransitionMs: 200,
    ...options,
    opaque: false,
  });
}
