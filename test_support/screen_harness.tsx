import { cleanup, render, type RenderResult } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import type { ReactNode } from 'react';
import { AppFrame } from '../src/core/theme';
import { DEFAULT_METRICS, type EnvironmentMetrics } from '../src/toolkit/environment';
import { createNavigatorKey, Navigator, type NavigatorState } from '../src/toolkit/navigation';
import { ProviderContainer, ProviderScope, type Override } from '../src/toolkit/state';

export interface ScreenHarness extends RenderResult {
  readonly container_: ProviderContainer;
  /** The root navigator. */
  navigator(): NavigatorState;
}

/**
 * A screen in the app frame on a root navigator, with its own provider
 * container; motion is reduced unless the environment says otherwise, so
 * routes come and go at once; `strictMode` mounts it as development builds do. Unmounted and disposed when the test finishes.
 */
export function renderScreen(
  ui: ReactNode,
  options: {
    readonly overrides?: readonly Override[];
    readonly environment?: Partial<EnvironmentMetrics>;
    /** Under React's development checks: every effect is set up, taken down and set up again on mounting. */
    readonly strictMode?: boolean;
  } = {},
): ScreenHarness {
  const key = createNavigatorKey();
  const container = new ProviderContainer({ overrides: [...(options.overrides ?? [])] });
  onTestFinished(() => {
    cleanup();
    container.dispose();
  });
  const result = render(
    <ProviderScope container={container}>
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true, ...options.environment }}>
        <Navigator navigatorKey={key} systemBack={false} home={ui} />
      </AppFrame>
    </ProviderScope>,
    { reactStrictMode: options.strictMode ?? false },
  );
  return {
    ...result,
    container_: container,
    navigator: () => {
      if (!key.current) throw new Error('the navigator is not mounted');
      return key.current;
    },
  };
}
