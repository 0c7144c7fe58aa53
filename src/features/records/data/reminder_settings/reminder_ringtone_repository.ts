import { LEGACY_RINGTONE_ID, ReminderRingtone } from '../../domain/reminder/reminder_ringtone';
import { GuardedPreferences } from './guarded_preferences';

/** Read by the device host, which plays the reminder sounds. */
export const REMINDER_RINGTONE_KEY = 'reminder_ringtone_v1';

/** The sound a stored id means: an unknown one, or none, is the system alarm. */
export function ringtoneOf(stored: unknown): ReminderRingtone {
  return ReminderRingtone.fromId(typeof stored === 'string' ? stored : null);
}

export interface ReminderRingtoneRepository {
  load(): Promise<ReminderRingtone>;
  save(ringtone: ReminderRingtone): Promise<void>;
}

export class SharedPreferencesReminderRingtoneRepository implements ReminderRingtoneRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async load(): Promise<ReminderRingtone> {
    const stored = await this.preferences.read(REMINDER_RINGTONE_KEY);
    const ringtone = ringtoneOf(stored);
    if (stored === LEGACY_RINGTONE_ID) await this.preferences.write(REMINDER_RINGTONE_KEY, ringtone.id, '无法更新提醒铃声');
    return ringtone;
  }

  save(ringtone: ReminderRingtone): Promise<void> {
    return this.preferences.write(REMINDER_RINGTONE_KEY, ringtone.id, '无法保存提醒铃声');
  }
}
