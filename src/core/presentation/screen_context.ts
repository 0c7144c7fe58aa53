import { useMemo, useRef } from 'react';
import { useEnvironment, type EnvironmentMetrics } from '../../toolkit/environment';
import { useNavigator, type NavigatorState } from '../../toolkit/navigation';
import { useMounted } from '../../toolkit/state';

/**
 * What a flow started from a screen needs of it: the navigator to push on,
 * whether the screen is still shown after a wait, and its current metrics.
 */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly mounted: () => boolean;
  readonly environment: () => EnvironmentMetrics;
}

/** The calling screen as a `ScreenContext`; the same object for the screen's life. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const mounted = useMounted();
  const environment = useEnvironment();
  const latest = useRef(environment);
  latest.current = environment;
  return useMemo(() => ({ navigator, mounted, environment: () => latest.current }), [navigator, mounted]);
}
