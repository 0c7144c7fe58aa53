import { StateError } from '../../../../core/errors';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import type { ReminderPermissionStatus } from '../../domain/reminder/reminder_setup_steps';

/** The host's reminder status with the app status laid over it; an empty reminder status is an error. */
export async function readReminderSetupStatus(): Promise<ReminderPermissionStatus> {
  const [reminder, app] = await Promise.all([RuntimeBridge.reminderPermissionStatus(), RuntimeBridge.appPermissionStatus()]);
  if (Object.keys(reminder).length === 0) throw new StateError('无法读取提醒权限');
  return { ...reminder, ...app };
}
