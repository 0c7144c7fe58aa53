/*
 * Pins down which backed-up settings are accepted, how stored values are read, and how a restore
 * puts them back. The validate cases call the check directly on plain objects, with no store
 * involved. The read and write cases run against a fresh test platform and compare whole results,
 * so a stray key or a lost one fails them. Several of them pass what was read back into validate,
 * which ties the two halves together: a backup is only useful if its own settings can be restored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../../../../platform';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { BACKED_UP_SETTING_KEYS, BusinessBackupSettings } from './business_backup_settings';

/**
 * Kept as one string because quiet hours are stored as JSON text, and the write test expects
 * exactly this text back. The period has a start greater than its end (1320 to 420), and validate
 * must accept that.
 */
const quiet = JSON.stringify({ enabled: true, periods: [{ start: 1320, end: 420, weekdays: [1, 2, 3, 4, 5, 6, 7], enabled: true }] });
const review = (value: object) => JSON.stringify(value);

describe('BusinessBackupSettings.validate', () => {
  // The third column is null for an accepted value, otherwise text the error message must contain.
  // Two stages show in it: a value that fails `accepts` gets the general format message, while one
  // that passes can still be refused by `inspect` with its own. For `reminder_review_times_v1`,
  // the number 510 fails the first stage, but the string '[510]' gets through to the second. The
  // '{not json' row matches only 'JSON', since the rest of that message comes from the parser.
  it.each<[string, unknown, string | null]>([
    ['preferred_capture_input', 'voice', null],
    ['preferred_capture_input', 'keyboard', null],
    ['preferred_capture_input', 'text', '备份中的设置格式不正确'],
    ['default_todo_sound_enabled', false, null],
    ['default_todo_sound_enabled', 1, '备份中的设置格式不正确'],
    ['reminder_quiet_hours_v1', quiet, null],
    ['reminder_quiet_hours_v1', JSON.stringify({ enabled: true }), '静音设置格式不正确'],
    ['reminder_quiet_hours_v1', JSON.stringify({ enabled: true, periods: [], extra: 1 }), '静音设置格式不正确'],
    ['reminder_quiet_hours_v1', '{not json', 'JSON'],
    ['reminder_quiet_hours_v1', true, '备份中的设置格式不正确'],
    ['reminder_ringtone_v1', 'system_alarm', null],
    ['reminder_ringtone_v1', 'corvo', null],
    ['reminder_ringtone_v1', 'bells', '备份中的设置格式不正确'],
    ['task_follow_up_minutes', 1, null],
    ['task_follow_up_minutes', 10_080, null],
    ['task_follow_up_minutes', 0, '备份中的设置格式不正确'],
    ['task_follow_up_minutes', 10_081, '备份中的设置格式不正确'],
    ['task_follow_up_minutes', 30.5, '备份中的设置格式不正确'],
    ['reminder_snooze_minutes', 120, null],
    ['reminder_snooze_minutes', 20, '备份中的设置格式不正确'],
    ['reminder_snooze_minutes', '10', '备份中的设置格式不正确'],
    ['reminder_review_times_v2', review({ morning: 480, midday: 700, afternoon: 900, evening: 1200 }), null],
    ['reminder_review_times_v2', review({ closeout: 1200 }), null],
    ['reminder_review_times_v2', review({ closeout: 1200, evening: 1200 }), null],
    ['reminder_review_times_v2', review({ closeout: 1200, evening: 1210 }), '备份中的提醒时间格式不正确'],
    ['reminder_review_times_v2', review({ morning: 480, midday: 460 }), '备份中的提醒时间格式不正确'],
    ['reminder_review_times_v2', review({ morning: 1440 }), '备份中的提醒时间格式不正确'],
    ['reminder_review_times_v2', review({ night: 1300 }), '备份中的提醒时间格式不正确'],
    ['reminder_review_times_v1', '[510]', '备份中的提醒时间格式不正确'],
    ['reminder_review_times_v1', 510, '备份中的设置格式不正确'],
    ['last_home_tab', 'ledger', null],
    ['last_home_tab', 'home', '备份中的设置格式不正确'],
    ['theme_mode', 'dark', '备份包含不支持的设置'],
  ])('%s = %j → %s', (key, value, failure) => {
    const check = () => BusinessBackupSettings.validate({ [key]: value });
    if (failure === null) expect(check).not.toThrow();
    else expect(check).toThrow(failure);
  });

  it('takes every key as null and the empty object', () => {
    // Null stands for an unset key and is skipped before `accepts` runs, so a backup of an empty
    // store stays restorable.
    expect(() => BusinessBackupSettings.validate(Object.fromEntries(BACKED_UP_SETTING_KEYS.map((key) => [key, null])))).not.toThrow();
    expect(() => BusinessBackupSettings.validate({})).not.toThrow();
  });

  it('names an unknown key before a bad value of a known one', () => {
    // The bad value comes first in the object, yet the unknown key is reported, because validate
    // checks all the keys before it looks at a value. Being null does not excuse an unknown key.
    expect(() => BusinessBackupSettings.validate({ last_home_tab: 'home', extra: null })).toThrow('备份包含不支持的设置');
  });
});

