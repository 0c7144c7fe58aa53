import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

const ENTRIES = 'test_support/e2e/reminder_child_entries.ts';

describe('a reminder in the open page', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('fires a todo at its time as a notification, and "现在去办" starts it in the background', async () => {
    const page = await session.open();
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const child = session.host.launchChild(ENTRIES, 'planTodoDueSoon', { accountId: 'account-e2e', title: '取快递', dueInMs: 3_000 });
    await session.host.startup.waitForEntryReady(1);
    // Planning happens in the child, so the pending list is read after it has ended.
    await child.exited;
    const planned = session.host.reminders.pending().find((n) => n.kind === 'exact');
    expect(planned?.title).toBe('准点提醒 · 取快递');

    const banner = page.locator(`[data-testid="deviceNotification-${planned!.id}"]`);
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.innerText()).toContain('准点提醒 · 取快递');
    await session.screenshot('reminder-notification-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await session.screenshot('reminder-notification-360x640');
    await page.setViewportSize({ width: 390, height: 844 });

    // The action runs in the background, so its effect is looked for in the host's pending notices
    // rather than on the page.
    await banner.locator('[data-testid="deviceNotificationAction-start"]').click();
    await expect
      .poll(() => session.host.reminders.pending().some((n) => n.kind === 'follow_up' && n.recordIds.includes(planned!.recordIds[0]!)), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await banner.count()).toBe(0);
  });
});
