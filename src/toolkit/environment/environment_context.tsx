import { createContext, useContext, type ReactNode } from 'react';
import type { ValueListenable } from '../state/listenable';
import { useListenableValue } from '../state/react_bridge';
import { DEFAULT_METRICS, type EnvironmentMetrics } from './environment_metrics';

const EnvironmentContext = createContext<EnvironmentMetrics>(DEFAULT_METRICS);

export interface EnvironmentProviderProps {
  /** A live source (the app frame's). */
  readonly source?: ValueListenable<EnvironmentMetrics> | null;
  /** A fixed value; wins over `source` (tests, or a part of the screen that must see other insets). */
  readonly value?: EnvironmentMetrics;
  readonly children?: ReactNode;
}

/** Gives the screens below it their environment; with neither prop, a standard phone without insets. */
export function EnvironmentProvider({ source, value, children }: EnvironmentProviderProps) {
  const live = useListenableValue(source, () => source?.value);
  return <EnvironmentContext.Provider value={value ?? live ?? DEFAULT_METRICS}>{children}</EnvironmentContext.Provider>;
}

/** The nearest environment; a standard phone without insets when none is provided. */
export function useEnvironment(): EnvironmentMetrics {
  return useContext(EnvironmentContext);
}
