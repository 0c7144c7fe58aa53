/** One system setting the user is walked to. */
export interface ReminderSetupStep {
  /** The step sent to the host. */
  readonly id: string;
  readonly title: string;
  readonly detail: string;
}

/**
 * A missing key means the setting is not known, which is different from false.
 */
export type ReminderPermissionStatus = Readonly<Record<string, unknown>>;

/**
 * Strict comparison, so missing or non-boolean values count as neither a yes nor a no.
 */
const isFalse = (status: ReminderPermissionStatus, key: string): boolean => status[key] === false;
const isTrue = (status: ReminderPermissionStatus, key: string): boolean => status[key] === true;

/**
 * A reported false asks for the step by itself. Otherwise anything but true asks for it only when
 * additional display settings are available, so an unknown value is ignored on other devices.
 */
function needsDisplayConfirmation(status: ReminderPermissionStatus, key: string): boolean {
  if (isFalse(status, key)) return true;
  return isTrue(status, 'additionalDisplaySettingsAvailable') && !isTrue(status, key);
}

/** The settings still missing for reminders to arrive on time, in the order the user is asked for them. */
export function missingReminderSettings(
  status: ReminderPermissionStatus,
  android: boolean,
  soundRequired: boolean,
  options: { readonly justRequested?: ReadonlySet<string> } = {},
): ReminderSetupStep[] {
  const requested = options.justRequested ?? new Set<string>();
  const steps: ReminderSetupStep[] = [];
  // A permission in justRequested is left out, so the user is not sent straight back to a request
  // just made.
  if (isFalse(status, 'notificationsAllowed') && !requested.has('notifications')) {
    steps.push({ id: 'notifications', title: '通知', detail: '接收到点提醒。' });
  }
  if (android) {
    if (isFalse(status, 'exactAlarmsAllowed')) steps.push({ id: 'exactAlarms', title: '准时提醒', detail: '按设定时间提醒与响铃。' });
    if (isFalse(status, 'fullScreenAllowed')) steps.push({ id: 'fullScreen', title: '锁屏全屏提醒', detail: '锁屏时显示全屏提醒。' });
    if (isFalse(status, 'fullScreenChannelEnabled')) {
      steps.push({ id: 'appSettings', title: '全屏提醒通知类别', detail: '在通知设置中开启提醒弹出显示。' });
    }
    if (needsDisplayConfirmation(status, 'lockScreenPopupAllowed')) {
      // Separates a setting known to be off from one that cannot be read, which changes the
      // wording.
      const off = isFalse(status, 'lockScreenPopupAllowed');
      steps.push({ id: 'lockScreenDisplay', title: '锁屏显示', detail: off ? '开启系统的「锁屏显示」。' : '到系统确认「锁屏显示」。' });
    }
    if (needsDisplayConfirmation(status, 'backgroundPopupAllowed')) {
      const off = isFalse(status, 'backgroundPopupAllowed');
      steps.push({ id: 'backgroundPopup', title: '后台弹出显示', detail: off ? '开启系统的「后台弹出界面」。' : '到系统确认「后台弹出界面」。' });
    }
    if (isFalse(status, 'batteryExempt')) steps.push({ id: 'battery', title: '电池后台优化', detail: '减少省电限制对提醒的影响。' });
    // Android ends here; the alarm and sound checks below belong to the other platform.
    return steps;
  }
  if (isTrue(status, 'alarmKitAvailable') && isFalse(status, 'alarmsAllowed') && !requested.has('alarms')) {
    steps.push({ id: 'alarms', title: '系统闹钟', detail: '用于锁屏提醒与响铃。' });
  }
  // With notifications off, the first step already asks for them, so display and sound wait until
  // they are on. A false soundAllowed alone adds no step when sound is not required.
  if (
    isTrue(status, 'notificationsAllowed') &&
    !requested.has('notifications') &&
    (isFalse(status, 'lockScreenAllowed') || (soundRequired && isFalse(status, 'soundAllowed')))
  ) {
    steps.push({ id: 'appSettings', title: '通知显示与声音', detail: soundRequired ? '开启锁屏显示与声音。' : '开启锁屏通知。' });
  }
  return steps;
}

/** The step the host is sent: both display confirmations open one system page. */
export function hostStepOf(stepId: string): string {
  return stepId === 'lockScreenDisplay' || stepId === 'backgroundPopup' ? 'display' : stepId;
}
