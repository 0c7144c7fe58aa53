import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shanghaiTime, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { espeakPcm, wavFile } from '../test_support/speech/pcm_fixtures';

const FIRST_SENTENCE = '明天下午三点开会，每周一交周报';

// Wednesday 4 March at 10:00 in Shanghai: the page's clock stands there, and so do the stand-ins' and the host's alarms until the test fires them.
const PAGE_NOW = shanghaiTime('2026-03-04T10:00');

describe('the main road in chromium against the stand-ins', () => {
  const pageNow = PAGE_NOW;
  let stack: StandInStack;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvo-main-road-'));
    const wav = join(folder, 'speech.wav');
    // The sound file has to exist before the stack starts, because the browser's launch flags
    // below name its path.
    await writeFile(wav, wavFile(espeakPcm(FIRST_SENTENCE)));
    stack = await startStandInStack({
      chromiumFlags: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--use-fake-ui-for-media-stream'],
      clock: () => pageNow,
    });
    // The permission belongs to an origin, which is known only once the host is running.
    await stack.session.context.grantPermissions(['microphone'], { origin: stack.session.host.origin });
    page = await stack.session.context.newPage();
    // Set before the app is opened, so its first reading of the date is already the fixed one.
    // Timers still run in real time, which is why waits and animations work as usual.
    await page.clock.setFixedTime(new Date(pageNow));
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
    // Removed after the stack has closed, as the browser uses the sound file in this folder. force
    // ignores a folder that is already gone.
    await rm(folder, { recursive: true, force: true });
  });

  // Waits 400 ms so that a moving screen can settle before the picture. It reads the page variable
  // at each call and so follows the new page opened after the restart.
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await stack.session.screenshot(name, page);
  };

  it('signs in with a code, reviews the typed batch and saves both todos under their dates', async () => {
    await signInOnLoginScreen(page, stack, '13700137030');
    await typeInComposer(page, FIRST_SENTENCE);
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('batchHeading').textContent()).toBe('识别到 2 条待办');
    await shot('main-road-batch-review');
    await page.getByTestId('batchSave').click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ state: 'detached', timeout: 15_000 });
    // Tomorrow (Thursday) is the meeting's day; the weekly report starts on the Monday after.
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('交周报');
    // innerText keeps the line breaks of the layout, which the search by lines needs; textContent
    // would run the lines together.
    const listed = (await page.getByTestId('todoPendingPage').innerText()).split('\n');
    const meetingDay = listed.findLastIndex((line, i) => /· \d+$/.test(line) && i < listed.indexOf('开会'));
    const reportDay = listed.findLastIndex((line, i) => /· \d+$/.test(line) && i < listed.indexOf('交周报'));
    expect(listed[meetingDay]).toBe('明天 · 1');
    // 9 March is the Monday after Wednesday 4 March, and either way of writing it is accepted.
    expect(listed[reportDay]).toMatch(/^(下周一|3月9日).* · 1$/);
    await shot('main-road-todos');
  });

  it('books a lunch on the ledger tab', async () => {
    await page.getByTestId('homeTab-2').click();
    await typeInComposer(page, '午饭花了32.5');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('expenseReviewTotal').textContent()).toBe('¥32.50');
    await shot('main-road-expense-review');
    await page.getByTestId('confirmExpenseBatch').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });
    // The id carries the page's fixed date, with month and day not padded by zeros.
    const dayTotal = page.getByTestId('expenseDayTotal-2026-3-4');
    await expect.poll(() => dayTotal.textContent(), { timeout: 15_000 }).toBe('¥32.50');
    expect(await page.getByTestId('expenseLedgerView').textContent()).toContain('午饭');
    await shot('main-road-ledger');
  });

  it('saves a memo on the memo tab', async () => {
    await page.getByTestId('homeTab-1').click();
    await typeInComposer(page, '周末去看望外婆，带上相册');
    await page.getByTestId('captureSubmit').click();
    // The memo waits in the composer for a look before it is kept.
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    await shot('main-road-memo-confirm');
    // The second press on the same button keeps the memo, and its hint then goes away.
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('memoryList').textContent(), { timeout: 15_000 }).toContain('周末去看望外婆');
    await shot('main-road-memo');
  });

  it('reminds of water in a minute and completes it from its card', async () => {
    await page.getByTestId('homeTab-0').click();
    await typeInComposer(page, '1分钟后提醒我喝水');
    await page.getByTestId('captureSubmit').click();
    // The todo waits in the composer with its time until it is confirmed.
    await expect.poll(() => page.getByTestId('scheduleOption').textContent(), { timeout: 30_000 }).toContain('今天 10:01');
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent(), { timeout: 15_000 }).toContain('喝水');
    // The optional read gives undefined until the host has planned the alarm, so the poll goes on.
    // One minute after 10:00 is pageNow + 60,000 ms.
    await expect.poll(() => stack.session.host.reminders.pending().find((n) => n.title === '准点提醒 · 喝水')?.scheduledAtMillis, { timeout: 15_000 }).toBe(pageNow + 60_000);
    // The clock never moves by itself, so the test hands over the due time. The meeting's alarm
    // lies a day later and is not due yet.
    const [notice] = await stack.session.host.reminders.fireDue(pageNow + 60_000);
    expect(notice!.title).toBe('准点提醒 · 喝水');
    const deck = page.getByTestId('reminderCardDeck');
    await deck.waitFor({ timeout: 15_000 });
    expect(await deck.getByTestId('reminderCardTitle').textContent()).toBe('喝水');
    await shot('main-road-reminder-card');
    await deck.getByTestId('completeReminderCard').click();
    await deck.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).not.toContain('喝水');
  });

  it('reaches the same review by voice', async () => {
    stack.gateway.asr.script({ finalText: FIRST_SENTENCE });
    const voice = page.getByTestId('voiceActionHitTarget');
    // isVisible answers at once without waiting. The earlier tests typed their entries, so the
    // composer may have to be switched back to voice.
    if (!(await voice.isVisible())) {
      await page.getByTestId('textEntryToggle').click();
      await page.getByTestId('captureInputVoice').click();
    }
    await voice.click();
    await page.getByTestId('voiceRecordingStatusText').filter({ hasText: '正在聆听' }).waitFor({ timeout: 20_000 });
    // Lets a second of sound through between the click that starts the recording and the one that
    // ends it.
    await page.waitForTimeout(1000);
    await voice.click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('batchHeading').textContent()).toBe('识别到 2 条待办');
    expect(await page.locator('[data-testid^="batchInclude-"]').count()).toBe(2);
    // The transcript came from the recogniser, over a clean Ogg/Opus stream of the microphone's sound.
    const session = stack.gateway.asr.sessions.at(-1)!;
    expect(session.faults).toEqual([]);
    await shot('main-road-voice-review');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('finds a todo, a memo and this month\'s spending', async () => {
    await page.getByTestId('homeSearchButton').click();
    await page.getByTestId('homeTodoSearchField').fill('开会');
    await expect.poll(() => page.getByTestId('todoSearchResults').textContent()).toContain('开会');
    // Read only after the poll has seen the match, so the missing report means a filtered list and
    // not one still loading.
    expect(await page.getByTestId('todoSearchResults').textContent()).not.toContain('交周报');
    await shot('main-road-todo-search');
    await page.getByRole('button', { name: '清空搜索' }).click();
    await page.getByRole('button', { name: '关闭搜索' }).click();

    await page.getByTestId('homeTab-1').click();
    await page.getByTestId('memorySearch').click();
    await page.getByTestId('memorySearchField').fill('外婆');
    await page.getByTestId('memorySearchField').press('Enter');
    await expect.poll(() => page.getByTestId('memoryQueryCount').textContent(), { timeout: 15_000 }).toBe('1 条');
    expect(await page.locator('[data-testid^="memoryResult-"]').textContent()).toContain('周末去看望外婆');
    await shot('main-road-memo-search');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('homeTab-2').click();
    await page.getByTestId('expenseStatistics').click();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('expensePeriodLabel').textContent(), { timeout: 15_000 }).toBe('2026年3月');
    // The lunch is the only expense booked, so the month's total equals the day's.
    expect(await page.getByTestId('expenseQueryTotal').textContent()).toBe('¥32.50');
    expect(await page.getByTestId('expenseStatisticsScreen').textContent()).toContain('餐饮食品');
    await shot('main-road-statistics');
  });

  it('keeps the last tab, the records and the reminders across a restart of the host and the page', async () => {
    // The search test ended on the statistics screen, and this goes back to the ledger, the tab
    // that must be remembered.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ state: 'detached', timeout: 15_000 });
    // Only title and time are kept, so the comparison after the restart does not depend on other
    // fields of the alarms.
    const planned = stack.session.host.reminders.pending().map((n) => [n.title, n.scheduledAtMillis]);
    // 24 + 5 hours after Wednesday 10:00 is Thursday 15:00, the time of the meeting.
    expect(planned).toContainEqual(['准点提醒 · 开会', pageNow + (24 + 5) * 3600_000]);
    await page.close();
    await stack.session.restartHost();
    page = await stack.session.context.newPage();
    // The page comes back five minutes later, at 10:05 on the same day.
    await page.clock.setFixedTime(new Date(pageNow + 5 * 60_000));
    await stack.session.open('', page);
    // The home screen appears without another sign-in, so the session has survived too.
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('homeScreen').getAttribute('data-selected-tab')).toBe('2');
    await expect.poll(() => page.getByTestId('expenseLedgerView').textContent(), { timeout: 15_000 }).toContain('¥32.50');
    await shot('main-road-after-restart');
    await page.getByTestId('homeTab-0').click();
    await expect.poll(() => page.getByTestId('todoPendingPage').textContent()).toContain('开会');
    expect(await page.getByTestId('todoPendingPage').textContent()).toContain('交周报');
    await page.getByTestId('homeTab-1').click();
    await expect.poll(() => page.getByTestId('memoryList').textContent()).toContain('周末去看望外婆');
    await expect.poll(() => stack.session.host.reminders.pending().map((n) => [n.title, n.scheduledAtMillis])).toEqual(planned);
  });
});
