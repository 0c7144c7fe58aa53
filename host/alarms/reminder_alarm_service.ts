import type { Preferences } from '../../src/platform/preferences';
import { alarmSoundAt } from '../reminders/alarm_sound';
import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelValue } from '../../src/platform/channel';
import { isPlainObject } from '../../src/platform/json_value';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../../src/platform/wire/protocol';
import { invalidArgument } from '../arg_reader';
import { HOST_CHANNELS, type ChannelRegistry } from '../channels/channel_registry';
import type { HostCaller } from '../channels/host_caller';
import type { ChildHandle } from '../child/child_launcher';
import { removeLeftoverTemporaries } from '../platform/atomic_file';
import { PRIVATE_FOLDER_MODE } from '../platform/private_modes';
import { AlarmStore, readNoticeMap, type AlarmState, type StoredNotice } from './alarm_store';
import { ReminderPermissions } from './reminder_permissions';
import { readReminderPlan, type ReminderPlanStep } from './reminder_plan';

const NOTIFICATIONS_CHANNEL = DEVICE_NOTIFICATIONS_CHANNEL;
export const REMINDER_ACTION_ENTRY = { module: 'src/reminder_action_main.ts', export: 'reminderActionMain' } as const;

const MAX_TIMER_MS = 2 ** 31 - 1;
const CHILD_READY_MS = 30_000;

export type ReminderActionName = 'start' | 'snooze';
export type ReminderActionOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface ReminderAlarmServiceOptions {
  readonly registry: ChannelRegistry;
  readonly dataRoot: string;
  readonly callers: () => HostCaller[];
  readonly call: (caller: HostCaller, channel: string, method: string, args?: ChannelValue) => Promise<ChannelValue>;
  readonly launchChild: (entryModule: string, exportName: string) => ChildHandle;
  readonly log: (line: string) => void;
  /** Milliseconds since 1970; the host's clock by default. */
  readonly now?: () => number;
  /** Where the page keeps quiet hours and the ringtone; without it every sounding notice rings. */
  readonly preferences?: Preferences;
  /** The device's zone, in which quiet hours are read; the process's by default. */
  readonly timeZone?: () => string;
}

function ids(args: ChannelValue): number[] {
  const list = isPlainObject(args) ? args.ids : undefined;
  if (!Array.isArray(list) || !list.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) throw invalidArgument('ids');
  return list as number[];
}

function integerArg(args: ChannelValue, key: string): number {
  const value = isPlainObject(args) ? args[key] : undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidArgument(key);
  return value;
}

