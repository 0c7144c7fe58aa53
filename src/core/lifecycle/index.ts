export { AppInitializationGate, type AppInitializationGateProps } from './app_initialization_gate';
export { AppPlatform, appPlatformProvider } from './app_platform';
export { DomFrameworkBinding, FrameProbe, type FrameworkBinding } from './framework_binding';
export { runGuarded, type GuardTarget, type GuardedContext, type GuardedContextHandlers } from './guarded_context';
export { installPlatform, resetPlatformForTests, type InstallPlatformOptions } from './install_platform';
export { runTansyApp, type EntryCallbacks, type TansyAppRun, type TansyAppRunOptions } from './run_tansy_app';
export { STARTUP_CHANNEL, StartupHandoff, releaseAppFirstFrame } from './startup_handoff';
export {
  MAIN_ENTRYPOINT_MESSAGE,
  QUICK_CAPTURE_ENTRYPOINT_MESSAGE,
  STARTUP_STOPPED_MESSAGE,
  defaultStartupStepServices,
  runStartupSteps,
  type StartupBackupService,
  type StartupStepServices,
} from './startup_steps';
