export { AppLifecycle, bindDomLifecycle, lifecycleSteps, type AppLifecycleState } from './app_lifecycle';
export { appLifecycleProvider, useAppLifecycleState } from './app_lifecycle_provider';
export { DomEnvironmentSource } from './dom_environment';
export { DomFrameScheduler, afterNextFrame } from './dom_frame_scheduler';
export { EnvironmentProvider, useEnvironment, type EnvironmentProviderProps } from './environment_context';
export { DEFAULT_METRICS, ZERO_INSETS, deflateInsets, sameMetrics, type EdgeInsets, type EnvironmentMetrics } from './environment_metrics';
export { hapticLightImpact } from './haptics';
