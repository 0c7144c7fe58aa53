import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppLogger } from '../logging/app_logger';
import { errorText, stackOf, toolkitHooks } from '../platform/toolkit_hooks';
import type { PlatformServices } from '../../platform';
import { AppInitializationGate } from './app_initialization_gate';
import { DomFrameworkBinding, FrameProbe } from './framework_binding';
import { beginEntryHandOff, entryHandedOff } from './entry_handed_off';
import { runGuarded, type GuardTarget } from './guarded_context';
import { STARTUP_CHANNEL, StartupHandoff } from './startup_handoff';

/** What the root application gets from start-up. */
export interface EntryCallbacks {
  readonly onBrandReady: () => void;
  /** The first real screen has been produced. */
  readonly onEntryReady: () => void;
}

export interface TansyAppRunOptions {
  readonly platform: PlatformServices;
  /** The element the application renders into. */
  readonly container: HTMLElement;
  /** Where printed text and uncaught errors arrive: the page's window. */
  readonly guardTarget: GuardTarget;
  /** The root scope of the state container with the root application in it. */
  readonly buildRoot: (callbacks: EntryCallbacks) => ReactNode;
  /** The data-protection failure screen. */
  readonly buildFailure: () => ReactNode;
  /** The start-up steps (`runStartupSteps` with the app's services). */
  readonly initialize: (quickCapture: boolean) => Promise<void>;
}

export interface TansyAppRun {
  readonly handoff: StartupHandoff;
  dispose(): void;
}

/**
 * The interactive start-up: in the guarded context, holds the first frame
 * and shows the initialisation gate; the first frame and "entryReady" go out
 * as the hand-off decides.
 */
export function runTansyApp(quickCapture: boolean, options: TansyAppRunOptions): TansyAppRun {
  const handoff = new StartupHandoff(quickCapture, options.platform.channels.channel(STARTUP_CHANNEL));
  beginEntryHandOff();
  const finish = () => void handoff.finishNativeStartup().finally(entryHandedOff);
  let root: Root | null = null;
  const guard = runGuarded(
    () => {
      const binding = new DomFrameworkBinding(options.platform.frames);
      handoff.holdFirstFrame(binding);
      root = createRoot(options.container, {
        onCaughtError: (error) => toolkitHooks.reportToolkitError({ exception: error, stack: stackOf(error), context: 'while building the screen' }),
        // The tree is gone: the host must not be left waiting for a first frame.
        onUncaughtError: (error) => {
          toolkitHooks.reportToolkitError({ exception: error, stack: stackOf(error), context: 'while building the screen' });
          finish();
        },
      });
      const initialize = () => options.initialize(quickCapture);
      const callbacks: EntryCallbacks = { onBrandReady: handoff.releaseBrandFrame, onEntryReady: finish };
      root.render(
        <FrameProbe binding={binding}>
          <AppInitializationGate
            initialize={initialize}
            builder={() => options.buildRoot(callbacks)}
            failureBuilder={options.buildFailure}
            onBrandReady={handoff.releaseBrandFrame}
            onFailure={finish}
          />
        </FrameProbe>,
      );
    },
    {
      print: (line) => AppLogger.instance.info('print', line),
      error: (error) => {
        finish();
        AppLogger.instance.error('zone_error', errorText(error), error, stackOf(error));
      },
    },
    options.guardTarget,
  );
  return {
    handoff,
    dispose: () => {
      root?.unmount();
      guard.dispose();
    },
  };
}
