import { createContext, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { useEnvironment } from '../../../../toolkit/environment';
import { useAppLifecycleState } from '../../../../toolkit/environment';
import { KeyboardLiftPredictor, SETTLE_MS, type KeyboardHeightStore } from './keyboard_lift_predictor';
import { KeyboardHeightCache } from '../../../../core/platform/keyboard_height_cache';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import type { Preferences } from '../../../../platform';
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

const heightCaches = new WeakMap<object, KeyboardHeightStore>();

/** One remembered-heights cache per platform, kept in its preferences. */
function heightsOf(platform: { readonly preferences: Preferences }): KeyboardHeightStore {
  let cache = heightCaches.get(platform);
  if (!cache) {
    cache = new KeyboardHeightCache(() => platform.preferences);
    heightCaches.set(platform, cache);
  }
  return cache;
}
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
  const predictor = useMemo(
    () => new KeyboardLiftPredictor(heights ?? heightsOf(container.read(appPlatformProvider)), readInputMethod ?? (() => RuntimeBridge.currentInputMethodId()), browserTimers, rebuild, predictionMs),
    // The predictor lives as long as the dock.
    [],
  );
  useEffect(() => {
    void predictor.warmUp();
    return () => predictor.dispose();
  }, [predictor]);
  useEffect(() => predictor.setInputs(tracksKeyboard, composerVisible), [predictor, tracksKeyboard, composerVisible]);
  const previousLifecycle = useRef(lifecycle);
  useEffect(() => {
    if (previousLifecycle.current === lifecycle) return;
    previousLifecycle.current = lifecycle;
    predictor.lifecycleChanged(lifecycle === 'resumed');
  }, [predictor, lifecycle]);
  const { size, devicePixelRatio, viewPadding, viewInsets } = environment;
  useEffect(() => {
    predictor.metricsChanged({ width: size.width, height: size.height, devicePixelRatio, bottomPadding: viewPadding.bottom }, viewInsets.bottom);
  }, [predictor, size.width, size.height, devicePixelRatio, viewPadding.bottom, viewInsets.bottom]);
  const scope = useMemo<KeyboardPredictionScopeValue>(() => ({ requestKeyboard: () => predictor.requestKeyboard(), focusChanged: (f) => predictor.focusChanged(f) }), [predictor]);
  const lift = predictor.lift(reserve);
  const movement = predictor.currentMovement;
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

/** Caps the preview area by the room left above a settled keyboard: (screen − inset) × 0.35, within 100..280. */
export function KeyboardSettledPreview({ children }: { readonly children: ReactNode }) {
  const { size, viewInsets } = useEnvironment();
  const [inset, setInset] = useState(viewInsets.bottom);
  useEffect(() => {
    const timer = setTimeout(() => setInset(viewInsets.bottom), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [viewInsets.bottom, size.height]);
  const maxHeight = Math.min(280, Math.max(100, (size.height - inset) * 0.35));
  return (
    <div data-testid="keyboardSettledPreview" style={{ maxHeight, overflowY: 'auto', minHeight: 0 }}>
      {children}
    </div>
  );
}