function textArg(args: ChannelValue, key: string): string {
  const value = isPlainObject(args) ? args[key] : undefined;
  if (typeof value !== 'string') throw invalidArgument(key);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone's alarm and notification service: pending alarms per
 * installation (kept across restarts), fired at their instant, shown in the
 * open page or kept in the tray until a page opens; a tap opens the app with
 * the notice's payload, and "现在去办"/"稍后提醒" run in a headless instance.
 */
export class ReminderAlarmService {
  readonly permissions: ReminderPermissions;
  private readonly store: AlarmStore;
  private state: AlarmState = { pending: new Map(), delivered: new Map(), opened: null };
  private readonly readyChildren = new Map<number, (caller: HostCaller) => void>();
  private saving: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private processingCount = 0;
  private readonly now: () => number;

  private readonly folder: string;

  private constructor(private readonly options: ReminderAlarmServiceOptions) {
    const folder = join(options.dataRoot, 'host');
    this.folder = folder;
    this.store = new AlarmStore(join(folder, 'reminder_alarms.json'));
    this.permissions = new ReminderPermissions(join(folder, 'reminder_permissions.json'));
    this.now = options.now ?? Date.now;
  }

  static async start(options: ReminderAlarmServiceOptions): Promise<ReminderAlarmService> {
    const service = new ReminderAlarmService(options);
    await service.prepareFolder();
    service.state = await service.store.load();
    await service.permissions.load();
    service.register();
    service.arm();
    return service;
  }

  /**
   * The host's own folder, private like the data root around it, without the
   * copies an interrupted save left behind (they hold the notices' texts).
   */
  private async prepareFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await chmod(this.folder, PRIVATE_FOLDER_MODE);
    const removed = await removeLeftoverTemporaries(this.folder);
    if (removed.length > 0) this.options.log(`removed ${removed.length} temporary file(s) left by an interrupted write in ${this.folder}`);
  }

  /** Pending alarms, in scheduling order. */
  pending(): StoredNotice[] {
    return [...this.state.pending.values()];
  }

  /** Fired notifications still in the tray. */
  delivered(): StoredNotice[] {
    return [...this.state.delivered.values()];
  }

  get processingTodoCount(): number {
    return this.processingCount;
  }

  /** Fires every alarm due at `nowMs`, earliest first. */
  async fireDue(nowMs: number = this.now()): Promise<StoredNotice[]> {
    const due = [...this.state.pending.values()].filter((n) => n.scheduledAtMillis <= nowMs).sort((a, b) => a.scheduledAtMillis - b.scheduledAtMillis);
    for (const notice of due) {
      this.state.pending.delete(notice.id);
      this.state.delivered.delete(notice.id);
      this.state.delivered.set(notice.id, notice);
    }
    if (due.length === 0) return due;
    // A notice due is shown even when its move to the tray could not be saved (that failure is logged).
    await this.persist().catch(() => undefined);
    const pages = this.pages();
    if (pages.length > 0) {
      await Promise.allSettled(pages.map((page) => this.options.call(page, HOST_CHANNELS.runtime, 'remindersChanged', due.map((n) => n.map))));
      for (const notice of due) await this.show(notice, pages);
    }
    return due;
  }

  /**
   * Carries out a notification action in a new headless instance and tells
   * the open pages when it saved. A repeated delivery of the same action is
   * safe: the instance recognises it through the claim file.
   */
  async runAction(notice: ChannelValue, action: ReminderActionName, snoozeMinutes?: number): Promise<ReminderActionOutcome> {
    const map = readNoticeMap(notice);
    if (map === null) return { ok: false, message: '提醒已变化，请打开 App 查看' };
    const child = this.options.launchChild(REMINDER_ACTION_ENTRY.module, REMINDER_ACTION_ENTRY.export);
    try {
      const caller = await this.waitForChild(child);
      const args = snoozeMinutes === undefined ? map.map : { ...map.map, snoozeMinutes };
      await this.options.call(caller, HOST_CHANNELS.reminderAction, action, args);
    } catch (error) {
      this.options.log(`reminder ${action} id=${map.id} refused: ${errorText(error)}`);
      return { ok: false, message: errorText(error) };
    } finally {
      child.kill();
      await child.exited;
    }
    await Promise.allSettled(this.pages().map((page) => this.options.call(page, HOST_CHANNELS.runtime, 'reminderActionSaved')));
    return { ok: true };
  }

  close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return this.saving;
  }

  private pages(): HostCaller[] {
    return this.options.callers().filter((caller) => caller.kind === 'page' && caller.connected);
  }

  /** Saves the state as it is now, after the saves before it; a failed save fails the caller, not the saves after it. */
  private persist(): Promise<void> {
    const snapshot: AlarmState = { pending: new Map(this.state.pending), delivered: new Map(this.state.delivered), opened: this.state.opened };
    const saved = this.saving.then(() => this.store.save(snapshot));
    this.saving = saved.catch((error: unknown) => this.options.log(`alarms not saved: ${errorText(error)}`));
    return saved;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed || this.state.pending.size === 0) return;
    const next = Math.min(...[...this.state.pending.values()].map((n) => n.scheduledAtMillis));
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fireDue()
        .catch((error: unknown) => this.options.log(`alarm firing failed: ${errorText(error)}`))
        .finally(() => this.arm());
    }, delay);
  }

  private async show(notice: StoredNotice, pages: readonly HostCaller[]): Promise<void> {
    // Quiet hours are read when the notice fires, as the phone does; they only take the sound away.
    const silenced = notice.soundEnabled && this.options.preferences !== undefined && (await alarmSoundAt(this.options.preferences, new Date(this.now()), this.options.timeZone?.())).silent;
    const args = {
      id: notice.id,
      title: notice.title,
      body: notice.body,
      lines: [...notice.lines],
      sound: notice.soundEnabled && !silenced,
      // Follow-ups are answered in the app; the other notices offer the two background actions.
      actions: notice.kind === 'follow_up' ? [] : ['start', 'snooze'],
    };
    await Promise.allSettled(pages.map((page) => this.options.call(page, NOTIFICATIONS_CHANNEL, 'show', args)));
  }

  private async dismiss(id: number): Promise<void> {
    await Promise.allSettled(this.pages().map((page) => this.options.call(page, NOTIFICATIONS_CHANNEL, 'dismiss', { id })));
  }

  private waitForChild(child: ChildHandle): Promise<HostCaller> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.readyChildren.delete(child.pid);
        reject(new Error('reminder action instance did not start'));
      }, CHILD_READY_MS);
      this.readyChildren.set(child.pid, (caller) => {
        clearTimeout(timer);
        this.readyChildren.delete(child.pid);
        resolve(caller);
      });
      void child.exited.then(() => {
        if (!this.readyChildren.has(child.pid)) return;
        clearTimeout(timer);
        this.readyChildren.delete(child.pid);
        reject(new Error(`reminder action instance ended early: ${child.output().slice(-2000)}`));
      });
    });
  }

  /** One change of the pending alarms in memory; the caller saves and re-arms. */
  private apply(step: ReminderPlanStep): void {
    const pending = this.state.pending;
    switch (step.op) {
      case 'schedule':
        // A notice scheduled again moves to the end of the scheduling order.
        pending.delete(step.notice.id);
        pending.set(step.notice.id, step.notice);
        return;
      case 'cancel':
        pending.delete(step.id);
        return;
      case 'cancelRecord':
        // Digests name several records and are rebuilt on their own.
        for (const notice of this.pending()) {
          if (notice.kind !== 'review' && notice.recordIds.includes(step.recordId)) pending.delete(notice.id);
        }
        return;
      case 'cancelReviews':
        for (const notice of this.pending()) if (notice.kind === 'review') pending.delete(notice.id);
        return;
      case 'processingCount':
        this.processingCount = step.count;
        return;
    }
  }

  private register(): void {
    const { registry } = this.options;
    const runtime = HOST_CHANNELS.runtime;
    const changed = async (): Promise<void> => {
      await this.persist();
      this.arm();
    };

    registry.handle(runtime, 'initializeReminders', () => null);
    registry.handle(runtime, 'consumeOpenedReminder', async () => {
      const opened = this.state.opened;
      if (opened === null) return null;
      this.state.opened = null;
      await this.persist();
      return opened;
    });
    registry.handle(runtime, 'updateProcessingTodoCount', (args) => {
      this.apply({ op: 'processingCount', count: integerArg(args, 'count') });
      return null;
    });
    registry.handle(runtime, 'pendingReminders', () => this.pending().map((n) => n.map));
    registry.handle(runtime, 'retainReminderAlarms', async (args) => {
      const keep = new Set(ids(args));
      for (const id of [...this.state.pending.keys()]) if (!keep.has(id)) this.state.pending.delete(id);
      await changed();
      return null;
    });
    registry.handle(runtime, 'restorePendingReminders', () => {
      this.arm();
      return this.permissions.current().exactAlarmsAllowed;
    });
    registry.handle(runtime, 'scheduleReminder', async (args) => {
      const notice = readNoticeMap(args);
      if (notice === null) throw invalidArgument('notice');
      this.apply({ op: 'schedule', notice });
      await changed();
      return this.permissions.current().exactAlarmsAllowed;
    });
    registry.handle(runtime, 'cancelReminderAlarm', async (args) => {
      this.apply({ op: 'cancel', id: integerArg(args, 'id') });
      await changed();
      return null;
    });
    registry.handle(runtime, 'cancelReminderAlarmsForRecord', async (args) => {
      this.apply({ op: 'cancelRecord', recordId: textArg(args, 'recordId') });
      await changed();
      return null;
    });
    // A whole plan in one call: every step read first, then applied in order and saved once.
    registry.handle(runtime, 'applyReminderPlan', async (args) => {
      const steps = readReminderPlan(args);
      for (const step of steps) this.apply(step);
      await changed();
      return this.permissions.current().exactAlarmsAllowed;
    });
    registry.handle(runtime, 'foregroundReminders', () => this.delivered().map((n) => n.map));
    registry.handle(runtime, 'acknowledgeReminders', async (args) => {
      for (const id of ids(args)) {
        if (this.state.delivered.delete(id)) await this.dismiss(id);
      }
      await this.persist();
      return null;
    });
    registry.handle(runtime, 'reminderPermissionStatus', () => ({ ...this.permissions.current() }));
    registry.handle(runtime, 'appPermissionStatus', () => ({ ...this.permissions.currentApp() }));
    for (const page of ['openExactAlarmSettings', 'openFullScreenReminderSettings', 'openReminderDisplaySettings']) {
      registry.handle(runtime, page, () => {
        this.permissions.recordSettingsRequest(page);
        return true;
      });
    }
    registry.handle(runtime, 'requestReminderPermissions', () => ({ ...this.permissions.current() }));
    registry.handle(runtime, 'requestReminderPermissionStep', async (args) => {
      await this.permissions.grantStep(textArg(args, 'step'));
      return null;
    });

    // The tray: what fired while no page was open appears once a page shows notifications.
    registry.handle(NOTIFICATIONS_CHANNEL, 'trayReady', async (_args, caller) => {
      if (caller.kind === 'page') for (const notice of this.state.delivered.values()) await this.show(notice, [caller]);
      return null;
    });
    registry.handle(NOTIFICATIONS_CHANNEL, 'tapped', async (args) => {
      const id = integerArg(args, 'id');
      const notice = this.state.delivered.get(id);
      if (!notice) return false;
      this.state.delivered.delete(id);
      await this.dismiss(id);
      const told = await Promise.allSettled(this.pages().map((page) => this.options.call(page, runtime, 'reminderOpened', notice.payload)));
      // Kept for the app's next start when no running page listens for it.
      if (!told.some((result) => result.status === 'fulfilled')) this.state.opened = notice.payload;
      await this.persist();
      return true;
    });
    registry.handle(NOTIFICATIONS_CHANNEL, 'action', async (args) => {
      const id = integerArg(args, 'id');
      const action = textArg(args, 'action');
      if (action !== 'start' && action !== 'snooze') throw invalidArgument('action');
      const notice = this.state.delivered.get(id) ?? this.state.pending.get(id);
      if (!notice) return false;
      const outcome = await this.runAction(notice.map, action);
      if (outcome.ok) {
        this.state.delivered.delete(id);
        await this.persist();
        await this.dismiss(id);
      } else {
        await this.show({ ...notice, id: -Math.abs(id) - 1, title: '提醒未处理', body: outcome.message, lines: [], kind: 'follow_up' }, this.pages());
      }
      return outcome.ok;
    });

    registry.handle(HOST_CHANNELS.reminderAction, 'ready', (_args, caller) => {
      const pid = /\(pid (\d+)\)/.exec(caller.label)?.[1];
      if (caller.kind === 'child' && pid !== undefined) this.readyChildren.get(Number(pid))?.(caller);
      return null;
    });
  }
}
