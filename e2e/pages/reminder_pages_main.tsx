/*
 * Chooses one screen from a table by the "page" parameter and mounts it alone inside the app frame
 * and a navigator. The remote platform is connected and installed first, so the screen is created
 * only when its services are in place. The table holds functions and not elements, so only the
 * chosen screen is built.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { AppFrame } from '../../src/core/theme';
import { taskFollowUpTip, usageTips } from '../../src/features/guidance/domain/usage_tip';
import { UsageGuideScreen, UsageTipsScreen } from '../../src/features/guidance/presentation/usage_guide_screen';
import { UsageTipDetailScreen } from '../../src/features/guidance/presentation/usage_tip_detail_screen';
import { ReminderQuietHoursScreen } from '../../src/features/records/presentation/reminders/reminder_quiet_hours_screen';
import { ReminderRingtoneScreen } from '../../src/features/records/presentation/reminders/reminder_ringtone_screen';
import { ReminderRulesScreen } from '../../src/features/records/presentation/reminders/reminder_rules_screen';
import { ReminderSnoozeSettingsScreen } from '../../src/features/records/presentation/reminders/reminder_snooze_settings_screen';
import { TaskFollowUpCustomScreen } from '../../src/features/records/presentation/reminders/task_follow_up_custom_screen';
import { TaskFollowUpSettingsScreen } from '../../src/features/records/presentation/reminders/task_follow_up_settings_screen';
import { presentDeviceNotifications } from '../../src/platform/browser/device_notifications';
import { WebAudioAlarmSound } from '../../src/platform/browser/web_audio_alarm_sound';
import { connectRemotePlatform } from '../../src/platform/remote';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderScope } from '../../src/toolkit/state';

// Diagnostic page: mounts one reminder or guidance page on its own
// ("?page=snooze"), until the settings pages of the app link to them.

const PAGES: Readonly<Record<string, () => ReactNode>> = {
  snooze: () => <ReminderSnoozeSettingsScreen />,
  followUp: () => <TaskFollowUpSettingsScreen />,
  followUpCustom: () => <TaskFollowUpCustomScreen minutes={45} />,
  quietHours: () => <ReminderQuietHoursScreen />,
  ringtone: () => <ReminderRingtoneScreen />,
  rules: () => <ReminderRulesScreen />,
  guide: () => <UsageGuideScreen />,
  tips: () => <UsageTipsScreen />,
  // The tip id is read when this entry is called. A missing id gives null, which matches no tip,
  // and so shows taskFollowUpTip just as an unknown id does.
  tip: () => {
    const id = new URLSearchParams(location.search).get('tip');
    return <UsageTipDetailScreen tip={usageTips.find((t) => t.id === id) ?? taskFollowUpTip} />;
  },
};

async function start(): Promise<void> {
  // Everything below waits for this connection; if it fails, start rejects and nothing is
  // rendered.
  const platform = await connectRemotePlatform();
  installPlatform(platform);
  // The page is the phone's speaker: the ringtone preview plays through it.
  presentDeviceNotifications(platform.channels, document, new WebAudioAlarmSound());
  // Two fallbacks lead to the snooze page. The first covers an absent parameter, the second a name
  // the table lacks: "?page=rules" finds its entry, while "?page=other" or an empty "?page=" looks
  // up undefined and falls through.
  const page = PAGES[new URLSearchParams(location.search).get('page') ?? 'snooze'] ?? PAGES.snooze!;
  const container = document.getElementById('root');
  // Past this check the container is known to be non-null, as createRoot needs. The throw rejects
  // start's promise, which has no handler, so it shows up as an unhandled rejection.
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <ProviderScope>
      <AppFrame title="Corvo笺记">
        <Navigator navigatorKey={createNavigatorKey()} home={page()} />
      </AppFrame>
    </ProviderScope>,
  );
}

void start();
