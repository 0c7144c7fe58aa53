/*
 * Starts a browser page that shows a single screen picked by the query string, backed by a remote
 * platform. Start-up runs in a fixed order: connect, install the platform, attach device
 * notifications, then choose the page and render it inside the providers, theme frame and
 * navigator.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './core/lifecycle/install_platform';
import { AppFrame } from './core/theme';
import { taskFollowUpTip, usageTips } from './features/guidance/domain/usage_tip';
import { UsageGuideScreen, UsageTipsScreen } from './features/guidance/presentation/usage_guide_screen';
import { UsageTipDetailScreen } from './features/guidance/presentation/usage_tip_detail_screen';
import { ReminderQuietHoursScreen } from './features/records/presentation/reminders/reminder_quiet_hours_screen';
import { ReminderRingtoneScreen } from './features/records/presentation/reminders/reminder_ringtone_screen';
import { ReminderRulesScreen } from './features/records/presentation/reminders/reminder_rules_screen';
import { ReminderSnoozeSettingsScreen } from './features/records/presentation/reminders/reminder_snooze_settings_screen';
import { TaskFollowUpCustomScreen } from './features/records/presentation/reminders/task_follow_up_custom_screen';
import { TaskFollowUpSettingsScreen } from './features/records/presentation/reminders/task_follow_up_settings_screen';
import { presentDeviceNotifications } from './platform/browser/device_notifications';
import { WebAudioAlarmSound } from './platform/browser/web_audio_alarm_sound';
import { connectRemotePlatform } from './platform/remote';
import { createNavigatorKey, Navigator } from './toolkit/navigation';
import { ProviderScope } from './toolkit/state';

// Diagnostic page: mounts one reminder or guidance page on its own
// ("?page=snooze"), until the settings pages of the app link to them.

const PAGES: Readonly<Record<string, () => ReactNode>> = {
  // The entries are functions, so a screen's element is made only for the page that is chosen.
  snooze: () => <ReminderSnoozeSettingsScreen />,
  followUp: () => <TaskFollowUpSettingsScreen />,
  followUpCustom: () => <TaskFollowUpCustomScreen minutes={45} />,
  quietHours: () => <ReminderQuietHoursScreen />,
  ringtone: () => <ReminderRingtoneScreen />,
  rules: () => <ReminderRulesScreen />,
  guide: () => <UsageGuideScreen />,
  tips: () => <UsageTipsScreen />,
  // A missing or unknown tip id falls back to taskFollowUpTip, so "?page=tip" alone still shows a
  // tip.
  tip: () => {
    const id = new URLSearchParams(location.search).get('tip');
    return <UsageTipDetailScreen tip={usageTips.find((t) => t.id === id) ?? taskFollowUpTip} />;
  },
};

async function start(): Promise<void> {
  const platform = await connectRemotePlatform();
  // Comes before the render, so the screens are first built with the platform already installed.
  installPlatform(platform);
  // The page is the phone's speaker: the ringtone preview plays through it.
  presentDeviceNotifications(platform.channels, document, new WebAudioAlarmSound());
  // The first fallback covers an absent parameter, the second a name not in the table:
  // "?page=rules" opens the rules, while no query and "?page=nosuch" both open snooze.
  const page = PAGES[new URLSearchParams(location.search).get('page') ?? 'snooze'] ?? PAGES.snooze!;
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <ProviderScope>
      <AppFrame title="Corvo笺记">
        <Navigator navigatorKey={createNavigatorKey()} home={page()} />
      </AppFrame>
    </ProviderScope>,
  );
}

// Nothing catches a failure here: a failed connection or a missing #root surfaces as an unhandled
// rejection, and nothing is rendered.
void start();
