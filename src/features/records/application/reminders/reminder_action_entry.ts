import { AppLogger } from '../../../../core/logging/app_logger';
import { MissingPluginException, PlatformErrorCode, PlatformException, isPlainObject, type MethodCall, type MethodChannelFactory } from '../../../../platform';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { snoozeReminderInBackground, startReminderInBackground } from './background_reminder_actions';

export const REMINDER_ACTION_CHANNEL = 'cn.torquel.corvo/reminder_action';
const LOG = 'reminder_action';

async function handle(call: MethodCall): Promise<boolean> {
  if (!isPlainObject(call.arguments)) throw new PlatformException(PlatformErrorCode.invalidArguments, 'reminder action arguments must be a map');
  const args: Record<string, unknown> = { ...call.arguments };
  // The notice is read before the method is looked at: a malformed notice fails every call.
  const notice = ReminderNotice.fromJson(args);
  switch (call.method) {
    case 'start':
      await startReminderInBackground(notice);
      return true;
    case 'snooze': {
      const minutes = args.snoozeMinutes;
      if (minutes != null && (typeof minutes !== 'number' || !Number.isInteger(minutes))) {
        throw new PlatformException(PlatformErrorCode.invalidArguments, 'snoozeMinutes must be an integer');
      }
      await snoozeReminderInBackground(notice, minutes ?? null);
      return true;
    }
    default:
      throw new MissingPluginException(REMINDER_ACTION_CHANNEL, call.method);
  }
}

async function answer(call: MethodCall): Promise<boolean> {
  try {
    return await handle(call);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) throw error;
    AppLogger.instance.warning(LOG, `${call.method} refused: ${(error as Error).message}`);
    // The host shows the text as it is.
    throw new PlatformException(PlatformErrorCode.reminderActionFailed, (error as Error).message ?? String(error));
  }
}

/**
 * The headless reminder-action instance: installs the handler of the
 * reminder-action channel and tells the host it is there, without waiting
 * for the answer. Shows nothing.
 */
export function reminderActionMain(channels: MethodChannelFactory): void {
  const channel = channels.channel(REMINDER_ACTION_CHANNEL);
  channel.setMethodCallHandler(answer);
  channel.invokeMethod('ready').catch(() => undefined);
}

