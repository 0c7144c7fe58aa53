/*
 * Wraps its children without adding markup and does its work in one effect. That effect reads both
 * reporters and the lifecycle from the container, reports the current state after the next frame,
 * then follows lifecycle changes and a periodic timer until cleanup.
 */
import { useEffect, type ReactNode } from 'react';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { afterNextFrame, appLifecycleProvider } from '../../../../toolkit/environment';
import { useContainer } from '../../../../toolkit/state';
import { clientActivityProvider, dailyActivityProvider } from '../../application/usage_activity_providers';

const PULSE_MS = 60_000;

/** Around the signed-in home: tells both activity reporters of the foreground and pulses them every minute. */
export function ActivityHost({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    const reporters = [container.read(dailyActivityProvider), container.read(clientActivityProvider)];
    const lifecycle = container.read(appLifecycleProvider);
    // Cleared on cleanup, so a frame callback that runs late cannot report foreground after the
    // final background.
    let shown = true;
    const apply = (resumed: boolean) => {
      for (const reporter of reporters) void reporter.setForeground(resumed);
    };
    // Only 'resumed' counts as foreground; inactive, hidden and paused each report background
    // again.
    const unlisten = lifecycle.listen((state) => apply(state === 'resumed'));
    afterNextFrame(() => {
      if (shown) apply(lifecycle.isForeground);
    });
    const timer = container.read(appPlatformProvider).clock.setPeriodic(PULSE_MS, () => {
      for (const reporter of reporters) void reporter.pulse();
    });
    return () => {
      shown = false;
      timer.cancel();
      apply(false);
      unlisten();
    };
  }, [container]);
  return <>{children}</>;
}
