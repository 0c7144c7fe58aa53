/*
 * Draws the general settings page and the page for the default reminder times, both fed by watched
 * providers. On the first, a row turns its provider's state into a short text, and a tap pushes a
 * page, retries a failed load or hands a menu action to the caller. Changes made here go through
 * notifiers read from the container, with a ref that stops a second save at once and a state that
 * disables the controls on the next render. A new reminder time is checked for order, then saved,
 * and only then are the reminders planned again, so the message after a failure depends on how far
 * that got.
 */
import { useRef, useState } from 'react';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../../../core/presentation/screen_context';
import {
  SettingsFootnote,
  SettingsPageBody,
  SettingsPanel,
  SettingsSection,
  SettingsSwitch,
  SettingsTile,
  SettingsPageFrame,
} from '../../../../core/presentation/settings_page';
import { TextButton, type AppIconName } from '../../../../core/presentation/widgets';
import { ArgumentError } from '../../../../core/errors';
import { AlertDialog, pageRoute, showDialog, type NavigatorState } from '../../../../toolkit/navigation';
import { useContainer, useWatch, type AsyncValue } from '../../../../toolkit/state';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { defaultTodoSoundProvider } from '../../application/reminders/default_todo_sound_provider';
import { reminderQuietHoursNowProvider, reminderQuietHoursProvider } from '../../application/reminders/reminder_quiet_hours_providers';
import { reminderRingtoneProvider } from '../../application/reminders/reminder_ringtone_providers';
import { reminderSchedulerProvider } from '../../application/reminders/reminder_scheduler_provider';
import { reminderSnoozeMinutesProvider } from '../../application/reminders/reminder_snooze_minutes_provider';
import { taskFollowUpMinutesProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import type { ReminderQuietHours } from '../../domain/reminder/reminder_quiet_hours';
import { reviewPeriods, type ReminderReviewTimes, type ReviewPeriod } from '../../domain/reminder/reminder_review_times';
import { HomeMenuAction } from '../home/home_menu_action';
import { ReminderQuietHoursScreen } from '../reminders/reminder_quiet_hours_screen';
import { ReminderRingtoneScreen } from '../reminders/reminder_ringtone_screen';
import { ReminderRulesScreen } from '../reminders/reminder_rules_screen';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { ReminderSnoozeSettingsScreen } from '../reminders/reminder_snooze_settings_screen';
import { TaskFollowUpSettingsScreen } from '../reminders/task_follow_up_settings_screen';
import { formatFollowUpInterval } from '../../domain/reminder/follow_up_interval_label';
import type { LocalDateTime } from '../../../../core/date';

const LOADING = '读取中';
const FAILED = '读取失败';
/**
 * For rows whose tap reloads the provider. Rows whose tap still opens their page after a failure
 * use the shorter text above.
 */
const FAILED_RETRY = '读取失败，点击重试';

/**
 * Turns a provider's state into row text. The order of the checks matters: a reload that still
 * holds a value keeps showing it, while an error wins over a value left from before. A state with
 * no value and no error reads as loading.
 */
function valueText<T>(value: AsyncValue<T>, format: (value: T) => string, failed = FAILED): string {
  if (value.isLoading && !value.hasValue) return LOADING;
  if (value.hasError) return failed;
  return value.hasValue ? format(value.value as T) : LOADING;
}

/** "已关闭", "请添加时段", or how many periods hold right now. */
export function quietHoursSummary(quietHours: ReminderQuietHours, now: LocalDateTime): string {
  // The main switch is checked first, so a switched-off setting reads as off even when it has
  // enabled periods.
  if (!quietHours.enabled) return '已关闭';
  if (quietHours.periods.length === 0) return '请添加时段';
  // The count depends on `now`, not just on the stored flags: a period skipped for today is left
  // out until its end. With three periods, one on, one off and one skipped, the result is 1, and
  // it can also be 0.
  return `${quietHours.periods.filter((period) => period.isEnabledAt(now)).length}个已启用`;
}

function push(navigator: NavigatorState, name: string, build: () => React.ReactNode): void {
  // The pushed page's result is not used; the pages hand changes back through the providers, not
  // through a return value.
  void navigator.push(pageRoute({ name, build }));
}


/** "通用设置": the reminder preferences, the way to the permission pages and the archive. */
export function AppSettingsScreen({ onMenuAction }: { readonly onMenuAction: (action: HomeMenuAction) => void }) {
  const container = useContainer();
  const { navigator } = useScreenContext();
  const quietHours = useWatch(reminderQuietHoursProvider);
  // The current time is watched as well, so the quiet-hours text is worked out again when that
  // provider publishes a new time.
  const now = useWatch(reminderQuietHoursNowProvider);
  const followUp = useWatch(taskFollowUpMinutesProvider);
  const snooze = useWatch(reminderSnoozeMinutesProvider);
  const ringtone = useWatch(reminderRingtoneProvider);
  const row = (id: string, title: string, icon: AppIconName, value: string | undefined, onTap: (() => void) | undefined) => (
    <SettingsTile id={id} title={title} icon={icon} value={value} onTap={onTap} />
  );
  // The tap follows the load state. After an error it invalidates the provider, which fits the
  // retry text passed to this row; with a value it opens the page; while loading it does nothing.
  const followUpTap = followUp.hasError
    ? () => container.invalidate(taskFollowUpMinutesProvider)
    : followUp.hasValue
      ? () => push(navigator, 'taskFollowUpSettings', () => <TaskFollowUpSettingsScreen />)
      : () => undefined;
  return (
    <SettingsPageFrame title="通用设置" testId="appSettingsScreen">
      <SettingsPageBody storageId="mySettingsList">
        <SettingsSection title="提醒偏好">
          <DefaultTodoSoundSetting />
          {row('myQuietHours', '静音时段', 'volumeOff', valueText(quietHours, (value) => quietHoursSummary(value, now)), () =>
            push(navigator, 'reminderQuietHours', () => <ReminderQuietHoursScreen />),
          )}
          {row('myReviewTimes', '默认提醒时间', 'schedule', undefined, () => push(navigator, 'reminderTimes', () => <ReminderTimesScreen />))}
          {row('myTaskFollowUp', '待办跟进间隔', 'checkCircleOutline', valueText(followUp, formatFollowUpInterval, FAILED_RETRY), followUpTap)}
          {row('myReminderSnooze', '稍后提醒时长', 'snooze', valueText(snooze, formatFollowUpInterval), () =>
            push(navigator, 'reminderSnooze', () => <ReminderSnoozeSettingsScreen />),
          )}
          {row('myReminderRingtone', '提醒铃声', 'musicNote', valueText(ringtone, () => '系统闹钟铃声'), () =>
            push(navigator, 'reminderRingtone', () => <ReminderRingtoneScreen />),
          )}
        </SettingsSection>
        <div style={{ height: 28 }} />
        <SettingsSection title="权限管理">
          {row('myReminderPermissions', '权限与提醒', 'notificationsActive', undefined, () => onMenuAction(HomeMenuAction.reminderPermissions))}
        </SettingsSection>
        <div style={{ height: 28 }} />
        <SettingsPanel dividerIndent={58}>
          {row('openArchive', '归档记录', 'archiveOutline', undefined, () => onMenuAction(HomeMenuAction.archive))}
        </SettingsPanel>
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** Row 1: whether new todos ring by default. */
function DefaultTodoSoundSetting() {
  const container = useContainer();
  const context = useScreenContext();
  const sound = useWatch(defaultTodoSoundProvider);
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while `saving` changes only with the next render. Two taps handled
  // before that render would both see `saving` as false, and the ref stops the second.
  const savingRef = useRef(false);
  // A retry after an error is loading again, so it falls through to the disabled switch below
  // instead of keeping the error row.
  if (sound.hasError && !sound.isLoading) {
    return <SettingsTile id="myDefaultTodoSound" title="新建待办默认响铃" icon="volumeUp" value={FAILED_RETRY} onTap={() => container.invalidate(defaultTodoSoundProvider)} />;
  }
  const loaded = sound.hasValue && !sound.isLoading;
  // Before the first value arrives the switch is drawn as on, but `enabled` is false then, so this
  // placeholder can't be toggled or saved.
  const shown = sound.hasValue ? (sound.value as boolean) : true;
  const enabled = loaded && !saving;
  // Saves through the notifier and keeps no copy of the new value here. `shown` comes from the
  // provider alone, so after a failed save the switch shows whatever the provider still holds.
  const save = async (next: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await container.read(defaultTodoSoundProvider.notifier).setEnabled(next);
    } catch {
      // The page may have closed during the save, and the toast needs its context, so a failure
      // after closing is not reported.
      if (context.mounted()) AppToast.show(context, '保存失败，默认响铃设置未修改，请重试', { tone: 'error' });
    } finally {
      // The ref is released on success and failure alike; otherwise later taps would be ignored
      // for as long as this row lives.
      savingRef.current = false;
      if (context.mounted()) setSaving(false);
    }
  };
  return (
    <SettingsTile
      id="myDefaultTodoSound"
      title="新建待办默认响铃"
      icon="volumeUp"
      trailing={<SettingsSwitch testId="myDefaultTodoSoundSwitch" label="新建待办默认响铃" value={shown} onChanged={enabled ? (next) => void save(next) : undefined} />}
      onTap={enabled ? () => void save(!shown) : undefined}
    />
  );
}

/**
 * Keyed by `ReviewPeriod`, so a period without a title and icon does not compile. The order on
 * screen comes from `reviewPeriods`, not from this table.
 */
const PERIOD_ROWS: Readonly<Record<ReviewPeriod, { readonly title: string; readonly icon: AppIconName }>> = {
  morning: { title: '早上', icon: 'sunrise' },
  midday: { title: '中午', icon: 'sun' },
  afternoon: { title: '下午', icon: 'sunset' },
  evening: { title: '晚间', icon: 'moon' },
};

function messageDialog(context: ScreenContext, title: string, message: string): Promise<unknown> {
  // The dialog is shown on the root navigator and its button pops that same one, so the pop closes
  // the dialog and not the page underneath.
  const root = context.navigator.root;
  return showDialog(root, {
    name: 'reminderTimesMessage',
    build: () => (
      <AlertDialog title={title} actions={<TextButton onClick={() => root.pop()}>知道了</TextButton>}>
        <p style={{ margin: 0, lineHeight: 1.6 }}>{message}</p>
      </AlertDialog>
    ),
  });
}

/** "默认提醒时间": the four review times, kept in order, saved and then planned again. */
export function ReminderTimesScreen() {
  const container = useContainer();
  const context = useScreenContext();
  const times = useWatch(reminderReviewTimesProvider);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // Runs one change from picker to new plan. Cancelling, picking the same time or breaking the
  // order ends it before the saving state is set, so those paths have nothing to undo.
  const choose = async (period: ReviewPeriod, current: ReminderReviewTimes) => {
    if (savingRef.current) return;
    // Minutes since midnight: 1230 opens the picker at hour 20, minute 30, and a pick of 21:30
    // turns back into 1290.
    const m = current[period];
    const picked = await showAppTimePicker(context, { hour: Math.floor(m / 60), minute: m % 60 }, { title: PERIOD_ROWS[period].title });
    // The picker can stay open for a long time, so the page is checked again before anything more
    // is done with it.
    if (picked === null || !context.mounted()) return;
    const minutes = picked.hour * 60 + picked.minute;
    if (minutes === m) return;
    try {
      // Called only for its check; the result is not used. An `ArgumentError` means the times
      // would no longer increase through the day, and its message is shown as the dialog text.
      current.withPeriod(period, minutes);
    } catch (error) {
      if (error instanceof ArgumentError) {
        await messageDialog(context, '请调整时段顺序', error.message);
        return;
      }
      // Other errors say nothing about the order, so they must not be shown as an order problem.
      throw error;
    }
    savingRef.current = true;
    setSaving(true);
    // Tells the `catch` which step failed, since the save and the plan share one `try`.
    let saved = false;
    try {
      // Read from the container, not the page: the save and the new plan finish even if the page closes.
      const notifier = container.read(reminderReviewTimesProvider.notifier);
      const scheduler = container.read(reminderSchedulerProvider);
      // The save has to succeed before planning starts. If it throws, the scheduler is not called
      // and the earlier times stay in force.
      await notifier.setPeriod(period, minutes);
      saved = true;
      // Planning works on the full record list, so it waits for the list to load. A failure to
      // load the list is reported like a failed plan, because the time is already saved by then.
      await scheduler.reconcile(await container.read(recordItemsProvider.future));
    } catch {
      if (context.mounted()) {
        // Unlocked before the dialog, because `finally` runs only after the awaited dialog has
        // closed; the rows and the progress note would otherwise look busy behind it.
        savingRef.current = false;
        setSaving(false);
        if (saved) await messageDialog(context, '提醒尚未更新', '时间设置已保存，但更新提醒失败。请重新进入应用以重试。');
        else await messageDialog(context, '未能保存设置', '提醒时间未修改，请稍后重试。');
      }
    } finally {
      savingRef.current = false;
      if (context.mounted()) setSaving(false);
    }
  };

  let body: React.ReactNode;
  // A reload that keeps its value leaves the rows on screen. With an error the rows are hidden
  // even if an older value is still there.
  if (times.hasValue && !times.hasError) {
    const current = times.value as ReminderReviewTimes;
    body = (
      <SettingsPageBody storageId="reminderTimesList">
        <SettingsFootnote text="未指定具体时间时，按以下时段提醒。" />
        <div style={{ height: 16 }} />
        <div data-testid="reviewTimesPanel" style={{ pointerEvents: saving ? 'none' : undefined }} aria-busy={saving}>
          <SettingsPanel dividerIndent={58}>
            {reviewPeriods.map((period) => (
              <SettingsTile
                key={period}
                id={`reviewTime_${period}`}
                title={PERIOD_ROWS[period].title}
                icon={PERIOD_ROWS[period].icon}
                value={current.clockFor(period)}
                onTap={saving ? undefined : () => void choose(period, current)}
              />
            ))}
          </SettingsPanel>
        </div>
        {saving && <SettingsFootnote testId="reviewTimesSaving" text="正在保存并更新提醒…" />}
        <div style={{ height: 24 }} />
        <SettingsFootnote text={'只指定日期时，默认晚间提醒；\n已指定具体时间的事项不受影响。'} />
        <div style={{ height: 24 }} />
        <SettingsPanel dividerIndent={20}>
          <SettingsTile id="reminderRules" title="了解提醒规则" onTap={() => push(context.navigator, 'reminderRules', () => <ReminderRulesScreen />)} />
        </SettingsPanel>
      </SettingsPageBody>
    );
  } else if (times.hasError && !times.isLoading) {
    // Reached only once loading has ended with an error. A tap invalidates the provider, and while
    // it loads again the progress ring below takes this place.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TextButton onClick={() => container.invalidate(reminderReviewTimesProvider)}>{FAILED_RETRY}</TextButton>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing look="page" />
      </div>
    );
  }
  return (
    <SettingsPageFrame title="默认提醒时间" testId="reminderTimesScreen">
      {body}
    </SettingsPageFrame>
  );
}
