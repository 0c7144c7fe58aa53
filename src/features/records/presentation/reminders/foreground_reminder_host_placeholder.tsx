import type { ReactNode } from 'react';
import type { NavigatorKey } from '../../../../toolkit/navigation';

export interface ForegroundReminderHostProps {
  readonly navigatorKey: NavigatorKey;
  readonly enabled: boolean;
  readonly accountId: string | null;
  readonly children?: ReactNode;
}

/** PLACEHOLDER of the in-app reminder cards until reminders land: shows the route unchanged. */
export function ForegroundReminderHost({ children, enabled }: ForegroundReminderHostProps) {
  return <div data-foreground-reminders={enabled ? 'enabled' : 'disabled'} style={{ display: 'contents' }}>{children}</div>;
}
