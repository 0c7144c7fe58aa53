import { RuntimeBridgeCore, type ReminderNoticeMap, type ReminderPlanStep } from './runtime_bridge_core';
import { readMap, readMapList, readOptionalBool, readOptionalText, readTrue, type ChannelMap } from './channel_readers';
import { parseUriReference } from './uri_reference';

export { RUNTIME_CHANNEL, RuntimeBridgeCore, type ChannelMap, type ReminderNoticeMap, type ReminderPlanStep } from './runtime_bridge_core';

/**
 * The whole runtime channel: the first screen's calls and the inbound events
 * come from `RuntimeBridgeCore` (same channel, same state); the calls only
 * later screens make live here, so the first screen's script does without them.
 */
export class RuntimeBridge extends RuntimeBridgeCore {
  static async trainingSampleDirectory(): Promise<string | null> {
    return readOptionalText(await RuntimeBridge.guardedCall('trainingSampleDirectory'));
  }

  // Permissions

  static async appPermissionStatus(): Promise<ChannelMap> {
    return readMap(await RuntimeBridge.reminderCall('appPermissionStatus'));
  }

  static async reminderPermissionStatus(): Promise<ChannelMap> {
    return readMap(await RuntimeBridge.reminderCall('reminderPermissionStatus'));
  }

  static async requestReminderPermissions(requestExactAlarms: boolean): Promise<ChannelMap> {
    return readMap(await RuntimeBridge.reminderCall('requestReminderPermissions', { requestExactAlarms }));
  }

  static async requestReminderPermissionStep(step: string): Promise<void> {
    await RuntimeBridge.reminderCall('requestReminderPermissionStep', { step });
  }

  static requestNotificationPermission(): Promise<void> {
    return RuntimeBridge.requestReminderPermissionStep('notifications');
  }

  // Reminders

  static async initializeReminders(): Promise<void> {
    RuntimeBridge.listenForReminders();
    await RuntimeBridge.reminderCall('initializeReminders');
  }

  static async scheduleReminder(notice: ReminderNoticeMap): Promise<boolean> {
    return readTrue(await RuntimeBridge.reminderCall('scheduleReminder', notice));
  }

  /**
   * Applies a list of alarm changes ("schedule", "cancel", "cancelRecord",
   * "cancelReviews", "processingCount" steps) as one host call; true when
   * exact alarms are allowed, as for `scheduleReminder`.
   */
  static async applyReminderPlan(steps: readonly ReminderPlanStep[]): Promise<boolean> {
    return readTrue(await RuntimeBridge.reminderCall('applyReminderPlan', { steps: steps as unknown as ChannelMap[] }));
  }

  static async restorePendingReminders(): Promise<boolean | null> {
    return readOptionalBool(await RuntimeBridge.reminderCall('restorePendingReminders'));
  }

  static async pendingReminders(): Promise<ReminderNoticeMap[]> {
    return readMapList(await RuntimeBridge.reminderCall('pendingReminders'));
  }

  static async currentForegroundReminders(): Promise<ReminderNoticeMap[]> {
    return readMapList(await RuntimeBridge.reminderCall('foregroundReminders'));
  }

  static async acknowledgeReminders(ids: readonly number[]): Promise<void> {
    await RuntimeBridge.reminderCall('acknowledgeReminders', { ids: [...ids] });
  }

  static async retainReminderAlarms(ids: readonly number[]): Promise<void> {
    await RuntimeBridge.reminderCall('retainReminderAlarms', { ids: [...ids] });
  }

  static async cancelReminderAlarm(id: number): Promise<void> {
    await RuntimeBridge.reminderCall('cancelReminderAlarm', { id });
  }

  static async cancelReminderAlarmsForRecord(recordId: string): Promise<void> {
    await RuntimeBridge.reminderCall('cancelReminderAlarmsForRecord', { recordId });
  }

  static async consumeOpenedReminder(): Promise<string | null> {
    return readOptionalText(await RuntimeBridge.reminderCall('consumeOpenedReminder'));
  }

  static async updateProcessingTodoCount(count: number): Promise<void> {
    await RuntimeBridge.reminderCall('updateProcessingTodoCount', { count });
  }

  static async previewReminderRingtone(): Promise<boolean> {
    return readTrue(await RuntimeBridge.guardedCall('previewReminderRingtone', { id: 'system_alarm' }));
  }

  static async stopReminderRingtonePreview(): Promise<void> {
    await RuntimeBridge.guardedCall('stopReminderRingtonePreview');
  }

  /** The host reads the ringtone preference itself; nothing to hand over. */
  static async updateReminderRingtone(): Promise<void> {}

  /** The host's log needs no flushing in this system. */
  static async flushNativeLogs(): Promise<void> {}

  // Settings pages and navigation

  static async openReminderDisplaySettings(): Promise<boolean> {
    return readTrue(await RuntimeBridge.reminderCall('openReminderDisplaySettings'));
  }

  static async openFullScreenReminderSettings(): Promise<boolean> {
    return readTrue(await RuntimeBridge.reminderCall('openFullScreenReminderSettings'));
  }

  static async openExactAlarmSettings(): Promise<boolean> {
    return readTrue(await RuntimeBridge.reminderCall('openExactAlarmSettings'));
  }

  static async openAppSettings(): Promise<boolean> {
    return readTrue(await RuntimeBridge.guardedCall('openAppSettings'));
  }

  /** Only https addresses with a host and without user information reach the host. */
  static async openWebPage(url: string): Promise<boolean> {
    const trimmed = url.trim();
    const parts = parseUriReference(trimmed);
    if (parts === null || parts.scheme !== 'https' || parts.host === '' || parts.userInfo !== null) return false;
    return readTrue(await RuntimeBridge.guardedCall('openWebPage', { url: trimmed }));
  }

  static async openTreklaMiniProgram(): Promise<boolean> {
    return readTrue(await RuntimeBridge.guardedCall('openTreklaMiniProgram'));
  }

  /** Tells the host (and through it other instances) that local data was replaced or cleared. */
  static async localDataChanged(): Promise<void> {
    await RuntimeBridge.plainCall('localDataChanged');
  }

  static async canRestoreLocalData(): Promise<boolean> {
    return readTrue(await RuntimeBridge.plainCall('canRestoreLocalData'));
  }

  static async saveBusinessBackup(path: string): Promise<boolean> {
    return readTrue(await RuntimeBridge.plainCall('saveBusinessBackup', path));
  }
}
