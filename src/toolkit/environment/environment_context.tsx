import { createContext, useContext, useRef, type ReactNode } from 'react';
import type { ValueListenable } from '../state/listenable';
import { useListenableValue } from '../state/react_bridge';
import { DEFAULT_METRICS, sameMetrics, type EnvironmentMetrics } from './environment_metrics';

const EnvironmentContext = createContext<EnvironmentMetrics>(DEFAULT_METRICS);

export interface EnvironmentProviderProps {
  /** A live source (the app frame's). */
  readonly source?: ValueListenable<EnvironmentMetrics> | null;
  /** A fixed value; wins over `source` (tests, or a part of the screen that must see other insets). */
  readonly value?: EnvironmentMetrics;
  /** What holds until `source` is there. */
  readonly initial?: EnvironmentMetrics | null;
  readonly children?: ReactNode;
}

/** Gives the screens below it their environment; with neither prop, a standard phone without insets. */
export function EnvironmentProvider({ source, value, initial, children }: EnvironmentProviderProps) {
  const live = useListenableValue(source, () => source?.value) ?? initial ?? null;
  // Equal metrics keep the object the screens already have, so they are not drawn again for it.
  const kept = useRef<EnvironmentMetrics | null>(null);
  if (live !== null && (kept.current === null || !sameMetrics(kept.current, live))) kept.current = live;
  return <EnvironmentContext.Provider value={value ?? kept.current ?? DEFAULT_METRICS}>{children}</EnvironmentContext.Provider>;
}

/** The nearest environment; a standard phone without insets when none is provided. */
export function useEnvironment(): EnvironmentMetrics {
  return useContext(EnvironmentContext);
}
