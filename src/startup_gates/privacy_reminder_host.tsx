import type { ReactNode } from 'react';
import { privacyConsentProvider } from '../core/privacy';
import type { NavigatorKey } from '../toolkit/navigation';
import { useWatch } from '../toolkit/state';
import { authSessionProvider } from '../features/auth/application';
import { ForegroundReminderHost } from '../features/records/presentation/reminders/foreground_reminder_host';

/** In-app reminders only for a signed-in account whose privacy decision is made; last known values count while loading or failed. */
export function PrivacyReminderHost({ navigatorKey, children }: { readonly navigatorKey: NavigatorKey; readonly children?: ReactNode }) {
  const accountId = useWatch(authSessionProvider, (session) => session.value?.id ?? null);
  const decided = useWatch(privacyConsentProvider, (consent) => consent.value !== undefined && consent.value.decision !== 'undecided');
  return (
    <ForegroundReminderHost navigatorKey={navigatorKey} enabled={decided && accountId !== null} accountId={accountId}>
      {children}
    </ForegroundReminderHost>
  );
}
