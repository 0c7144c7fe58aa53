/*
 * Offers preset follow-up intervals and a way to a page for any other length. Both routes write
 * through the same minutes provider, which this page watches, so a value saved on the custom page
 * shows up here as well. Whether the custom row is marked is worked out from the current value and
 * not stored. During a save, none of the rows react to taps.
 */
import { useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsChoiceTile, SettingsFootnote, SettingsPanel } from '../../../../core/presentation/settings_page';
import { colorVar } from '../../../../core/theme';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { scaledTextCss } from '../../../../core/presentation/widgets';
import { pageRoute } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { taskFollowUpMinutesProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import { formatFollowUpInterval } from '../../domain/reminder/follow_up_interval_label';
import { ReminderSettingsFrame } from './reminder_settings_frame';
import { TaskFollowUpCustomScreen } from './task_follow_up_custom_screen';

/**
 * Any value outside this list is treated as custom, so adding or removing a length also changes
 * which stored values mark the custom row.
 */
export const FOLLOW_UP_PRESETS: readonly number[] = Object.freeze([15, 30, 60, 120]);
/**
 * The custom page imports this constant while this module imports that page. The cycle does no
 * harm because the text is read only when a save fails, long after both modules have loaded.
 */
export const FOLLOW_UP_SAVE_FAILED = '保存失败，跟进间隔未修改，请重试';

/** "待办跟进间隔": how long after "现在去办" the silent follow-up asks whether the todo is done. */
export function TaskFollowUpSettingsScreen() {
  const container = useContainer();
  const screen = useScreenContext();
  const theme = useAppTheme();
  const minutes = useWatch(taskFollowUpMinutesProvider);
  const [saving, setSaving] = useState(false);

  const choose = async (preset: number, current: number): Promise<void> => {
    // The current value comes from the render that made the tap handler. With 60 stored, a tap on
    // 60 ends here and a tap on 120 goes on to save.
    if (saving || preset === current) return;
    setSaving(true);
    try {
      await container.read(taskFollowUpMinutesProvider.notifier).setMinutes(preset);
    } catch {
      if (screen.mounted()) AppToast.show(screen, FOLLOW_UP_SAVE_FAILED, { tone: 'error' });
    }
    // Runs after a failure too, since the error is handled above, so the rows become usable again
    // for another try.
    if (screen.mounted()) setSaving(false);
  };

  const openCustom = (current: number): void => {
    // The custom page gets the value as it was when opened, as the starting text of its field. The
    // result of the push is not needed, because a saved value comes back through the provider.
    void screen.navigator.push(pageRoute({ name: 'taskFollowUpCustom', build: () => <TaskFollowUpCustomScreen minutes={current} /> }));
  };

  return (
    <ReminderSettingsFrame title="待办跟进间隔" storageId="taskFollowUpSettings" value={minutes} onRetry={() => container.invalidate(taskFollowUpMinutesProvider)}>
      {(current) => {
        // With 45 stored, custom is true and the row shows the formatted length; with 30 it is
        // false, the 30 row is marked and the custom row shows no value.
        const custom = !FOLLOW_UP_PRESETS.includes(current);
        return (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <p style={{ margin: '0 6px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.6 }) }}>
              点击“<span style={{ color: colorVar('primary'), fontWeight: 600 }}>现在去办</span>”后，多久询问是否完成。
            </p>
            <SettingsPanel dividerIndent={20}>
              {FOLLOW_UP_PRESETS.map((preset) => (
                <SettingsChoiceTile
                  key={preset}
                  id={`followUpPreset-${preset}`}
                  title={formatFollowUpInterval(preset)}
                  selected={preset === current}
                  onTap={saving ? undefined : () => void choose(preset, current)}
                />
              ))}
              <SettingsChoiceTile
                id="followUpCustom"
                title="自定义"
                value={custom ? formatFollowUpInterval(current) : undefined}
                selected={custom}
                showChevron
                onTap={saving ? undefined : () => openCustom(current)}
              />
            </SettingsPanel>
            <div style={{ whiteSpace: 'pre-line' }}>
              <SettingsFootnote text={'每次开始办理后仅静默跟进一次，不响铃。\n修改仅对之后开始办理的事项生效。'} />
            </div>
          </div>
        );
      }}
    </ReminderSettingsFrame>
  );
}
