import { provider } from '../state/provider';
import { useValueListenable, useWatch } from '../state/react';
import { AppLifecycle, bindDomLifecycle, type AppLifecycleState } from './app_lifecycle';

/**
 * The application's lifecycle. In a page it follows the page's visibility
 * and focus; without one (the headless instance, logic tests) it stays
 * unknown until something calls `moveTo`. Tests override it with their own
 * `AppLifecycle`.
 */
export const appLifecycleProvider = provider(
  (ref) => {
    const lifecycle = new AppLifecycle();
    if (typeof window !== 'undefined' && typeof document !== 'undefined') {
      ref.onDispose(bindDomLifecycle(lifecycle, window));
    }
    return lifecycle;
  },
  { name: 'appLifecycleProvider' },
);

/** The current lifecycle state (null while unknown); the component renders again on each change. */
export function useAppLifecycleState(): AppLifecycleState | null {
  return useValueListenable(useWatch(appLifecycleProvider));
}
