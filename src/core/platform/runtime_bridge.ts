import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  type MethodChannelFactory,
} from '../../platform';
import type { EventStream } from '../../platform/event_stream';
import { BroadcastStreamController } from './broadcast_stream';
import {
  readMap,
  readMapList,
  readOptionalBool,
  readOptionalText,
  readTrue,
  type ChannelMap,
} from './channel_readers';
import { parseUriReference } from './uri_reference';

export type { ChannelMap } from './channel_readers';

export const RUNTIME_CHANNEL = 'cn.torquel.corvo/runtime';

/** A reminder notice as the host carries it; its keys belong to the reminder scheduler. */
export type ReminderNoticeMap = ChannelMap;

/** One change of the host's pending alarms within a plan, applied in the plan's order. */
export type ReminderPlanStep =
  | { readonly op: 'schedule'; readonly notice: ReminderNoticeMap }
  | { readonly op: 'cancel'; readonly id: number }
  | { readonly op: 'cancelRecord'; readonly recordId: string }
  | { readonly op: 'cancelReviews' }
  | { readonly op: 'processingCount'; readonly count: number };

/**
 * The logic's side of the runtime channel to the native host. It only shapes
 * arguments, reads answers and applies each method's error policy:
 * - reminder calls: no handler gives the default, a host error reaches the caller;
 * - guarded calls (information, settings pages, web page, keyboard, folders):
 *   no handler and host error both give the default;
 * - plain calls (data lock, backup): every error reaches the caller.
 * Answers of an unexpected type read as the method's default.
 */
export class RuntimeBridge {
  private static channels: MethodChannelFactory | null = null;
  private static channel: MethodChannel | null = null;
  private static handlerInstalled = false;

  private static readonly foregroundRemindersSource = new BroadcastStreamController<ReminderNoticeMap[]>();
  private static readonly reminderOpensSource = new BroadcastStreamController<string>();
  private static readonly localDataChangesSource = new BroadcastStreamController<void>();
  private static readonly reminderActionSavesSource = new BroadcastStreamController<void>();
  private static readonly reminderIssuesSource = new BroadcastStreamController<string>();
  private static readonly downloadRequestsSource = new BroadcastStreamController<string>();

  private constructor() {}

  /**
   * Connects the bridge to the host. Until then every call behaves as if the
   * host had no handler. An inbound handler requested earlier is set on the
   * new channel.
   */
  static install(channels: MethodChannelFactory): void {
    RuntimeBridge.channel?.setMethodCallHandler(null);
    RuntimeBridge.channels = channels;
    RuntimeBridge.channel = channels.channel(RUNTIME_CHANNEL);
    if (RuntimeBridge.handlerInstalled) RuntimeBridge.channel.setMethodCallHandler(RuntimeBridge.handleHostCall);
  }

  /** Back to the state at process start: no channel, no handler, no listeners. */
  static resetForTests(): void {
    RuntimeBridge.channel?.setMethodCallHandler(null);
    RuntimeBridge.channels = null;
    RuntimeBridge.channel = null;
    RuntimeBridge.handlerInstalled = false;
    for (const source of [
      RuntimeBridge.foregroundRemindersSource,
      RuntimeBridge.reminderOpensSource,
      RuntimeBridge.localDataChangesSource,
      RuntimeBridge.reminderActionSavesSource,
      RuntimeBridge.reminderIssuesSource,
    ]) {
      source.clear();
    }
  }

  static get isHandlerInstalled(): boolean {
    return RuntimeBridge.handlerInstalled;
  }

  // Inbound events. Reading any stream but `reminderIssues` installs the handler.

  static get foregroundReminders(): EventStream<ReminderNoticeMap[]> {
    RuntimeBridge.listenForReminders();
    return RuntimeBridge.foregroundRemindersSource.stream;
  }

  static get reminderOpens(): EventStream<string> {
    RuntimeBridge.listenForReminders();
    return RuntimeBridge.reminderOpensSource.stream;
  }

  static get localDataChanges(): EventStream<void> {
    RuntimeBridge.listenForReminders();
    return RuntimeBridge.localDataChangesSource.stream;
  }

  static get reminderActionSaves(): EventStream<void> {
    RuntimeBridge.listenForReminders();
    return RuntimeBridge.reminderActionSavesSource.stream;
  }

  /** Addresses the host offers a file at for the page to download ("saveBusinessBackup"). */
  static get downloadRequests(): EventStream<string> {
    RuntimeBridge.listenForReminders();
    return RuntimeBridge.downloadRequestsSource.stream;
  }

  static get reminderIssues(): EventStream<string> {
    return RuntimeBridge.reminderIssuesSource.stream;
  }

  static listenForReminders(): void {
    if (RuntimeBridge.handlerInstalled) return;
    RuntimeBridge.handlerInstalled = true;
    RuntimeBridge.channel?.setMethodCallHandler(RuntimeBridge.handleHostCall);
  }

  static reportReminderIssue(text: string): void {
    RuntimeBridge.reminderIssuesSource.add(text);
  }

  // Information

  static async appInformation(options: { readonly buildOnly?: boolean } = {}): Promise<ChannelMap> {
    return readMap(await RuntimeBridge.guardedCall(options.buildOnly ? 'buildInformation' : 'appInformation'));
  }

  static async currentInputMethodId(): Promise<string | null> {
    return readOptionalText(await RuntimeBridge.guardedCall('currentInputMethodId'));
  }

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

  static async moveToBackground(): Promise<boolean> {
    return readTrue(await RuntimeBridge.guardedCall('moveToBackground'));
  }

  static async openTreklaMiniProgram(): Promise<boolean> {
    return readTrue(await RuntimeBridge.guardedCall('openTreklaMiniProgram'));
  }

  // Data lock and backup: every error reaches the caller.

  /** The token of the cross-process lock, or null when the host gave none. */
  static async acquireLocalDataLock(): Promise<string | null> {
    return readOptionalText(await RuntimeBridge.plainCall('acquireLocalDataLock'));
  }

  static async releaseLocalDataLock(token: string): Promise<void> {
    await RuntimeBridge.plainCall('releaseLocalDataLock', token);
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

  // Call patterns

  private static plainCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const channel = RuntimeBridge.channel;
    if (channel === null) return Promise.reject(new MissingPluginException(RUNTIME_CHANNEL, method));
    return channel.invokeMethod(method, args);
  }

  private static async reminderCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      return await RuntimeBridge.plainCall(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }

  private static async guardedCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      return await RuntimeBridge.plainCall(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
      throw error;
    }
  }

  private static readonly handleHostCall = async (call: MethodCall): Promise<ChannelValue> => {
    switch (call.method) {
      case 'remindersChanged':
        RuntimeBridge.foregroundRemindersSource.add(readMapList(call.arguments));
        break;
      case 'reminderOpened': {
        const id = readOptionalText(call.arguments);
        if (id !== null) RuntimeBridge.reminderOpensSource.add(id);
        break;
      }
      case 'localDataChanged':
        RuntimeBridge.localDataChangesSource.add();
        break;
      case 'reminderActionSaved':
        RuntimeBridge.reminderActionSavesSource.add();
        break;
      case 'openDownload': {
        const url = readOptionalText(call.arguments);
        if (url !== null) RuntimeBridge.downloadRequestsSource.add(url);
        break;
      }
      default:
        break;
    }
    return null;
  };
}
