/*
 * Shows the quiet hours settings and turns each user action into one save of a complete new
 * ReminderQuietHours value. Switches, dialogs and the pause sheet all build a copy of the loaded
 * hours, and persist runs the write, blocks further ones meanwhile and reports a failure. Rows are
 * addressed by their index in the periods list, so a change must keep the order of the others.
 * Whether a period counts as paused depends on the watched current time as well as on its stored
 * fields.
 */
import { useEffect, useState } from 'react';
import { FormatError } from '../../../../core/errors';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import {
  SettingsFootnote,
  SettingsPanel,
  SettingsSection,
  SettingsSwitch,
  SettingsTile,
} from '../../../../core/presentation/settings_page';
import { AppIcon, FilledButton, OutlinedButton, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { AlertDialog, focusOnceShown, showDialog } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import {
  reminderQuietHoursClockProvider,
  reminderQuietHoursNowProvider,
  reminderQuietHoursProvider,
} from '../../application/reminders/reminder_quiet_hours_providers';
import { MAX_QUIET_PERIODS, type ReminderQuietHours, type ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';
import { formatQuietPeriodTime, formatQuietWeekdays } from './quiet_hours_texts';
import { showQuietPeriodDialog } from './quiet_period_dialog';
import { showQuietPeriodPauseSheet } from './quiet_period_pause_sheet';
import { ReminderSettingsFrame } from './reminder_settings_frame';

const PAUSED_ACCENT = '#C4A366';

/** "静音时段": the master switch and up to eight weekly periods in which reminders do not ring. */
export function ReminderQuietHoursScreen() {
  const context = useScreenContext();
  const container = useContainer();
  const state = useWatch(reminderQuietHoursProvider);
  const now = useWatch(reminderQuietHoursNowProvider);
  const lifecycle = useWatch(appLifecycleProvider);
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState(false);

  // Time may have moved on while the app was in the background, so the current time is recomputed
  // on resume; otherwise a pause that has ended could still be shown. The returned function ends
  // the subscription.
  useEffect(
    () =>
      lifecycle.listen((next) => {
        if (next === 'resumed') container.invalidate(reminderQuietHoursNowProvider);
      }),
    [lifecycle, container],
  );

  // Undefined until a value has loaded, which keeps the edit button disabled.
  const loaded = state.hasValue ? state.value : undefined;

  // Runs one write at a time and drops a call made while the screen is saving. A failure ends here
  // as a toast, so callers continue normally after it and cannot tell it from success.
  const persist = async (store: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    try {
      await store();
    } catch {
      if (context.mounted()) AppToast.show(context, '静音设置未保存，请重试', { tone: 'error' });
    } finally {
      // In finally, so the controls become usable again after a failure too.
      if (context.mounted()) setSaving(false);
    }
  };
  const save = (next: ReminderQuietHours) => persist(() => container.read(reminderQuietHoursProvider.notifier).save(next));

  // Returns a copy with one period exchanged and the others in their places, since both the row
  // ids and later edits rely on the index.
  const replaceAt = (hours: ReminderQuietHours, index: number, period: ReminderQuietPeriod) =>
    hours.copyWith({ periods: hours.periods.map((p, i) => (i === index ? period : p)) });

  // The controls are disabled while a change is saved; the focus returns to the one named here once they are usable.
  const focusBack = (testId: string) => {
    // With onlyWhenLost, focus that the user has already moved elsewhere is meant to stay there.
    // The document check covers environments without a DOM.
    if (globalThis.document) focusOnceShown(globalThis.document, `[data-testid="${testId}"]`, { onlyWhenLost: true });
  };
  // Turning on saves straight away. Turning off first asks how, and a dismissed sheet leaves the
  // period unchanged.
  const switchPeriod = async (hours: ReminderQuietHours, index: number, on: boolean) => {
    const period = hours.periods[index];
    if (period === undefined) return;
    if (on) return save(replaceAt(hours, index, period.withEnabled(true)));
    const choice = await showQuietPeriodPauseSheet(context);
    if (choice === undefined || !context.mounted()) return;
    // The clock is read at the moment of the choice and not taken from the rendered time, because
    // the sheet may have been open for a while.
    const next = choice === 'pauseOnce' ? period.pauseOnce(container.read(reminderQuietHoursClockProvider)()) : period.withEnabled(false);
    await save(replaceAt(hours, index, next));
  };

  // A null index adds a period, any other edits that row. The dialog's result then decides: true
  // removes the row, a period replaces or is appended, undefined does nothing.
  const edit = async (hours: ReminderQuietHours, index: number | null) => {
    const period = index === null ? undefined : hours.periods[index];
    const result = await showQuietPeriodDialog(context, period !== undefined && index !== null ? { period, index } : null);
    if (!context.mounted() || result === undefined) return;
    let periods: ReminderQuietPeriod[];
    if (result === true) {
      if (index === null) return;
      // Later rows move up by one: after deleting index 0, the former quietPeriod_1 becomes
      // quietPeriod_0.
      periods = hours.periods.filter((_, i) => i !== index);
    } else {
      periods = index === null ? [...hours.periods, result] : hours.periods.map((p, i) => (i === index ? result : p));
    }
    await save(hours.copyWith({ periods }));
    // The saved period's row takes the focus back from the closed dialog.
    if (result !== true && context.mounted()) focusBack(`quietPeriod_${index ?? periods.length - 1}`);
  };

  const reset = async () => {
    const root = context.navigator.root;
    // Only an explicit true goes on to the reset; the cancel button gives false, and closing the
    // dialog without a value also stops here.
    const confirmed = await showDialog<boolean>(root, {
      name: 'resetQuietHoursDialog',
      build: () => (
        <AlertDialog
          title="恢复默认设置"
          actions={
            <>
              <TextButton onClick={() => root.pop(false)}>取消</TextButton>
              <FilledButton danger testId="confirmResetQuietHours" onClick={() => root.pop(true)}>
                恢复
              </FilledButton>
            </>
          }
        >
          <p style={{ margin: 0, lineHeight: 1.6 }}>将清除已保存的免打扰时段，恢复为关闭。确定恢复吗？</p>
        </AlertDialog>
      ),
    });
    if (confirmed !== true || !context.mounted()) return;
    // Goes through persist, so a reset shares the same lock and error toast as an ordinary save.
    await persist(() => container.read(reminderQuietHoursProvider.notifier).resetToDefault());
  };

  // Passed to the frame as a function, so it is called with loaded hours and need not handle the
  // loading or error state.
  const content = (hours: ReminderQuietHours) => (
      <>
        <SettingsPanel dividerIndent={58}>
          <SettingsTile
            id="quietHoursEnabled"
            icon="notificationsOff"
            title="启用静音时段"
            subtitle="仅静音提醒铃声，通知仍正常显示"
            onTap={saving ? undefined : () => void save(hours.copyWith({ enabled: !hours.enabled }))}
            trailing={
              <SettingsSwitch
                testId="quietHoursEnabledSwitch"
                value={hours.enabled}
                label="启用静音时段"
                onChanged={saving ? undefined : (value) => void save(hours.copyWith({ enabled: value })).finally(() => focusBack('quietHoursEnabledSwitch'))}
              />
            }
          />
        </SettingsPanel>
        <div style={{ height: 24 }} />
        {hours.periods.length === 0 ? (
          <SettingsFootnote testId="quietHoursEmpty" text="添加上班、午休等不希望响铃的时段。" />
        ) : (
          <SettingsSection title="已设时段">
            {hours.periods.map((period, index) => {
              // Paused is tested before disabled, so a period that is both would show the pause
              // text. The switch uses isEnabledAt and therefore reads off during a pause even when
              // the enabled flag is true.
              const paused = period.isPausedAt(now);
              const status = paused ? '本次已暂停 · 下次自动恢复' : !period.enabled ? '已关闭' : undefined;
              return (
                <SettingsTile
                  key={index}
                  id={`quietPeriod_${index}`}
                  title={formatQuietPeriodTime(period)}
                  titleStyle={{ fontVariantNumeric: 'tabular-nums' }}
                  subtitle={formatQuietWeekdays(period.weekdays)}
                  value={status}
                  valueBelow
                  valueColor={paused ? PAUSED_ACCENT : undefined}
                  onTap={saving ? undefined : () => void edit(hours, index)}
                  trailing={
                    editing ? (
                      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
                    ) : (
                      <SettingsSwitch
                        testId={`quietPeriodSwitch_${index}`}
                        value={period.isEnabledAt(now)}
                        label={`静音时段 ${index + 1}`}
                        onChanged={hours.enabled && !saving ? (on) => void switchPeriod(hours, index, on) : undefined}
                      />
                    )
                  }
                />
              );
            })}
          </SettingsSection>
        )}
        {hours.periods.length < MAX_QUIET_PERIODS && (
          <>
            <div style={{ height: 16 }} />
            <OutlinedButton testId="addQuietPeriod" icon="plus" fullWidth disabled={saving} onClick={() => void edit(hours, null)}>
              添加时段
            </OutlinedButton>
          </>
        )}
        <div style={{ height: 16 }} />
        <SettingsFootnote text={'静音结束后不补响。\n跨午夜的时段按开始日重复。'} />
      </>
  );

  // The retry action reloads by invalidating the provider. The reset button is added only for a
  // FormatError, where the stored value itself cannot be read; for another error, clearing it
  // could destroy good settings.
  return (
    <div data-testid="reminderQuietHoursScreen" style={{ display: 'contents' }}>
      <ReminderSettingsFrame
        title="静音时段"
        storageId="reminderQuietHoursList"
        value={state}
        onRetry={() => container.invalidate(reminderQuietHoursProvider)}
        errorActions={(error) =>
          error instanceof FormatError && (
            <OutlinedButton testId="resetQuietHours" fullWidth disabled={saving} onClick={() => void reset()}>
              恢复默认设置
            </OutlinedButton>
          )
        }
        actions={
          <TextButton testId="editQuietPeriods" disabled={saving || loaded === undefined} onClick={() => setEditing((value) => !value)}>
            {editing ? '完成' : '编辑'}
          </TextButton>
        }
      >
        {content}
      </ReminderSettingsFrame>
    </div>
  );
}
