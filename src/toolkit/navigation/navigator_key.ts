import type { NavigatorState } from './navigator_state';

/** A handle on a navigator from outside its subtree (hosts placed around it push dialogs through it). */
export interface NavigatorKey {
  current: NavigatorState | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}
