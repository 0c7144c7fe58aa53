import { createContext, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { RuntimeBridgeCore } from '../../../../core/platform/runtime_bridge_core';
import { useEnvironment } from '../../../../toolkit/environment';
import { useAppLifecycleState } from '../../../../toolkit/environment';
import type { KeyboardHeightStore, KeyboardLiftPredictor } from './keyboard_lift_predictor';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import { useContainer } from '../../../../toolkit/state';

export interface KeyboardPredictionScopeValue {
  readonly requestKeyboard: () => void;
  readonly focusChanged: (focused: boolean) => void;
}

const KeyboardPredictionContext = createContext<KeyboardPredictionScopeValue | null>(null);

/** The dock around the caller, or none. */
export function useKeyboardPredictionScope(): KeyboardPredictionScopeValue | null {
  return useContext(KeyboardPredictionContext);
}

// The first frame has no keyboard to predict: the predictor loads after it, or
// at once when the field is reached for; until then the composer rides on the real inset.
const predictionModule = deferredModule(() => import('./keyboard_lift_prediction'), { preload: true });
const reportPredictionFailure = (error: unknown) => AppLogger.instance.error('records', 'keyboard predictor load failed', error);
const browserTimers = { setTimeout: (action: () => void, ms: number) => setTimeout(action, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

export interface KeyboardLiftedDockProps {
  readonly reserve: number;
  readonly composer: ReactNode;
  readonly navigation: ReactNode;
  readonly composerVisible: boolean;
  readonly tracksKeyboard: boolean;
  readonly predictionMs?: number;
  readonly heights?: KeyboardHeightStore;
  readonly readInputMethod?: () => Promise<string | null>;
}

/** The composer rides above the on-screen keyboard, rising to the height that keyboard had last time as soon as the field is tapped. */
export function KeyboardLiftedDock({ reserve, composer, navigation, composerVisible, tracksKeyboard, predictionMs = 160, heights, readInputMethod }: KeyboardLiftedDockProps) {
  const environment = useEnvironment();
  const lifecycle = useAppLifecycleState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const container = useContainer();
  const [reached, setReached] = useState(false);
  const prediction = useDeferredModule(predictionModule, reached, reportPredictionFailure);
  // Made by the effect that disposes it, so a dock mounted again (development double mounting) predicts
  // with a predictor of its own; it then lives as long as the dock.
  const [predictor, setPredictor] = useState<KeyboardLiftPredictor | null>(null);
  useEffect(() => {
    if (prediction === null) return;
    const made = new prediction.KeyboardLiftPredictor(heights ?? prediction.heightsOf(container.read(appPlatformProvider)), readInputMethod ?? (() => RuntimeBridgeCore.currentInputMethodId()), browserTimers, rebuild, predictionMs);
    setPredictor(made);
    void made.warmUp();
    return () => {
      made.dispose();
      setPredictor(null);
    };
  }, [prediction]);
  const live = useRef<KeyboardLiftPredictor | null>(null);
  live.current = predictor;
  // What the field asked before the predictor was there: it is told once it is.
  const early = useRef<{ focused: boolean; requested: boolean }>({ focused: false, requested: false });
  useEffect(() => predictor?.setInputs(tracksKeyboard, composerVisible), [predictor, tracksKeyboard, composerVisible]);
  useEffect(() => {
    if (predictor === null) return;
    const { focused, requested } = early.current;
    early.current = { focused: false, requested: false };
    if (focused) predictor.focusChanged(true);
    else if (requested) predictor.requestKeyboard();
  }, [predictor]);
  const previousLifecycle = useRef(lifecycle);
  useEffect(() => {
    if (previousLifecycle.current === lifecycle) return;
    previousLifecycle.current = lifecycle;
    predictor?.lifecycleChanged(lifecycle === 'resumed');
  }, [predictor, lifecycle]);
  const { size, devicePixelRatio, viewPadding, viewInsets } = environment;
  useEffect(() => {
    predictor?.metricsChanged({ width: size.width, height: size.height, devicePixelRatio, bottomPadding: viewPadding.bottom }, viewInsets.bottom);
  }, [predictor, size.width, size.height, devicePixelRatio, viewPadding.bottom, viewInsets.bottom]);
  const scope = useMemo<KeyboardPredictionScopeValue>(
    () => ({
      requestKeyboard: () => {
        if (live.current !== null) return live.current.requestKeyboard();
        early.current.requested = true;
        setReached(true);
      },
      focusChanged: (focused) => {
        if (live.current !== null) return live.current.focusChanged(focused);
        // A field left before then asks for nothing any more.
        early.current = focused ? { ...early.current, focused } : { focused: false, requested: false };
        if (focused) setReached(true);
      },
    }),
    [],
  );
  const lift = predictor === null ? (composerVisible ? Math.max(0, viewInsets.bottom - reserve) : 0) : predictor.lift(reserve);
  const movement = predictor?.currentMovement ?? null;
  const transition = movement === null ? 'none' : `transform ${movement.ms}ms ${movement.easing === 'linear' ? 'linear' : 'cubic-bezier(0, 0, 0.2, 1)'}`;
  return (
    <div data-testid="keyboardLiftedDock" data-lift={lift} style={{ position: 'relative', flex: 'none' }}>
      <div data-testid="keyboardLiftedComposer" style={{ transform: `translateY(${-lift}px)`, transition, willChange: 'transform', display: composerVisible ? undefined : 'none' }}>
        <KeyboardPredictionContext.Provider value={scope}>{composer}</KeyboardPredictionContext.Provider>
      </div>
      <div>{navigation}</div>
    </div>
  );
}
