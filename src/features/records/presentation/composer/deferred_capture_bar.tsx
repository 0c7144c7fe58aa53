import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { whenEntryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { AppLogger } from '../../../../core/logging/app_logger';
import { afterNextFrame } from '../../../../toolkit/environment';
import { useMounted } from '../../../../toolkit/state';
import type { CaptureBarProps } from './capture_bar';
import { CaptureBarHandoff } from './capture_bar_handoff';
import { CaptureBarShell } from './capture_bar_shell';

type CaptureBarModule = typeof import('./capture_bar');

let loaded: CaptureBarModule | null = null;
let loading: Promise<CaptureBarModule> | null = null;

/** Loads the composer once; a failed load is tried again by the next caller. */
export function loadCaptureBar(): Promise<CaptureBarModule> {
  loading ??= import('./capture_bar').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The composer, which the first frame of home does not need: its shell is
 * drawn first, and the composer comes once the first screen is handed to
 * the host, or as soon as the user reaches for it.
 */
export function DeferredCaptureBar(props: Omit<CaptureBarProps, 'handoff'>) {
  const [module, setModule] = useState(loaded);
  const shellShown = useRef(module === null);
  const handoff = useMemo(() => new CaptureBarHandoff(), []);
  const mounted = useMounted();
  const load = useCallback(() => {
    if (loaded !== null) return;
    loadCaptureBar().then(
      (next) => {
        if (mounted()) setModule(next);
      },
      (error: unknown) => AppLogger.instance.error('records', 'composer load failed', error),
    );
  }, [mounted]);
  useEffect(() => {
    if (loaded !== null) return;
    afterNextFrame(() => void whenEntryHandedOff().then(load));
  }, [load]);
  if (module === null) return <CaptureBarShell handoff={handoff} onNeeded={load} />;
  return <module.CaptureBar {...props} handoff={shellShown.current ? handoff : undefined} />;
}
