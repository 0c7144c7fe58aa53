/*
 * Lets the user pick one of the allowed snooze lengths and stores it at once. The frame shows the
 * watched value or its loading and error states, and a tap goes through choose to the provider's
 * notifier. The selected row follows the watched value and not the tap itself, so this page keeps
 * no choice of its own. While a save runs, the rows have no tap handler.
 */
import { useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsChoiceTile, SettingsFootnote, SettingsPanel } from '../../../../core/presentation/settings_page';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { reminderSnoozeMinutesProvider } from '../../application/reminders/reminder_snooze_minutes_provider';
import { ALLOWED_SNOOZE_MINUTES } from '../../data/reminder_settings/reminder_snooze_settings_repository';
import { formatFollowUpInterval } from '../../domain/reminder/follow_up_interval_label';
import { ReminderSettingsFrame } from './reminder_settings_frame';

/** "稍后提醒时长": how long "稍后提醒" on a notification waits. */
export function ReminderSnoozeSettingsScreen() {
  const container = useContainer();
  const screen = useScreenContext();
  const minutes = useWatch(reminderSnoozeMinutesProvider);
  const [saving, setSaving] = useState(false);

  const choose = async (length: number): Promise<void> => {
    // Ignores a second choice while one is being saved. The current length is not filtered out, so
    // tapping it saves it again.
    if (saving) return;
    setSaving(true);
    try {
      await container.read(reminderSnoozeMinutesProvider.notifier).setMinutes(length);
    } catch {
      if (screen.mounted()) AppToast.show(screen, '设置保存失败，请重试', { tone: 'error' });
    }
    // Reached after success and failure alike, since the catch block does not rethrow. The check
    // keeps a page closed during the save from setting state.
    if (screen.mounted()) setSaving(false);
  };

  return (
    <ReminderSettingsFrame title="稍后提醒时长" storageId="reminderSnoozeSettings" value={minutes} onRetry={() => container.invalidate(reminderSnoozeMinutesProvider)}>
      {(current) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SettingsFootnote text="锁屏选择“稍后提醒”后，间隔多久再次提醒。" />
          <SettingsPanel dividerIndent={20}>
            {ALLOWED_SNOOZE_MINUTES.map((length) => (
              <SettingsChoiceTile
                key={length}
                id={`snoozePreset-${length}`}
                title={formatFollowUpInterval(length)}
                selected={length === current}
                onTap={saving ? undefined : () => void choose(length)}
              />
            ))}
          </SettingsPanel>
          <div style={{ whiteSpace: 'pre-line' }}>
            <SettingsFootnote text={'已安排的稍后提醒时间不变。\n此设置与“现在去办”后的待办跟进间隔独立。'} />
          </div>
        </div>
      )}
    </ReminderSettingsFrame>
  );
}
