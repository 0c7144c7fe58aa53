import { StateError } from '../../../../core/errors';
import type { ChannelMap } from '../../../../core/platform/channel_readers';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { ReminderPermissionStatus } from '../../domain/reminder/reminder_setup_steps';

async function readStatuses(): Promise<{ readonly reminder: ChannelMap; readonly status: ChannelMap }> {
  const [reminder, app] = await Promise.all([RuntimeBridge.reminderPermissionStatus(), RuntimeBridge.appPermissionStatus()]);
  return { reminder, status: { ...reminder, ...app } };
}

/** The host's reminder status with the app status laid over it: the one map every permission view reads. */
export async function readPermissionStatus(): Promise<ChannelMap> {
  return (await readStatuses()).status;
}

/** The same map for setting reminders up; an empty reminder status is an error. */
export async function readReminderSetupStatus(): Promise<ReminderPermissionStatus> {
  const { reminder, status } = await readStatuses();
  if (Object.keys(reminder).length === 0) throw new StateError('无法读取提醒权限');
  return status;
}
