import { TansyApp } from './app';
import { installPlatform } from './core/lifecycle/install_platform';
import { runTansyApp, type TansyAppRun } from './core/lifecycle/run_tansy_app';
import { defaultStartupStepServices, runStartupSteps } from './core/lifecycle/startup_steps';
import { StartupBackupChecks } from './features/records/data/backup/startup_backup_checks';
import { installRestoreJournalRecovery } from './features/records/data/backup/restore_journal_recovery';
import type { PlatformServices } from './platform';
import { startBrowserDownload } from './platform/browser/browser_download';
import { preloadBrowserMedia } from './platform/browser/lazy_browser_media';
import { preloadRemotePorts } from './platform/remote/lazy_remote_ports';
import { RuntimeBridgeCore } from './core/platform/runtime_bridge_core';
import { createRoot } from 'react-dom/client';
import { TakenOverScreen } from './core/lifecycle/taken_over_screen';
import { toolkitHooks } from './core/platform/toolkit_hooks';
import { connectRemotePlatform, TAKEN_OVER_CLOSE_CODE } from './platform/remote';
import { AppLifecycle, afterNextFrame, appLifecycleProvider, bindDomLifecycle } from './toolkit/environment';
import { deferredModule, preloadDeferredModules } from './core/lifecycle/deferred_module';
import { DeferredView } from './core/lifecycle/deferred_view';
import { AppLogger } from './core/logging/app_logger';
import { whenEntryHandedOff } from './core/lifecycle/entry_handed_off';
import { ProviderScope } from './toolkit/state';
import type { NavigatorState } from './toolkit/navigation';
import { showTrainingSamplesProvider } from './features/records/application/home/home_menu_pages';
import { featureBindings } from './feature_bindings';

/** The normal launch. */
export function main(platform: PlatformServices): TansyAppRun {
  return _runTansyApp(platform, false);
}

/** The quick-capture launch: the same application, showing its brand screen as soon as it can. */
export function quickCaptureMain(platform: PlatformServices): TansyAppRun {
  return _runTansyApp(platform, true);
}

// The training page loads when it is first opened, not with the first screen.
const showTrainingSamples = (navigator: NavigatorState) =>
  import('./features/records/presentation/training_samples/training_samples_screen').then((page) => page.showTrainingSamplesScreen(navigator));

// Only a start whose checks failed draws the data-protection screen: its code is
// fetched then, before the brand screen gives way to it.
const failureScreen = deferredModule(() => import('./features/records/presentation/backup/data_protection_failure_screen'));

const reportFailureScreenLoad = (error: unknown) => AppLogger.instance.error('startup', 'data protection screen failed to load', error);

function _runTansyApp(platform: PlatformServices, quickCapture: boolean): TansyAppRun {
  const lifecycle = new AppLifecycle();
  bindDomLifecycle(lifecycle, window);
  installPlatform(platform, { lifecycle });
  installRestoreJournalRecovery();
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  const run = runTansyApp(quickCapture, {
    platform,
    container,
    guardTarget: window,
    initialize: (quick) =>
      runStartupSteps(quick, defaultStartupStepServices(() => new StartupBackupChecks())).catch(async (error: unknown) => {
        await failureScreen.load().catch(reportFailureScreenLoad);
        throw error;
      }),
    buildRoot: (callbacks) => (
      // The screens follow the same lifecycle the logger records; the features' contracts are bound to each other here.
      <ProviderScope overrides={[appLifecycleProvider.overrideWithValue(lifecycle), showTrainingSamplesProvider.overrideWithValue(showTrainingSamples), ...featureBindings]}>
        <TansyApp onBrandReady={callbacks.onBrandReady} onEntryReady={callbacks.onEntryReady} />
      </ProviderScope>
    ),
    buildFailure: () => <DeferredView module={failureScreen} onError={reportFailureScreenLoad} render={(screen) => <screen.DataProtectionFailureScreen />} />,
  });
  // The code the first screen left out is fetched once it is up, before a tap asks for it.
  void whenEntryHandedOff().then(() =>
    afterNextFrame(() => {
      void preloadDeferredModules();
      void preloadBrowserMedia();
      void preloadRemotePorts();
    }),
  );
  return run;
}

/** The host launches the page as the phone launches the app; "?entry=quick_capture" is the quick-capture launch. */
async function startPage(): Promise<void> {
  const platform = await connectRemotePlatform();
  // Errors of the platform's own message dispatch: logged under "platform_error", then the console's default.
  platform.connection.onDispatchError((error) => {
    if (!toolkitHooks.reportPlatformError(error)) console.error(error);
  });
  const run = new URLSearchParams(location.search).get('entry') === 'quick_capture' ? quickCaptureMain(platform) : main(platform);
  // The notification tray and its alarm sound come with the first screen's hand-off; a notice
  // that fired before is kept by the host and shown once the tray says it is ready.
  void whenEntryHandedOff()
    .then(() => Promise.all([import('./platform/browser/device_notifications'), import('./platform/browser/web_audio_alarm_sound')]))
    .then(([tray, sound]) => tray.presentDeviceNotifications(platform.channels, document, new sound.WebAudioAlarmSound()))
    .catch((error: unknown) => AppLogger.instance.error('platform', 'notification tray failed to load', error));
  // A file the host offers for the user to keep (a backup, a protection copy) is downloaded where it says.
  RuntimeBridgeCore.downloadRequests.listen((url) => {
    if (new URL(url, location.href).origin === location.origin) startBrowserDownload(document, url);
  });
  // Another page of this host took over: this one stops and says where the app is.
  platform.connection.onClose(() => {
    if (platform.connection.closeCode !== TAKEN_OVER_CLOSE_CODE) return;
    run.dispose();
    const container = document.getElementById('root');
    if (!container) return;
    // Taken over during start-up, the first frame may still be held back: show the notice anyway.
    container.style.visibility = '';
    createRoot(container).render(<TakenOverScreen />);
  });
}

void startPage();
