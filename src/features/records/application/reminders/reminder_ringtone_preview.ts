import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { provider } from '../../../../toolkit/state';

/** How the ringtone page asks the host to play and stop the preview. */
export interface ReminderRingtonePreview {
  /** True when the host started playing. */
  play(): Promise<boolean>;
  /** Failures are ignored. */
  stop(): Promise<void>;
}

export const reminderRingtonePreviewProvider = provider<ReminderRingtonePreview>(
  () => ({
    play: () => RuntimeBridge.previewReminderRingtone(),
    stop: () => RuntimeBridge.stopReminderRingtonePreview().catch(() => undefined),
  }),
  { name: 'reminderRingtonePreviewProvider' },
);
