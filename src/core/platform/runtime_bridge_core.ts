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
  isChannelMap,
  readMap,
  readMapList,
  readOptionalText,
  readTrue,
  type ChannelMap,
} from './channel_readers';

export type { ChannelMap } from './channel_readers';

export const RUNTIME_CHANNEL = 'cn.torquel.corvo/runtime';

/** A holding of the host's cross-process lock on local data. */
export interface LocalDataLockGrant {
  readonly token: string;
  /**
   * The account folders whose protection folder held a restore journal when
   * the host granted the lock: a restore there stopped half-way or is
   * unfinished. Null when the host's list could not be read.
   */
  readonly journals: readonly string[] | null;
}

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
export class RuntimeBridgeCore {
  private static channel: MethodChannel | null = null;
  private static handlerInstalled = false;

  private static readonly foregroundRemindersSource = new BroadcastStreamController<ReminderNoticeMap[]>();
  private static readonly reminderOpensSource = new BroadcastStreamController<string>();
  private static readonly localDataChangesSource = new BroadcastStreamController<void>();
  private static readonly reminderActionSavesSource = new BroadcastStreamController<void>();
  private static readonly reminderIssuesSource = new BroadcastStreamController<string>();
  private static readonly downloadRequestsSource = new BroadcastStreamController<string>();

  protected constructor() {}

  /**
   * Connects the bridge to the host. Until then every call behaves as if the
   * host had no handler. An inbound handler requested earlier is set on the
   * new channel.
   */
  static install(channels: MethodChannelFactory): void {
    RuntimeBridgeCore.channel?.setMethodCallHandler(null);
    RuntimeBridgeCore.channel = channels.channel(RUNTIME_CHANNEL);
    if (RuntimeBridgeCore.handlerInstalled) RuntimeBridgeCore.channel.setMethodCallHandler(RuntimeBridgeCore.handleHostCall);
  }

  /** Back to the state at process start: no channel, no handler, no listeners. */
  static resetForTests(): void {
    RuntimeBridgeCore.channel?.setMethodCallHandler(null);
    RuntimeBridgeCore.channel = null;
    RuntimeBridgeCore.handlerInstalled = false;
    for (const source of [
      RuntimeBridgeCore.foregroundRemindersSource,
      RuntimeBridgeCore.reminderOpensSource,
      RuntimeBridgeCore.localDataChangesSource,
      RuntimeBridgeCore.reminderActionSavesSource,
      RuntimeBridgeCore.reminderIssuesSource,
    ]) {
      source.clear();
    }
  }

  static get isHandlerInstalled(): boolean {
    return RuntimeBridgeCore.handlerInstalled;
  }

  // Inbound events. Reading any stream but `reminderIssues` installs the handler.

  static get foregroundReminders(): EventStream<ReminderNoticeMap[]> {
    RuntimeBridgeCore.listenForReminders();
    return RuntimeBridgeCore.foregroundRemindersSource.stream;
  }

  static get reminderOpens(): EventStream<string> {
    RuntimeBridgeCore.listenForReminders();
    return RuntimeBridgeCore.reminderOpensSource.stream;
  }

  static get localDataChanges(): EventStream<void> {
    RuntimeBridgeCore.listenForReminders();
    return RuntimeBridgeCore.localDataChangesSource.stream;
  }

  static get reminderActionSaves(): EventStream<void> {
    RuntimeBridgeCore.listenForReminders();
    return RuntimeBridgeCore.reminderActionSavesSource.stream;
  }

  /** Addresses the host offers a file at for the page to download ("saveBusinessBackup"). */
  static get downloadRequests(): EventStream<string> {
    RuntimeBridgeCore.listenForReminders();
    return RuntimeBridgeCore.downloadRequestsSource.stream;
  }

  static get reminderIssues(): EventStream<string> {
    return RuntimeBridgeCore.reminderIssuesSource.stream;
  }

  static listenForReminders(): void {
    if (RuntimeBridgeCore.handlerInstalled) return;
    RuntimeBridgeCore.handlerInstalled = true;
    RuntimeBridgeCore.channel?.setMethodCallHandler(RuntimeBridgeCore.handleHostCall);
  }

  static reportReminderIssue(text: string): void {
    RuntimeBridgeCore.reminderIssuesSource.add(text);
  }

  // Information

  static async appInformation(options: { readonly buildOnly?: boolean } = {}): Promise<ChannelMap> {
    return readMap(await RuntimeBridgeCore.guardedCall(options.buildOnly ? 'buildInformation' : 'appInformation'));
  }

  static async currentInputMethodId(): Promise<string | null> {
    return readOptionalText(await RuntimeBridgeCore.guardedCall('currentInputMethodId'));
  }

  static async moveToBackground(): Promise<boolean> {
    return readTrue(await RuntimeBridgeCore.guardedCall('moveToBackground'));
  }

  // Data lock and backup: every error reaches the caller.

  /**
   * The holding of the cross-process lock, or null when the host gave none.
   * The host answers the bare token, or {"token", "journals": [folders]}
   * when account folders hold a restore journal. A list of anything but
   * texts reads as null: which folders are safe must not be guessed.
   */
  static async acquireLocalDataLock(): Promise<LocalDataLockGrant | null> {
    const answer = await RuntimeBridgeCore.plainCall('acquireLocalDataLock');
    if (typeof answer === 'string') return { token: answer, journals: [] };
    if (!isChannelMap(answer) || typeof answer.token !== 'string') return null;
    const { journals } = answer;
    if (journals === undefined) return { token: answer.token, journals: [] };
    if (!Array.isArray(journals) || !journals.every((folder) => typeof folder === 'string')) return { token: answer.token, journals: null };
    return { token: answer.token, journals: journals as string[] };
  }

  static async releaseLocalDataLock(token: string): Promise<void> {
    await RuntimeBridgeCore.plainCall('releaseLocalDataLock', token);
  }

  // Call patterns

  protected static plainCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const channel = RuntimeBridgeCore.channel;
    if (channel === null) return Promise.reject(new MissingPluginException(RUNTIME_CHANNEL, method));
    return channel.invokeMethod(method, args);
  }

  protected static async reminderCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      return await RuntimeBridgeCore.plainCall(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }

  protected static async guardedCall(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      return await RuntimeBridgeCore.plainCall(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null;
      throw error;
    }
  }

  private static readonly handleHostCall = async (call: MethodCall): Promise<ChannelValue> => {
    switch (call.method) {
      case 'remindersChanged':
        RuntimeBridgeCore.foregroundRemindersSource.add(readMapList(call.arguments));
        break;
      case 'reminderOpened': {
        const id = readOptionalText(call.arguments);
        if (id !== null) RuntimeBridgeCore.reminderOpensSource.add(id);
        break;
      }
      case 'localDataChanged':
        RuntimeBridgeCore.localDataChangesSource.add();
        break;
      case 'reminderActionSaved':
        RuntimeBridgeCore.reminderActionSavesSource.add();
        break;
      case 'openDownload': {
        const url = readOptionalText(call.arguments);
        if (url !== null) RuntimeBridgeCore.downloadRequestsSource.add(url);
        break;
      }
      default:
        break;
    }
    return null;
  };
}
