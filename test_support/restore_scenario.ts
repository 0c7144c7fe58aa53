// The data a restore test starts from and the change made after its backup:
// records and expenses with pictures and efficiency rows in both databases,
// and every backed-up setting (`BACKED_UP_SETTINGS`), each of them different after the change.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import { StoredImage } from '../src/features/records/domain/record/stored_image';
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import type { PlatformServices, PreferenceValue } from '../src/platform';
import { JPEG_BYTES, PNG_BYTES } from './backup_fixtures';
import { captureEfficiency, todoRecord } from './builders';
import { entryOf } from './expense_fixtures';

const quiet = (start: number, end: number) => JSON.stringify({ enabled: true, periods: [{ start, end, weekdays: [1, 2, 3, 4, 5, 6, 7], enabled: true }] });
const review = (morning: number) => JSON.stringify({ morning, midday: 720, afternoon: 900, evening: 1200 });

/** Every backed-up setting before the backup, in the settings' order; after the change every one differs (null: removed). */
export const ORIGINAL_SETTINGS: Readonly<Record<string, PreferenceValue>> = {
  preferred_capture_input: 'keyboard',
  default_todo_sound_enabled: false,
  reminder_quiet_hours_v1: quiet(1320, 420),
  reminder_ringtone_v1: 'system_alarm',
  task_follow_up_minutes: 45,
  reminder_snooze_minutes: 10,
  reminder_review_times_v2: review(480),
  reminder_review_times_v1: review(450),
  last_home_tab: 'ledger',
};
export const CHANGED_SETTINGS: Readonly<Record<string, PreferenceValue | null>> = {
  preferred_capture_input: 'voice',
  default_todo_sound_enabled: true,
  reminder_quiet_hours_v1: quiet(1380, 360),
  reminder_ringtone_v1: null,
  task_follow_up_minutes: 90,
  reminder_snooze_minutes: 30,
  reminder_review_times_v2: review(420),
  reminder_review_times_v1: null,
  last_home_tab: 'my',
};

async function writeSettings(platform: PlatformServices, settings: Readonly<Record<string, PreferenceValue | null>>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    if (value === null) await platform.preferences.remove(key);
    else await platform.preferences.set(key, value);
  }
}

/** Two todos (one with a picture), an expense with a picture, efficiency rows in both databases, every backed-up setting. */
export async function seedOriginalData(platform: PlatformServices, support: string): Promise<void> {
  const records = new LocalRecordRepository();
  const expenses = new LocalExpenseRepository();
  await mkdir(join(support, 'record_images'), { recursive: true });
  await writeFile(join(support, 'record_images', 'a_1.jpg'), JPEG_BYTES);
  await writeFile(join(support, 'record_images', 'b_2.png'), PNG_BYTES);
  await records.save(todoRecord('t1', { images: [new StoredImage('a_1.jpg', 'image/jpeg')] }), captureEfficiency('c1'));
  await records.save(todoRecord('t2'));
  await expenses.saveBatch([new ExpenseEntry({ ...entryOf('e1', '午饭', 3200, 'dining', '06-02'), images: [new StoredImage('b_2.png', 'image/png')] })], {
    efficiency: captureEfficiency('c2'),
  });
  await writeSettings(platform, ORIGINAL_SETTINGS);
  await records.close();
  await expenses.close();
}

/** Changes every part of the seeded data: a new todo with a new picture and efficiency row, one gone, the expense replaced, every backed-up setting. */
export async function changeAllData(platform: PlatformServices, support: string): Promise<void> {
  const records = new LocalRecordRepository();
  const expenses = new LocalExpenseRepository();
  await writeFile(join(support, 'record_images', 'c_3.jpg'), JPEG_BYTES);
  await records.save(todoRecord('t9', { title: '备份后加的待办', images: [new StoredImage('c_3.jpg', 'image/jpeg')] }), captureEfficiency('c9'));
  await records.delete('t2');
  await expenses.delete('e1');
  await expenses.saveBatch([new ExpenseEntry(entryOf('e2', '晚饭', 4500, 'dining', '06-03'))], { efficiency: captureEfficiency('c8') });
  await rm(join(support, 'record_images', 'b_2.png'));
  await writeSettings(platform, CHANGED_SETTINGS);
  await records.close();
  await expenses.close();
}