describe('BusinessBackupSettings.read and write', () => {
  let env: TestPlatform;
  beforeEach(async () => {
    env = await makeTestPlatform();
  });
  afterEach(() => env.dispose());

  it('reads every backed-up key in order, unset ones as null and the legacy ringtone as the system alarm', async () => {
    const { preferences } = env.platform;
    await preferences.set('reminder_ringtone_v1', 'corvo');
    await preferences.set('task_follow_up_minutes', 45);
    // A key outside the backed-up list must not reach the result, even though `getAll` returns it.
    await preferences.set('unrelated_key', 'kept out');
    const read = await BusinessBackupSettings.read(preferences);
    // Array equality also checks order, so this fails if read follows the store's order instead of
    // the list's.
    expect(Object.keys(read)).toEqual(BACKED_UP_SETTING_KEYS);
    expect(read).toMatchObject({ reminder_ringtone_v1: 'system_alarm', task_follow_up_minutes: 45, last_home_tab: null });
  });

  // Review times are compared as JSON text, so the order of the properties here matters as much as
  // their values.
  const defaultTimes = review({ morning: 510, midday: 720, afternoon: 900, evening: 1230 });
  // The last column: whether the value read passes the check an archive's settings get; the app's own reads refuse the others too.
  it.each<[string, unknown, unknown, boolean]>([
    ['reminder_review_times_v2', review({ morning: 600, midday: 500 }), defaultTimes, true],
    ['reminder_review_times_v2', review({ morning: 480, midday: 460 }), defaultTimes, true],
    ['reminder_review_times_v2', review({ closeout: 1200, evening: 1210 }), review({ morning: 510, midday: 720, afternoon: 900, evening: 1200 }), true],
    ['reminder_review_times_v2', review({ morning: 1440, night: 3 }), defaultTimes, true],
    ['reminder_review_times_v2', review({ morning: 480 }), review({ morning: 480, midday: 720, afternoon: 900, evening: 1230 }), true],
    ['reminder_review_times_v2', '{not json', defaultTimes, true],
    ['reminder_review_times_v2', '[510]', defaultTimes, true],
    ['reminder_review_times_v2', 510, defaultTimes, true],
    ['reminder_review_times_v1', review({ midday: 100 }), defaultTimes, true],
    ['preferred_capture_input', 'text', 'voice', true],
    ['preferred_capture_input', 'keyboard', 'keyboard', true],
    ['default_todo_sound_enabled', 1, true, true],
    ['default_todo_sound_enabled', false, false, true],
    ['reminder_ringtone_v1', 'bells', 'system_alarm', true],
    ['task_follow_up_minutes', 0, 30, true],
    ['task_follow_up_minutes', 30.5, 30, true],
    ['task_follow_up_minutes', '45', '45', false],
    ['reminder_snooze_minutes', 20, 15, true],
    ['last_home_tab', 'home', 'actions', true],
    ['reminder_quiet_hours_v1', JSON.stringify({ enabled: true }), JSON.stringify({ enabled: true }), false],
  ])('reads a stored %s of %j as the %j the app uses', async (key, stored, read, passes) => {
    const { preferences } = env.platform;
    // The cast lets the test store values the setter's type would reject.
    await preferences.set(key, stored as never);
    const settings = await BusinessBackupSettings.read(preferences);
    // A stored closeout of 1200 with an evening of 1210 reads as evening 1200, with the other
    // three times filled in from the defaults.
    expect(settings[key]).toEqual(read);
    if (passes) expect(() => BusinessBackupSettings.validate(settings)).not.toThrow();
    else expect(() => BusinessBackupSettings.validate(settings)).toThrow();
  });

  it('writes values with their types, removes missing and null keys, and reads back what it wrote', async () => {
    const { preferences } = env.platform;
    await preferences.set('last_home_tab', 'my');
    await preferences.set('default_todo_sound_enabled', true);
    await BusinessBackupSettings.write(preferences, { reminder_ringtone_v1: 'corvo', reminder_snooze_minutes: 15, default_todo_sound_enabled: null, reminder_quiet_hours_v1: quiet });
    // The stored tab is gone because the map lacks its key, and the sound setting because its
    // value is null. 'corvo' passes validate and is converted only when stored.
    expect(await preferences.getAll()).toEqual({ reminder_ringtone_v1: 'system_alarm', reminder_snooze_minutes: 15, reminder_quiet_hours_v1: quiet });
    const back = await BusinessBackupSettings.read(preferences);
    expect(() => BusinessBackupSettings.validate(back)).not.toThrow();
  });

  it('writes nothing when the map is invalid', async () => {
    const { preferences } = env.platform;
    await preferences.set('last_home_tab', 'my');
    // The tab value is valid by itself, but 7 is refused before the loop touches the store, so
    // 'my' survives.
    await expect(BusinessBackupSettings.write(preferences, { last_home_tab: 'ledger', reminder_snooze_minutes: 7 })).rejects.toThrow('备份中的设置格式不正确');
    expect(await preferences.getAll()).toEqual({ last_home_tab: 'my' });
  });

  it('reports a refused write and stops there, keeping the keys written before it', async () => {
    const real = env.platform.preferences;
    const refusing: Preferences = {
      get: (key) => real.get(key),
      getAll: () => real.getAll(),
      remove: (key) => real.remove(key),
      // Only the ringtone write fails; everything else reaches the real store, which can then show
      // what was written.
      set: (key, value) => (key === 'reminder_ringtone_v1' ? Promise.reject(new Error('disk full')) : real.set(key, value)),
    };
    await expect(
      BusinessBackupSettings.write(refusing, { preferred_capture_input: 'keyboard', reminder_ringtone_v1: 'system_alarm', last_home_tab: 'ledger' }),
    ).rejects.toThrow('恢复设置失败，原数据会保留');
    // Settings are written in list order: the capture input comes before the ringtone and stays,
    // while the tab comes after it and is never reached.
    expect(await real.getAll()).toEqual({ preferred_capture_input: 'keyboard' });
  });
});
