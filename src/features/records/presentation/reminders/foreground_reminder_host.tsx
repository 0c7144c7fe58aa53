import { useEffect, useRef, type ReactNode } from 'react';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { DeferredView } from '../../../../core/lifecycle/deferred_view';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridgeCore, type ReminderNoticeMap } from '../../../../core/platform/runtime_bridge_core';
import type { NavigatorKey } from '../../../../toolkit/navigation';

// The watcher draws nothing until a reminder is due, so it loads after the first screen.
const watcherModule = deferredModule(() => import('./foreground_reminder_watcher'), { preload: true });

const reportLoadFailure = (error: unknown) => AppLogger.instance.error('reminder_dialog', 'reminder host load failed', error);

/**
 * Passes what the host reports on to the watcher; what came before it attached
 * waits for it: every permission problem, and the newest list of due reminders
 * (each list replaces the one before).
 */
export class ReminderEventRelay {
  private readonly issues: string[] = [];
  private reminders: readonly ReminderNoticeMap[] | null = null;
  private target: ReminderEventTarget | null = null;

  reportIssue(text: string): void {
    if (this.target === null) this.issues.push(text);
    else this.target.issue(text);
  }

  reportReminders(maps: readonly ReminderNoticeMap[]): void {
    if (this.target === null) this.reminders = maps;
    else this.target.reminders(maps);
  }

  /** Hands over what waited, then each new event, until the returned stop is called. */
  attach(target: ReminderEventTarget): () => void {
    this.target = target;
    const reminders = this.reminders;
    this.reminders = null;
    if (reminders !== null) target.reminders(reminders);
    for (const text of this.issues.splice(0)) target.issue(text);
    return () => {
      if (this.target === target) this.target = null;
    };
  }
}

export interface ReminderEventTarget {
  issue(text: string): void;
  reminders(maps: readonly ReminderNoticeMap[]): void;
}

export interface ForegroundReminderHostProps {
  readonly navigatorKey: NavigatorKey;
  readonly enabled: boolean;
  readonly accountId: string | null;
  readonly children?: ReactNode;
}

/** Around the app's navigator: shows reminders due while the app is open as one card deck, and reminder permission problems. */
export function ForegroundReminderHost({ navigatorKey, enabled, accountId, children }: ForegroundReminderHostProps) {
  const events = useRef(new ReminderEventRelay()).current;
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  useEffect(() => {
    const offReminders = RuntimeBridgeCore.foregroundReminders.listen((maps) => events.reportReminders(maps));
    const offIssues = RuntimeBridgeCore.reminderIssues.listen((text) => {
      if (enabledNow.current) events.reportIssue(text);
    });
    return () => {
      offReminders();
      offIssues();
    };
  }, [events]);
  return (
    <>
      {children}
      <DeferredView
        module={watcherModule}
        onError={reportLoadFailure}
        render={(module) => <module.ForegroundReminderWatcher navigatorKey={navigatorKey} enabled={enabled} accountId={accountId} events={events} />}
      />
    </>
  );
}
