import type { NavigatorState } from './navigator_state';
import { dialogRoute, sheetRoute, type DialogRouteOptions } from './modal_routes';

/** Shows a modal dialog; resolves with what it was popped with (undefined when dismissed). Dialogs usually go on the root navigator. */
export function showDialog<T = unknown>(navigator: NavigatorState, options: DialogRouteOptions): Promise<T | undefined> {
  return navigator.push(dialogRoute<T>(options));
}

/** Shows a modal bottom sheet; resolves with what it was popped with (undefined when dismissed). */
export function showBottomSheet<T = unknown>(navigator: NavigatorState, options: DialogRouteOptions): Promise<T | undefined> {
  return navigator.push(sheetRoute<T>(options));
}
