/*
 * Keeps a stored map from day to a sent flag for one account and reports the unsent days to the
 * backend in a single request. A flush decodes the stored map, adds today as unsent, saves, sends,
 * then sets the flags and saves again. As awaits separate these steps, the account's validity is
 * checked repeatedly on the way.
 */
import { activityDay, activityWindow, isDayInWindow, type ActivityWindow } from './activity_day';
import { ActivityReporter } from './activity_reporter';

export const DAILY_ACTIVITY_KEY = 'app_daily_activity_v1';

/**
 * Text that is null, unparsable, of another shape or of another owner gives an empty map. Days
 * outside the window, or whose flag is not a boolean, are left out.
 */
function decodedDays(text: string | null, owner: string, window: ActivityWindow): Map<string, boolean> {
  const days = new Map<string, boolean>();
  if (text === null) return days;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return days;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return days;
  const { owner: storedOwner, days: storedDays } = stored as Record<string, unknown>;
  if (storedOwner !== owner || typeof storedDays !== 'object' || storedDays === null || Array.isArray(storedDays)) return days;
  for (const [key, sent] of Object.entries(storedDays)) {
    if (isDayInWindow(key, window) && typeof sent === 'boolean') days.set(key, sent);
  }
  return days;
}

/** Reports the days (in UTC+8) on which the application was in the foreground, each once. */
export class DailyActivity extends ActivityReporter {
  static day(epochMillis: number): string {
    return activityDay(epochMillis);
  }

  protected async flush(account: string | null): Promise<void> {
    const { readQueue, writeQueue, clock } = this.inputs;
    if (account === null) {
      const stored = await readQueue();
      // The owner is asked for again after the read, so a queue is not wiped when an account has
      // signed in meanwhile.
      if (stored !== null && !this.disposed && this.inputs.ownerId() === null) await writeQueue(null);
      return;
    }
    if (!this.foreground) return;
    const owner = await this.ownerHash(account);
    const window = activityWindow(clock.nowMillis());
    let last = await readQueue();
    if (!this.valid(account)) return;
    const days = decodedDays(last, owner, window);
    if (!days.has(window.today)) days.set(window.today, false);
    const save = async () => {
      const text = JSON.stringify({ owner, days: Object.fromEntries(days) });
      // Writes only when the text differs from what was last read or written; a day already
      // recorded costs no write.
      if (text !== last) {
        await writeQueue(text);
        last = text;
      }
    };
    await save();
    if (!this.valid(account) || [...days.values()].every((sent) => sent)) return;
    if (this.held(account)) return;
    const token = await this.tokenFor(account);
    if (!this.valid(account)) return;
    const unsent = [...days]
      .filter(([, sent]) => !sent)
      .map(([day]) => day)
      .sort();
    await this.send(account, 'usage/active', token, { days: unsent, platform: 'android' }, { tooLarge: 'activity response too large', rejected: 'activity not accepted' });
    if (!this.valid(account)) return;
    // Reached only after send has resolved; if it throws, the days stay false and a later flush
    // includes them again.
    for (const day of unsent) days.set(day, true);
    await save();
    this.clearRetry();
  }
}
