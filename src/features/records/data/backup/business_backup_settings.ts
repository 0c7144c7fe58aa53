import { FormatError, StateError } from '../../../../core/errors';
import type { PreferenceValue, Preferences } from '../../../../platform';
import { BACKED_UP_SETTINGS, type BackedUpSetting } from './backed_up_settings';

export { BACKED_UP_SETTING_KEYS, REVIEW_TIMES_FORMAT_MESSAGE } from './backed_up_settings';

export const UNSUPPORTED_SETTING_MESSAGE = '备份包含不支持的设置';
export const SETTING_FORMAT_MESSAGE = '备份中的设置格式不正确';
export const SETTINGS_WRITE_FAILED_MESSAGE = '恢复设置失败，原数据会保留';

export type BackupSettingsMap = Readonly<Record<string, unknown>>;

const byKey = new Map<string, BackedUpSetting>(BACKED_UP_SETTINGS.map((setting) => [setting.key, setting]));

/** Which user preferences travel with the local data, and how they are checked and put back. */
export const BusinessBackupSettings = {
  /**
   * Every key of `BACKED_UP_SETTINGS` in its order, each with the value the
   * app reads from what is stored, or null when nothing is: the legacy
   * ringtone as the system alarm, review times as their reader gives them, a
   * value the app reads as a default as that default.
   */
  async read(preferences: Preferences): Promise<Record<string, PreferenceValue | null>> {
    // `getAll` reads the store as it is in storage now, other processes' writes included.
    const stored = await preferences.getAll();
    const settings: Record<string, PreferenceValue | null> = {};
    for (const setting of BACKED_UP_SETTINGS as readonly BackedUpSetting[]) {
      const value = Object.hasOwn(stored, setting.key) ? (stored[setting.key] as PreferenceValue | null) : null;
      settings[setting.key] = value === null || setting.used === undefined ? value : setting.used(value);
    }
    return settings;
  },

  validate(settings: BackupSettingsMap): void {
    for (const key of Object.keys(settings)) {
      if (!byKey.has(key)) throw new FormatError(UNSUPPORTED_SETTING_MESSAGE);
    }
    for (const [key, value] of Object.entries(settings)) {
      if (value === null) continue;
      const setting = byKey.get(key) as BackedUpSetting;
      if (!setting.accepts(value)) throw new FormatError(SETTING_FORMAT_MESSAGE);
      setting.inspect?.(value);
    }
  },

  /**
   * Validates, then stores or removes each key of `BACKED_UP_SETTINGS` in its
   * order. The first refused write stops there; the keys before it stay written.
   */
  async write(preferences: Preferences, settings: BackupSettingsMap): Promise<void> {
    BusinessBackupSettings.validate(settings);
    for (const setting of BACKED_UP_SETTINGS as readonly BackedUpSetting[]) {
      const raw = Object.hasOwn(settings, setting.key) ? settings[setting.key] : null;
      const value = raw === null || raw === undefined || setting.restored === undefined ? raw : setting.restored(raw);
      try {
        if (value === null || value === undefined) await preferences.remove(setting.key);
        else await preferences.set(setting.key, value as PreferenceValue);
      } catch (error) {
        throw new StateError(SETTINGS_WRITE_FAILED_MESSAGE, { cause: error });
      }
    }
  },
};
