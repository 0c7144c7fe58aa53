import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StartupBrandScreen } from '../brand/startup_brand_screen';
import { AppFrame } from '../theme/app_frame';
import { afterNextFrame } from '../../toolkit/environment';
import { useMounted } from '../../toolkit/state';
import { AppLogger } from '../logging/app_logger';
import { stackOf } from '../platform/toolkit_hooks';
import { LocalDataGuard } from '../storage/local_data_guard';

export const INSTANCE_STOPPED_MESSAGE = 'stopped to preserve local data';

export interface AppInitializationGateProps {
  readonly initialize: () => Promise<void>;
  /** The root, once `initialize` succeeded. */
  readonly builder: () => ReactNode;
  /** The failure screen, once it failed. */
  readonly failureBuilder: () => ReactNode;
  /** The brand screen can be shown. */
  readonly onBrandReady: () => void;
  /** Called once, after the failure screen was shown. */
  readonly onFailure: () => void;
}

type InitializationState = 'running' | 'completed' | 'failed';

// One run per initialisation: a remounted or rebuilt gate never starts it again.
const runs = new WeakMap<() => Promise<void>, Promise<void>>();

function runOnce(initialize: () => Promise<void>): Promise<void> {
  let run = runs.get(initialize);
  if (!run) {
    run = Promise.resolve().then(initialize);
    // The gate reads the outcome after its commit; until then a failure is not "unhandled".
    run.catch(() => undefined);
    runs.set(initialize, run);
  }
  return run;
}

/**
 * The brand screen while start-up runs; then the root, or the failure screen
 * that is never retried. The root gives way to the failure screen too when
 * the local-data lock stops the instance.
 */
export function AppInitializationGate({ initialize, builder, failureBuilder, onBrandReady, onFailure }: AppInitializationGateProps) {
  const mounted = useMounted();
  const first = useRef(initialize);
  const run = runOnce(first.current);
  const [state, setState] = useState<InitializationState>('running');
  const failureReported = useRef(false);
  const callbacks = useRef({ onBrandReady, onFailure });
  callbacks.current = { onBrandReady, onFailure };

  useEffect(() => {
    let live = true;
    run.then(
      () => {
        if (live) setState('completed');
      },
      () => {
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [run]);

  // Data left half-switched by another instance that could not be put back:
  // the application stops as a start whose checks failed, and only the
  // protection copy is offered.
  useEffect(() => {
    if (state !== 'completed') return;
    return LocalDataGuard.onStop((error) => {
      AppLogger.instance.error('data_protection', INSTANCE_STOPPED_MESSAGE, error, stackOf(error));
      // The host already has its first frame.
      failureReported.current = true;
      if (mounted()) setState('failed');
    });
  }, [state, mounted]);

  useEffect(() => {
    if (state !== 'failed' || failureReported.current) return;
    failureReported.current = true;
    afterNextFrame(() => {
      if (!mounted()) return;
      callbacks.current.onBrandReady();
      callbacks.current.onFailure();
    });
  }, [state, mounted]);

  if (state === 'completed') return builder();
  return (
    <AppFrame>
      {state === 'running' ? <StartupBrandScreen onReady={() => callbacks.current.onBrandReady()} /> : failureBuilder()}
    </AppFrame>
  );
}
