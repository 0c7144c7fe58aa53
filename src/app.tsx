import { useEffect, useMemo } from 'react';
import { BackendConfig } from './core/config/backend_config';
import { RuntimeBridgeCore } from './core/platform/runtime_bridge_core';
import { AppFrame } from './core/theme';
import { appLifecycleProvider } from './toolkit/environment';
import { createNavigatorKey, Navigator } from './toolkit/navigation';
import { useContainer, useMounted, useWatch } from './toolkit/state';
import { deferredModule, withDeferredModule } from './core/lifecycle/deferred_module';
import { DeferredView, Watching } from './core/lifecycle/deferred_view';
import { AppLogger } from './core/logging/app_logger';
import { AuthSessionHost } from './features/auth/application';
import { AuthEntryGate } from './features/auth/presentation/entry/auth_entry_gate';
import { recordItemsProvider } from './features/records/application/todos/record_items_notifier';
import { HomeScreen } from './features/records/presentation/home/home_screen';
import { AppStartupGate } from './startup_gates/app_startup_gate';
import { HomeStartupGate } from './startup_gates/home_startup_gate';
import { PrivacyReminderHost } from './startup_gates/privacy_reminder_host';

// The training repository uploads in the background; it starts once the first screen is up.
const trainingRepositoryModule = deferredModule(() => import('./features/records/application/training/training_cloud_repository_provider'), { preload: true });

// The feedback repository sends what is queued while an account is signed in; it loads after the first screen.
const feedbackModule = deferredModule(() => import('./features/feedback/application/feedback_providers'), { preload: true });

// What another process changed is read again from the stores; that code comes after the first screen.
const businessDataRefresh = deferredModule(() => import('./features/records/application/backup/refresh_business_data'), { preload: true });

const reportRefreshLoadFailure = (error: unknown) => AppLogger.instance.error('records', 'data refresh load failed', error);

const reportTrainingLoadFailure = (error: unknown) => AppLogger.instance.error('training', 'training repository load failed', error);

const reportFeedbackLoadFailure = (error: unknown) => AppLogger.instance.error('auth', 'feedback repository failed to load', error);

const feedbackRepositoryWatch = <DeferredView module={feedbackModule} onError={reportFeedbackLoadFailure} render={(module) => <Watching target={module.feedbackRepositoryProvider} />} />;

export interface TansyAppProps {
  readonly onBrandReady: () => void;
  /** The first real screen has been produced. */
  readonly onEntryReady: () => void;
}

/**
 * The root of the interactive application: the frame, the hosts around every
 * route, the host's data events, and the gates that choose the first screen.
 */
export function TansyApp({ onBrandReady, onEntryReady }: TansyAppProps) {
  const container = useContainer();
  const mounted = useMounted();
  const navigatorKey = useMemo(() => createNavigatorKey(), []);
  const lifecycle = useWatch(appLifecycleProvider);

  useEffect(() => {
    const stopData = RuntimeBridgeCore.localDataChanges.listen(() => {
      if (!mounted()) return;
      void withDeferredModule(businessDataRefresh, (module) => {
        if (mounted()) module.refreshBusinessData(container);
      }).catch(reportRefreshLoadFailure);
    });
    const stopSaves = RuntimeBridgeCore.reminderActionSaves.listen(() => {
      if (mounted()) container.invalidate(recordItemsProvider);
    });
    return () => {
      stopData();
      stopSaves();
    };
  }, [container, mounted]);

  return (
    <AppFrame title="Corvo笺记">
      {/* Keeps the training repository following the account and consent while the backend is configured. */}
      {BackendConfig.current.authConfigured && (
        <DeferredView module={trainingRepositoryModule} onError={reportTrainingLoadFailure} render={(module) => <Watching target={module.trainingCloudRepositoryProvider} />} />
      )}
      <AuthSessionHost lifecycle={lifecycle}>
        <PrivacyReminderHost navigatorKey={navigatorKey}>
          <Navigator
            navigatorKey={navigatorKey}
            id="root"
            home={
              <AppStartupGate
                onBrandReady={onBrandReady}
                onEntryReady={onEntryReady}
                entryBuilder={() => <AuthEntryGate child={<HomeStartupGate builder={(tab) => <HomeScreen initialTab={tab} />} />} whileSignedIn={feedbackRepositoryWatch} />}
              />
            }
          />
        </PrivacyReminderHost>
      </AuthSessionHost>
    </AppFrame>
  );
}
