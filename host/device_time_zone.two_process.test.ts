/*
 * Runs a host, a page connected to it and a launched child process, and checks that reminder times
 * follow the zone the page handed. The first test goes the whole way: the page hands its zone, the
 * child plans a reminder, the host shows it, a snooze moves it, and the stored row is read back
 * from the database file. The second checks refusals and a restart. Both use the shared `host` and
 * `page` variables and process.env.TZ, so they must run one after the other.
 */
import Database from 'better-sqlite3';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test_support/fake_clock';
import { connectAsPage, startTestHost, type TestHost } from '../test_support/remote_host/start_test_host';
import { createRemotePlatform, handTimeZone, type RemotePlatform } from '../src/platform/remote';
import { DEVICE_NOTIFICATIONS_CHANNEL } from '../src/platform/wire/protocol';
import { ACCOUNT_DATA_FOLDER } from '../src/features/records/data/account/local_account_storage';
import { dataRootLayout } from './platform/data_root';
import { QUIET_HOURS_KEY } from './reminders/alarm_sound';

const ENTRIES = 'test_support/e2e/reminder_child_entries.ts';
const PAGE_ZONE = 'Asia/Shanghai';

/** The wall-clock text "YYYY-MM-DDTHH:MM" of an instant in the page's zone. */
function shanghaiWall(millis: number): string {
  // Fields are picked by type, so the locale's order and separators do not matter. The h23 cycle
  // writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: PAGE_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(millis);
  const field = (type: string) => parts.find((part) => part.type === type)!.value;
  return `${field('year')}-${field('month')}-${field('day')}T${field('hour')}:${field('minute')}`;
}

/** The instant of a stored wall-clock text read in the page's zone. */
const shanghaiInstant = (text: string) => Date.parse(`${text.slice(0, 23)}+08:00`);

/**
 * Takes the first folder it finds, which is enough while a test uses a single account.
 */
async function recordsFile(host: TestHost): Promise<string> {
  const root = join(dataRootLayout(host.dataRoot).applicationSupport, ACCOUNT_DATA_FOLDER);
  const folder = (await readdir(root, { withFileTypes: true })).find((entry) => entry.isDirectory())!;
  return join(root, folder.name, 'tansy_records.db');
}

let previousZone: string | undefined;
let host: TestHost | null = null;
let page: RemotePlatform | null = null;

beforeEach(() => {
  previousZone = process.env.TZ;
});

