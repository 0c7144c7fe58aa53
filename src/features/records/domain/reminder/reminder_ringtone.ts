/** The sounds reminders can ring with; stored by `id`. */
export class ReminderRingtone {
  static readonly systemAlarm = new ReminderRingtone('system_alarm', '系统闹钟铃声');
  static readonly values: readonly ReminderRingtone[] = Object.freeze([ReminderRingtone.systemAlarm]);

  private constructor(
    readonly id: string,
    readonly label: string,
  ) {}

  /** Unknown or absent ids fall back to the system alarm sound. */
  static fromId(id: string | null | undefined): ReminderRingtone {
    return ReminderRingtone.values.find((ringtone) => ringtone.id === id) ?? ReminderRingtone.systemAlarm;
  }
}

/** An older name of the system alarm sound, rewritten when read. */
export const LEGACY_RINGTONE_ID = 'corvo';
