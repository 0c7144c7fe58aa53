import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone } from '../test_support/auth_stand_in';
import { signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';

const PAGE_RPC = '/rest/v1/rpc/app_messages_page';

describe('the message inbox in chromium', () => {
  let stack: StandInStack;
  let page: Page;
  const phone = freshPhone();

  beforeAll(async () => {
    stack = await startStandInStack();
    page = await stack.session.context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // The number is made with its country prefix, while the login form is given the part after it.
    await signInOnLoginScreen(page, stack, phone.replace('+86', ''));
  }, 90_000);

  afterAll(async () => {
    await stack?.close();
    // Checked after the whole run, so a backend error fails the suite even if no test noticed it
    // on screen.
    expect(stack?.backend.errors).toEqual([]);
  });

  /** Once no route is sliding, with the pointer off the controls, as a user would look at the screen. */
  async function shot(name: string): Promise<void> {
    // A picture taken while a route is moving would show two screens at once and differ between
    // runs.
    await expect.poll(() => page.locator('.corvo-route[data-status="forward"], .corvo-route[data-status="reverse"]').count()).toBe(0);
    await page.mouse.move(195, 700);
    await page.evaluate(() => document.fonts.ready);
    await stack.session.screenshot(name, page);
    await page.setViewportSize({ width: 360, height: 640 });
    // Fonts are awaited again because the narrower layout may ask for glyphs that were not loaded
    // before.
    await page.evaluate(() => document.fonts.ready);
    await stack.session.screenshot(`${name}_small`, page);
    // Returns to the size the other steps work in, so a screenshot does not change the layout for
    // what follows.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  /** Back from the screen on top; a screen still sliding in leaves the one below reachable, so the top one is named. */
  async function back(screen: 'messageCenterScreen' | 'messageDetailScreen'): Promise<void> {
    await page.getByTestId(screen).getByRole('button', { name: '返回' }).click();
    // Waiting until the screen has left the document means the next click meets the screen below,
    // not the one sliding away.
    await page.getByTestId(screen).waitFor({ state: 'detached' });
  }

  const bell = () => page.getByTestId('messageInboxButton');
  const rows = () => page.locator('[data-testid^="messageRow-"]');

  it('checks by itself once home is idle and shows an empty centre', async () => {
    // Nothing has been tapped yet, so this request can only come from the app's own check. The
    // wait of up to 40 seconds fits inside the test's 60.
    await stack.backend.log.waitFor((request) => request.path === PAGE_RPC, 40_000);
    expect(await bell().getAttribute('aria-label')).toBe('消息');
    await bell().click();
    await page.getByTestId('messageCenterScreen').waitFor();
    await expect.poll(() => page.getByTestId('messageCenterEmpty').textContent(), { timeout: 15_000 }).toContain('暂无消息');
    expect(await page.getByTestId('messageCenterEmpty').textContent()).toContain('下拉刷新，查询新的通知。');
    await shot('message_center_empty');
  }, 60_000);

  it('lists what the backend published after a refresh, and the bell marks them unread', async () => {
    const { messages } = stack.backend;
    // The handle is kept because its id is used to find the row and the read mark later. Of the
    // two messages this one has the later date, 2 March against 10 February, and so is expected in
    // the first row.
    const older = messages.publish({ title: '账本支持按周查看', body: '在账本页点右上角的统计，选择“周”，就能看到每天的支出和与上周的对比。', publishedAt: '2026-03-02T09:00:00+08:00' });
    messages.publish({ title: '春节期间提醒照常送达', body: '假期里设置的待办提醒会按时响起，祝你新春愉快。', publishedAt: '2026-02-10T09:00:00+08:00' });
    await page.getByTestId('messageCenterRefresh').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(2);
    expect(await rows().first().textContent()).toContain('账本支持按周查看');
    expect(await rows().first().textContent()).toContain('2026/03/02');
    await shot('message_center_list');

    await back('messageCenterScreen');
    await page.getByTestId('messageInboxBadge').waitFor();
    // The label carries the unread state as well as the badge, so both are checked.
    expect(await bell().getAttribute('aria-label')).toBe('消息，有未读消息');
    await shot('message_inbox_badge');

    await bell().click();
    await page.getByTestId(`messageRow-${older.id}`).click();
    await expect.poll(() => page.getByTestId('messageArticleBody').textContent(), { timeout: 15_000 }).toContain('选择“周”');
    // Opening the article shows the text first and the read mark reaches the backend in its own
    // time, hence the poll on the backend's record rather than on the screen.
    await expect.poll(() => messages.readAt(userIdOf(stack, phone), older.id), { timeout: 15_000 }).not.toBeNull();
    await shot('message_detail');
    await back('messageDetailScreen');
    await expect.poll(() => page.getByTestId(`messageRow-${older.id}`).getByTestId('messageRowTitle').textContent()).toBe('已读，账本支持按周查看');
    // The February message has not been opened, so reading one row must leave the other marked
    // unread.
    expect(await page.getByTestId('messageCenterScreen').getByRole('button', { name: /^未读，\s*春节期间提醒照常送达/ }).count()).toBe(1);
  }, 60_000);

  it('clears the badge once every message is read, and drops a withdrawn message for good', async () => {
    const { messages } = stack.backend;
    // Takes the second entry of the backend's list as the message not yet read; the first was
    // opened in the previous test.
    const [, other] = messages.list();
    await page.getByTestId(`messageRow-${other!.id}`).click();
    await page.getByTestId('messageArticleBody').waitFor({ timeout: 15_000 });
    await back('messageDetailScreen');
    await back('messageCenterScreen');
    await expect.poll(() => page.getByTestId('messageInboxBadge').count(), { timeout: 15_000 }).toBe(0);
    expect(await bell().getAttribute('aria-label')).toBe('消息');

    messages.withdraw(other!.id);
    await bell().click();
    // Both rows are still expected here, since the withdrawal happened on the backend and the
    // centre has not been refreshed. The count drops to 1 only after the refresh below.
    await expect.poll(() => rows().count()).toBe(2);
    await page.getByTestId('messageCenterRefresh').click();
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(1);
    await page.getByTestId('messageCenterRefresh').click();
    await expect.poll(() => stack.backend.log.find('POST', PAGE_RPC).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    // Leaves time for an answer to be applied, so a withdrawn row that came back would be seen by
    // the count below.
    await page.waitForTimeout(300);
    expect(await rows().count()).toBe(1);
  }, 60_000);

  it('keeps the read marks and the withdrawal across a restart of the host and the page', async () => {
    // The withdrawn message no longer has the published status, so one entry is left.
    const [kept] = stack.backend.messages.list().filter((message) => message.status === 'published');
    await page.close();
    await stack.session.restartHost();
    // Assigning the shared variable is enough for the helpers to work on the new page.
    page = await stack.session.context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('messageInboxBadge').count()).toBe(0);
    await bell().click();
    // The refresh button is not pressed here, so the single row shows that the withdrawal outlived
    // the restart.
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId(`messageRow-${kept!.id}`).getByTestId('messageRowTitle').textContent()).toBe('已读，账本支持按周查看');
  }, 60_000);
});

function userIdOf(stack: StandInStack, phone: string): string {
  // Accepts an account stored under the number with or without its leading plus sign.
  const user = stack.backend.auth.userByPhone(phone) ?? stack.backend.auth.userByPhone(phone.replace('+', ''));
  if (user === null) throw new Error('nobody signed in');
  return user.id;
}
