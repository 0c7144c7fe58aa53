/*
 * Drives the reminder alarm service end to end: a connected page platform calls the host over its
 * channels, and the assertions read the host's pending and delivered notices directly. Each test
 * gets a fresh host and page, with the alarm clock fixed at NOW, so alarms go off through explicit
 * fireDue calls instead of by waiting. What must survive a restart is checked by replacing the
 * host with the one restart() returns. Notification calls going the other way, from host to page,
 * are caught by a handler set on the notifications channel.
 */
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../../src/platform/wire/protocol';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { connectPagePlatform, startTestHost, type TestHost } from '../../test_support/remote_host/index';

const RUNTIME = 'cn.torquel.corvo/runtime';
/**
 * Months count from zero in Date.UTC, so this is 20 December 2026, 01:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 20, 1, 0);

let host: TestHost;
let page: RemotePlatform;

/**
 * Builds a notice due the given number of minutes after NOW. The host reads only some of these
 * fields but stores the whole map, so version is carried along unread.
 */
const notice = (id: number, minutes: number, kind = 'exact') => ({
  id,
  recordIds: ['r1'],
  scheduledAtMillis: NOW + minutes * 60_000,
  title: `提醒 ${id}`,
  body: '',
  soundEnabled: true,
  kind,
  lines: [],
  payload: `record:r1|single|${id}|true|1`,
  version: 2,
});

beforeEach(async () => {
  host = await startTestHost({ alarmClock: () => NOW });
  page = await connectPagePlatform(host);
});

afterEach(async () => {
  // Tests that restart the host assign the new one to the shared variable, so the host disposed
  // here is the one still running.
  page.dispose();
  await host.dispose();
});

