import { useEffect, useMemo } from 'react';
import { BackendConfig } from './core/config/backend_config';
import { RuntimeBridge } from './core/platform/runtime_bridge';
import { AppFrame } from './core/theme';
import { appLifecycleProvider } from './toolkit/environment';
import { createNavigatorKey, Navigator } from './toolkit/navigation';
import { provider, useContainer, useMounted, useWatch } from './toolkit/state';
import { AuthSessionHost } from './features/auth/application';
import { AuthEntryGate } from './features/auth/presentation/entry/auth_entry_gate';
import { refreshBusinessData } from './features/records/application/backup/refresh_business_data';
import { recordItemsProvider } from './features/records/application/todos/record_items_notifier';
import { trainingCloudRepositoryProvider } from './features/records/application/training/training_cloud_repository_provider';
import { HomeScreen } from './features/records/presentation/home/home_screen';
import { AppStartupGate } from './startup_gates/app_startup_gate';
import { HomeStartupGate } from './startup_gates/home_startup_gate';
import { PrivacyReminderHost } from './startup_gates/privacy_reminder_host';

const unused = provider(() => undefined, { name: 'tansyAppUnused' });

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
  // Keeps the training repository following the account and consent while the backend is configured.
  useWatch(BackendConfig.current.authConfigured ? trainingCloudRepositoryProvider : unused);

  useEffect(() => {
    const stopData = RuntimeBridge.localDataChanges.listen(() => {
      if (mounted()) refreshBusinessData(container);
    });
    const stopSaves = RuntimeBridge.reminderActionSaves.listen(() => {
      if (mounted()) container.invalidate(recordItemsProvider);
    });
    return () => {
      stopData();
      stopSaves();
    };
  }, [container, mounted]);

  return (
    <AppFrame title="Corvo笺记">
      <AuthSessionHost lifecycle={lifecycle}>
        <PrivacyReminderHost navigatorKey={navigatorKey}>
          <Navigator
            navigatorKey={navigatorKey}
            id="root"
            home={
              <AppStartupGate
                onBrandReady={onBrandReady}
                onEntryReady={onEntryReady}
                entryBuilder={() => <AuthEntryGate child={<HomeStartupGate builder={(tab) => <HomeScreen initialTab={tab} />} />} />}
              />
            }
          />
        </PrivacyReminderHost>
      </AuthSessionHost>
    </AppFrame>
  );
}