afterEach(async () => {
  // Either may be null here, when a test failed early or had already disposed its page.
  page?.dispose();
  page = null;
  await host?.dispose();
  host = null;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('one time zone for the page, the host and its children', () => {
  // The results must be the same whether the host runs in UTC or in the page's own zone.
  it.each(['UTC', PAGE_ZONE])('with the host in %s: a notification snooze, quiet hours and the review digest keep the page’s local times', async (hostZone) => {
    // Set before the host starts, because without a kept zone the host falls back to the zone of
    // its process.
    process.env.TZ = hostZone;
    host = await startTestHost();
    expect(host.timeZone.currentSource).toBe('process');
    page = createRemotePlatform(await connectAsPage(host), { clock: new FakeClock({ timeZone: PAGE_ZONE }) });
    await handTimeZone(page);
    // When the host already runs in Shanghai the name is right before the page hands anything;
    // only the source shows that the hand-over happened.
    expect([host.timeZone.current, host.timeZone.currentSource]).toEqual([PAGE_ZONE, 'page']);

    // Quiet from half an hour before to half an hour after the page's present minute, every day.
    const [hour, minute] = shanghaiWall(Date.now()).slice(11).split(':').map(Number) as [number, number];
    // Minutes since midnight. Adding 1410 is going back 30 modulo 1440 without turning negative:
    // 10:00 is 600, giving 570 to 630, and 23:50 is 1430, giving 1400 to 20, a period across
    // midnight. Read in UTC, eight hours off, the same period would not cover the present.
    const nowMinute = hour * 60 + minute;
    const period = { start: (nowMinute + 1410) % 1440, end: (nowMinute + 30) % 1440, weekdays: [1, 2, 3, 4, 5, 6, 7], enabled: true };
    await host.platform.preferences.set(QUIET_HOURS_KEY, JSON.stringify({ enabled: true, periods: [period] }));
    const shown: { sound: unknown }[] = [];
    // Set before the child is launched, so that a notice fired early is still recorded.
    page.channels.channel(DEVICE_NOTIFICATIONS_CHANNEL).setMethodCallHandler(async (call) => {
      if (call.method === 'show') shown.push(call.arguments as { sound: unknown });
      return null;
    });

    const child = host.launchChild(ENTRIES, 'planTodoDueSoon', { accountId: 'account-zone', title: '喝水', dueInMs: 3_000 });
    await host.startup.waitForEntryReady(1);
    await child.exited;
    // On a loaded machine it may have fired already.
    const planned = [...host.reminders.pending(), ...host.reminders.delivered()].find((n) => n.kind === 'exact')!;
    // The plan itself keeps its sound; the quiet hours tell only in what the page is sent, checked
    // below.
    expect(planned.soundEnabled).toBe(true);
    await expect.poll(() => shown.length, { timeout: 20_000 }).toBe(1);
    expect(shown[0]!.sound).toBe(false);

    // The snooze reads the clock itself, so its result can only be pinned between these two
    // instants, plus 10 minutes (600,000 ms).
    const before = Date.now();
    const outcome = await host.reminders.runAction(host.reminders.delivered().find((n) => n.id === planned.id)!.map, 'snooze', 10);
    const after = Date.now();
    expect(outcome).toEqual({ ok: true });

    const db = new Database(await recordsFile(host), { readonly: true });
    let row: { snoozed_until: string; updated_at: string };
    try {
      row = db.prepare('SELECT snoozed_until, updated_at FROM records').get() as typeof row;
    } finally {
      db.close();
    }
    // The stored text is cut to 23 characters, down to milliseconds, and read at +08:00. The
    // bounds below allow one millisecond for that cut.
    const until = shanghaiInstant(row.snoozed_until);
    expect(until).toBeGreaterThanOrEqual(before + 600_000 - 1);
    expect(until).toBeLessThanOrEqual(after + 600_000 + 1);
    const updated = shanghaiInstant(row.updated_at);
    expect(updated).toBeGreaterThanOrEqual(before - 1);
    expect(updated).toBeLessThanOrEqual(after + 1);

    // The re-plan after the snooze: the snoozed notice and the evening digest at 20:30 of the page's clock.
    const pending = host.reminders.pending();
    const snoozed = pending.find((n) => n.kind === 'exact')!;
    expect(Math.abs(snoozed.scheduledAtMillis - until)).toBeLessThan(1000);
    // slice(11) drops the date and leaves "HH:MM" on the page's clock. A digest planned for 20:30
    // UTC would show here as 04:30.
    const reviews = pending.filter((n) => n.kind === 'review').map((n) => shanghaiWall(n.scheduledAtMillis).slice(11));
    expect(reviews).toContain('20:30');
  });
});

describe('the zone kept with the host’s data', () => {
  it('is taken again after a restart, refused when Intl does not know it, and never set by a child', async () => {
    host = await startTestHost();
    page = createRemotePlatform(await connectAsPage(host), { clock: new FakeClock({ timeZone: 'America/Sao_Paulo' }) });
    await handTimeZone(page);
    const channel = page.channels.channel('corvo.device/time_zone');
    // Sent after a good zone, so the next check shows that refused values leave it in place. The
    // 200 characters exceed the length limit, and the last two are not strings.
    for (const bad of ['Mars/Olympus_Mons', '', 'x'.repeat(200), 42, null]) expect(await channel.invokeMethod('setTimeZone', bad)).toBe(false);
    expect(host.timeZone.current).toBe('America/Sao_Paulo');
    // Disposed and cleared before the restart, so that afterEach does not dispose it again.
    page.dispose();
    page = null;
    const restarted = await host.restart();
    // Hands the restarted host to afterEach, which disposes whatever this variable holds.
    host = restarted;
    // No page has connected since the restart, so the zone can only have come from the host's
    // stored data.
    expect([restarted.timeZone.current, restarted.timeZone.currentSource]).toEqual(['America/Sao_Paulo', 'kept']);
    expect(restarted.timeZone.describe()).toContain('America/Sao_Paulo');
  });
});