describe('the alarm service', () => {
  it('keeps what it is told to, removes the rest and drops only a record’s own alarms', async () => {
    const runtime = page.channels.channel(RUNTIME);
    for (const n of [notice(1, 5), notice(2, 10), { ...notice(3, 15, 'review'), recordIds: ['r1', 'r2'] }]) {
      expect(await runtime.invokeMethod('scheduleReminder', n)).toBe(true);
    }
    await runtime.invokeMethod('retainReminderAlarms', { ids: [1, 3] });
    expect(host.reminders.pending().map((n) => n.id)).toEqual([1, 3]);
    // Notice 1 goes, but notice 3 stays although it names r1 too: a review covers several records
    // and is not cancelled through one of them.
    await runtime.invokeMethod('cancelReminderAlarmsForRecord', { recordId: 'r1' });
    expect(host.reminders.pending().map((n) => n.id)).toEqual([3]);
    await expect(runtime.invokeMethod('scheduleReminder', { id: 'x' })).rejects.toThrow('notice');
  });

  it('applies a plan in its order and saves it once, or changes nothing when a step is malformed', async () => {
    const runtime = page.channels.channel(RUNTIME);
    for (const n of [notice(1, 5), notice(2, 10), { ...notice(3, 15, 'review'), recordIds: ['r1', 'r2'] }]) await runtime.invokeMethod('scheduleReminder', n);
    const plan = (steps: unknown[]) => runtime.invokeMethod('applyReminderPlan', { steps } as ChannelValue);
    // Every malformed step sits at index 1, behind a valid cancel of notice 1. Were steps applied
    // while being read, notice 1 would be missing from the pending check after the loop.
    for (const [bad, field] of [
      [{ op: 'schedule', notice: { id: 'x' } }, 'steps[1].notice'],
      [{ op: 'cancel', id: 1.5 }, 'steps[1].id'],
      [{ op: 'cancelRecord' }, 'steps[1].recordId'],
      [{ op: 'processingCount', count: '2' }, 'steps[1].count'],
      [{ op: 'drop' }, 'steps[1].op'],
      ['cancel', 'steps[1]'],
    ] as const) {
      await expect(plan([{ op: 'cancel', id: 1 }, bad]), field).rejects.toThrow(field);
    }
    await expect(runtime.invokeMethod('applyReminderPlan', { steps: 'all' })).rejects.toThrow('steps');
    expect(host.reminders.pending().map((n) => n.id)).toEqual([1, 2, 3]);

    // The first step removes 1 and 2 and leaves review 3. cancelReviews then removes 3 but not
    // review 6, which is scheduled after it. Scheduling 5 again puts it behind 6, and cancelling
    // the unknown id 99 is no error.
    expect(
      await plan([
        { op: 'cancelRecord', recordId: 'r1' },
        { op: 'schedule', notice: notice(5, 20) },
        { op: 'processingCount', count: 2 },
        { op: 'cancelReviews' },
        { op: 'schedule', notice: { ...notice(6, 25, 'review'), recordIds: ['r1', 'r2'] } },
        { op: 'schedule', notice: notice(5, 30) },
        { op: 'cancel', id: 99 },
      ]),
    ).toBe(true);
    // A notice scheduled again moves to the end, at its new time.
    expect(host.reminders.pending().map((n) => [n.id, (n.scheduledAtMillis - NOW) / 60_000])).toEqual([
      [6, 25],
      [5, 30],
    ]);
    // Checked before the restart because the count lives only in memory; the saved state holds
    // pending, delivered and opened.
    expect(host.reminders.processingTodoCount).toBe(2);
    // Saved, as a restart of the host shows.
    host = await host.restart();
    expect(host.reminders.pending().map((n) => n.id)).toEqual([6, 5]);
  });

  it('refuses a notice whose title or body is over 4,096 characters', async () => {
    const runtime = page.channels.channel(RUNTIME);
    const plan = (n: object) => runtime.invokeMethod('applyReminderPlan', { steps: [{ op: 'schedule', notice: n }] } as ChannelValue);
    // Characters, not code units: 4,096 of a character outside the basic plane are within.
    for (const [title, body] of [['提'.repeat(4096), 'x'.repeat(4096)], ['🦊'.repeat(4096), '']] as const) {
      // Each fox takes two code units, so 4,096 of them have a length of 8,192, exactly twice the
      // limit, and are accepted only after counting characters.
      expect(await plan({ ...notice(1, 5), title, body })).toBe(true);
    }
    // 4,097 foxes are 8,194 code units, past twice the limit, so they are refused without being
    // counted; 4,097 single-unit characters fall in between and are counted.
    for (const [title, body] of [['提'.repeat(4097), ''], ['', 'x'.repeat(4097)], ['🦊'.repeat(4097), ''], ['x'.repeat(12 << 20), '']] as const) {
      await expect(plan({ ...notice(2, 5), title, body })).rejects.toThrow('steps[0].notice');
      await expect(runtime.invokeMethod('scheduleReminder', { ...notice(2, 5), title, body })).rejects.toThrow('notice');
    }
    // Both accepted notices used id 1, so the second replaced the first.
    expect(host.reminders.pending().map((n) => n.id)).toEqual([1]);
  });

  it('answers a plan whose save failed with an error, and saves the next plan', async () => {
    const runtime = page.channels.channel(RUNTIME);
    const saved = join(host.dataRoot, 'host', 'reminder_alarms.json');
    // A folder in the file's place: the save's rename fails, whoever the tests run as.
    await rm(saved, { force: true });
    await mkdir(saved);
    await expect(runtime.invokeMethod('applyReminderPlan', { steps: [{ op: 'schedule', notice: notice(1, 5) }] } as ChannelValue)).rejects.toThrow();
    await rm(saved, { recursive: true });
    expect(await runtime.invokeMethod('applyReminderPlan', { steps: [{ op: 'schedule', notice: notice(2, 5) }] } as ChannelValue)).toBe(true);
    host = await host.restart();
    // Notice 1 is here although its call failed: the plan changes memory before saving, nothing
    // rolls it back, and the next save writes the whole state.
    expect(host.reminders.pending().map((n) => n.id)).toEqual([1, 2]);
  });

  it('removes at start the copies an interrupted save left in its folder, and keeps the folder private', async () => {
    const folder = join(host.dataRoot, 'host');
    const dead = 'reminder_alarms.json.999999999.0a1b2c3d.tmp';
    await writeFile(join(folder, dead), JSON.stringify({ pending: [notice(1, 5)] }));
    // The folder already exists, and mkdir does not change the mode of an existing folder, so only
    // an explicit chmod at start can bring it back to 0700.
    await chmod(folder, 0o755);
    host = await host.restart();
    expect(await readdir(folder)).not.toContain(dead);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect(host.logLines.some((line) => line.includes('left by an interrupted write'))).toBe(true);
  });

  it('keeps a fired notice in the tray until a page shows it, and the payload of a tap nobody heard for the next start', async () => {
    const runtime = page.channels.channel(RUNTIME);
    await runtime.invokeMethod('scheduleReminder', notice(4, 1));
    await host.reminders.fireDue(NOW + 60_000);
    expect(host.reminders.delivered().map((n) => n.id)).toEqual([4]);

    const shown: ChannelValue[] = [];
    const shade = page.channels.channel(DEVICE_NOTIFICATIONS_CHANNEL);
    // The handler is set only after the firing, so the notice reaches it through the replay that
    // trayReady triggers. It records every call, dismissals included, which is why shown is
    // checked before the tap.
    shade.setMethodCallHandler(async (call) => {
      shown.push(call.arguments);
      return true;
    });
    await shade.invokeMethod('trayReady');
    expect(shown).toMatchObject([{ id: 4, title: '提醒 4', actions: ['start', 'snooze'] }]);

    expect(await shade.invokeMethod('tapped', { id: 4 })).toBe(true);
    // This page has no handler for reminderOpened on the runtime channel, so the host kept the
    // payload. Reading it clears it, hence null the second time.
    expect(await runtime.invokeMethod('consumeOpenedReminder')).toBe('record:r1|single|4|true|1');
    expect(await runtime.invokeMethod('consumeOpenedReminder')).toBeNull();
    expect(host.reminders.delivered()).toEqual([]);
  });

  it('shows a notice inside a quiet period without sound, and rings when that occurrence is paused', async () => {
    const runtime = page.channels.channel(RUNTIME);
    const shown: ChannelValue[] = [];
    const shade = page.channels.channel(DEVICE_NOTIFICATIONS_CHANNEL);
    shade.setMethodCallHandler(async (call) => {
      if (call.method === 'show') shown.push(call.arguments);
      return true;
    });
    await shade.invokeMethod('trayReady');
    // The quiet period runs from ten minutes before to ten minutes after the firing, in the host's own zone.
    const fire = new Date(NOW + 60_000);
    const minute = fire.getHours() * 60 + fire.getMinutes();
    // getDay gives 0 for Sunday, while the stored weekdays use 7.
    const weekday = fire.getDay() === 0 ? 7 : fire.getDay();
    const day = `${fire.getFullYear()}-${String(fire.getMonth() + 1).padStart(2, '0')}-${String(fire.getDate()).padStart(2, '0')}`;
    // Adding 1430 is subtracting ten minutes modulo a day, which keeps the start from going
    // negative: minute 61 gives 51 to 71, minute 5 gives 1435 to 15. The margin matters because
    // the host judges quiet hours by its own clock, still at NOW, one minute before the time
    // passed to fireDue.
    const period = { start: (minute + 1430) % 1440, end: (minute + 10) % 1440, weekdays: [weekday], enabled: true };
    const quietHours = (skipDate?: string) => JSON.stringify({ enabled: true, periods: [skipDate ? { ...period, skipDate } : period] });

    await page.preferences.set('reminder_quiet_hours_v1', quietHours());
    await runtime.invokeMethod('scheduleReminder', notice(7, 1));
    await host.reminders.fireDue(NOW + 60_000);
    // Preferences are read at each firing, so the change takes effect without a restart. The skip
    // date is the local day of the firing.
    await page.preferences.set('reminder_quiet_hours_v1', quietHours(day));
    await runtime.invokeMethod('scheduleReminder', notice(8, 1));
    await host.reminders.fireDue(NOW + 60_000);
    // Periods that are not a list silence nothing, so notice 9 rings.
    await page.preferences.set('reminder_quiet_hours_v1', '{"enabled":true,"periods":"damaged"}');
    await runtime.invokeMethod('scheduleReminder', notice(9, 1));
    await host.reminders.fireDue(NOW + 60_000);
    expect(shown).toMatchObject([
      { id: 7, sound: false },
      { id: 8, sound: true },
      { id: 9, sound: true },
    ]);
  });

  it('answers the permission status the developer set and grants what a setup step opens', async () => {
    const runtime = page.channels.channel(RUNTIME);
    await host.reminders.permissions.set({ notificationsAllowed: false, lockScreenPopupAllowed: false, backgroundPopupAllowed: false });
    expect(await runtime.invokeMethod('reminderPermissionStatus')).toMatchObject({ notificationsAllowed: false, exactAlarmsAllowed: true });
    await runtime.invokeMethod('requestReminderPermissionStep', { step: 'display' });
    // This request only reports the current status, so notifications stay off; both popup
    // permissions were granted by the display step before it.
    expect(await runtime.invokeMethod('requestReminderPermissions', { requestExactAlarms: true })).toMatchObject({
      notificationsAllowed: false,
      lockScreenPopupAllowed: true,
      backgroundPopupAllowed: true,
    });
  });
});
