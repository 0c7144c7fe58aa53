// PLACEHOLDER until the reminder subsystem exists: the headless reminder-action
// instance with its channel handler and "ready" hand-off. Without the
// background operations every action is refused with the text that sends
// the user to the application.
import { PlatformErrorCode, PlatformException, MissingPluginException, isPlainObject, type MethodCall, type MethodChannelFactory } from '../../platform';

export const REMINDER_ACTION_CHANNEL = 'cn.torquel.corvo/reminder_action';
export const OPEN_APP_FOR_REMINDER_MESSAGE = '此提醒需要打开 App 逐项处理';

async function handleReminderAction(call: MethodCall): Promise<never> {
  if (!isPlainObject(call.arguments)) throw new PlatformException(PlatformErrorCode.invalidArguments, 'reminder action arguments must be a map');
  if (call.method === 'start' || call.method === 'snooze') {
    throw new PlatformException(PlatformErrorCode.reminderActionFailed, OPEN_APP_FOR_REMINDER_MESSAGE);
  }
  throw new MissingPluginException(REMINDER_ACTION_CHANNEL, call.method);
}

/**
 * Installs the handler of the reminder-action channel and tells the host it
 * is there, without waiting for the answer. Shows nothing.
 */
export function startReminderActionInstance(channels: MethodChannelFactory): void {
  const channel = channels.channel(REMINDER_ACTION_CHANNEL);
  channel.setMethodCallHandler(handleReminderAction);
  // The answer carries no meaning; a host that cannot take it has nothing to wait for.
  channel.invokeMethod('ready').catch(() => undefined);
}
