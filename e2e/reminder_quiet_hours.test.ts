/*
 * Tests quiet hours from both sides: the page edits and resets them in a host preference, and an
 * alarm fired by the host shows whether that preference silences it. The preference holds one JSON
 * text, with times as minutes of the day and weekdays numbered 1 to 7 from Monday. The tests share
 * a session, so the reset and alarm tests first write the value they need. A further test starts
 * and stops the ringtone preview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_TIME_ZONE, startE2eSession, type E2eSession } from '../test_support/e2e';

const ENTRIES = 'test_support/e2e/reminder_child_entries.ts';
const QUIET_KEY = 'reminder_quiet_hours_v1';

// A period from ten minutes ago to half an hour ahead, on today's weekday, on the page's wall clock:
// the host reads quiet hours in the zone the page handed it, whatever the test process's own.
function periodAroundNow(skipToday: boolean) {
  // `h23` makes midnight hour 0; an hour of 24 would give 1440, outside the day's minutes.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: PHONE_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' }).formatToParts(new Date());
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)!.value);
  const minute = field('hour') * 60 + field('minute');
  // Adding 1430 is subtracting 10 without going negative: 00:05 gives (5 + 1430) % 1440 = 1435, or
  // 23:55. A start greater than the current minute thus marks a period that began yesterday.
  const start = (minute + 1430) % 1440;
  // Just after midnight the period began yesterday, and belongs to that day.
  const startDay = new Date(Date.UTC(field('year'), field('month') - 1, field('day') - (start > minute ? 1 : 0)));
  const skipDate = startDay.toISOString().slice(0, 10);
  // The end wraps the same way: 23:45 gives (1425 + 30) % 1440 = 15. `getUTCDay` is 0 on Sunday,
  // which becomes 7.
  return { start, end: (minute + 30) % 1440, weekdays: [startDay.getUTCDay() || 7], enabled: true, ...(skipToday ? { skipDate } : {}) };
}

describe('quiet hours and the ringtone in the browser', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('edits periods on the page and stores them where the host reads them', async () => {
    const page = await session.open('reminder_pages.html?page=quietHours');
    await page.getByTestId('quietHoursEnabled').waitFor();
    await page.getByRole('switch', { name: '启用静音时段' }).click();
    await page.getByTestId('addQuietPeriod').click();
    // A new period has all weekdays chosen, so clicking 7 and 6 leaves Monday to Friday. 720 and
    // 840 in the stored text are 12:00 and 14:00.
    await page.getByTestId('quietWeekday_7').click();
    await page.getByTestId('quietWeekday_6').click();
    await session.screenshot('quiet-period-dialog-390x844');
    await page.getByTestId('saveQuietPeriod').click();
    await page.getByTestId('quietPeriod_0').waitFor();
    expect(await page.getByTestId('quietPeriod_0').innerText()).toContain('周一至周五');
    await expect
      .poll(() => session.host.platform.preferences.get(QUIET_KEY))
      .toBe('{"enabled":true,"periods":[{"start":720,"end":840,"weekdays":[1,2,3,4,5],"enabled":true}]}');

    // Switching off a period opens a sheet with a choice: pause it once or disable it.
    await page.getByTestId('quietPeriodSwitch_0').click();
    await page.getByTestId('pauseQuietPeriodOnce').waitFor();
    await session.screenshot('quiet-period-pause-390x844');
    await page.getByTestId('disableQuietPeriod').click();
    await expect.poll(() => page.getByTestId('quietPeriod_0Status').innerText()).toBe('已关闭');
    await page.getByTestId('quietPeriodPauseSheet').waitFor({ state: 'detached' });
    await session.screenshot('quiet-hours-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await session.screenshot('quiet-hours-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('offers to reset a stored value it cannot read', async () => {
    // Valid JSON, but without the list of periods, so the page offers a reset.
    await session.host.platform.preferences.set(QUIET_KEY, '{"enabled":true}');
    const page = await session.open('reminder_pages.html?page=quietHours');
    await page.getByTestId('resetQuietHours').click();
    await page.getByText('将清除已保存的免打扰时段，恢复为关闭。确定恢复吗？').waitFor();
    await page.getByTestId('confirmResetQuietHours').click();
    await page.getByTestId('quietHoursEnabled').waitFor();
    expect(await session.host.platform.preferences.get(QUIET_KEY)).toBe('{"enabled":false,"periods":[]}');
  });

  it('previews the ringtone in the page', async () => {
    const page = await session.open('reminder_pages.html?page=ringtone');
    await page.getByTestId('preview_system_alarm').click();
    await expect.poll(() => page.getByTestId('preview_system_alarm').getAttribute('aria-label')).toBe('停止试听');
    await session.screenshot('reminder-ringtone-390x844');
    // The same button stops the preview, which its label confirms.
    await page.getByTestId('preview_system_alarm').click();
    await expect.poll(() => page.getByTestId('preview_system_alarm').getAttribute('aria-label')).toBe('试听系统闹钟铃声');
  });

  it('shows an alarm inside a quiet period without sound, and rings when that period is paused once', async () => {
    const page = await session.open();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const fire = async (title: string) => {
      const child = session.host.launchChild(ENTRIES, 'planTodoDueSoon', { accountId: 'account-e2e', title, dueInMs: 2_000 });
      await child.exited;
      // Titles carry a prefix, hence `endsWith`; a different title in each run keeps the two
      // alarms apart.
      const planned = session.host.reminders.pending().find((n) => n.kind === 'exact' && n.title.endsWith(title));
      expect(planned).toBeDefined();
      const banner = page.locator(`[data-testid="deviceNotification-${planned!.id}"]`);
      await banner.waitFor({ timeout: 20_000 });
      return banner.getAttribute('data-sound');
    };
    await session.host.platform.preferences.set(QUIET_KEY, JSON.stringify({ enabled: true, periods: [periodAroundNow(false)] }));
    expect(await fire('取快递')).toBe('silent');
    // Same period, but `skipDate` names the day it began on, so it does not apply and the alarm
    // rings.
    await session.host.platform.preferences.set(QUIET_KEY, JSON.stringify({ enabled: true, periods: [periodAroundNow(true)] }));
    expect(await fire('交水费')).toBe('ring');
  });
});
