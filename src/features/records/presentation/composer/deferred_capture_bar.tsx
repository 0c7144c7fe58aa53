import { useMemo, useRef, useState } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { CaptureBarProps } from './capture_bar';
import { CaptureBarHandoff } from './capture_bar_handoff';
import { CaptureBarShell } from './capture_bar_shell';

const composerModule = deferredModule(() => import('./capture_bar'));

/** Loads the composer once; a failed load is tried again by the next caller. */
export const loadCaptureBar = () => composerModule.load();

const reportLoadFailure = (error: unknown) => AppLogger.instance.error('records', 'composer load failed', error);

/**
 * The composer, which the first frame of home does not need: its shell is
 * drawn first, and the composer comes once the first screen is handed to
 * the host, or as soon as the user reaches for it.
 */
export function DeferredCaptureBar(props: Omit<CaptureBarProps, 'handoff'>) {
  const [reached, setReached] = useState(0);
  const module = useDeferredModule(composerModule, reached > 0, reportLoadFailure, reached);
  const shellShown = useRef(module === null);
  const handoff = useMemo(() => new CaptureBarHandoff(), []);
  if (module === null) return <CaptureBarShell handoff={handoff} onNeeded={() => setReached((count) => count + 1)} />;
  return <module.CaptureBar {...props} handoff={shellShown.current ? handoff : undefined} />;
}
