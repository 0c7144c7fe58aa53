import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FEEDBACK_REPLY_DELAY_MS } from '../services/start_services';
import { signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';

const DESCRIPTION = '希望记账页能按周导出账单，方便和家人对账';

describe('feedback in chromium against the stand-ins', () => {
  let stack: StandInStack;
  let page: Page;
  let folder: string;
  // Paths in the order they are attached; a path's index here is also the number in its tile's
  // feedbackRemove test id.
  const pictures: string[] = [];
  let userId = '';
  // Set at the end of the first test, since the ticket does not exist before its delivery; the
  // next tests cannot find their ticket without it.
  let feedbackId = '';

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'corvo-feedback-'));
    // Two colours give two distinct files, both far wider than a tile, so a tile that kept the
    // picture's own width would show up in the canvas check.
    for (const [i, colour] of ['#3366cc', '#cc6633'].entries()) {
      const file = join(folder, `shot-${i}.png`);
      await writeFile(file, await sharp({ create: { width: 390, height: 844, channels: 3, background: colour } }).png().toBuffer());
      pictures.push(file);
    }
    // As `npm start` runs them: the team answers new feedback a little later.
    stack = await startStandInStack({ feedbackReplyDelayMs: DEV_FEEDBACK_REPLY_DELAY_MS });
    page = await stack.session.context.newPage();
    // Installed before the app loads, so that the timers the app sets belong to this clock and
    // fastForward can fire them. Time still runs on by itself between the jumps.
    await page.clock.install();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13700137077');
    // The backend keeps the number with 86 in front, so the lookup key differs from what was typed
    // on the login screen.
    userId = stack.backend.auth.userByPhone('8613700137077')!.id;
  }, 180_000);

  afterAll(async () => {
    // The stack is still undefined when the setup failed before starting it; the folder is removed
    // either way.
    await stack?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Takes the current screen at two sizes, with a pause before each for movement and layout to
  // settle. It ends at 390x844 again, the size the following steps go on with.
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await stack.session.screenshot(`${name}-390x844`, page);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(400);
    await stack.session.screenshot(`${name}-360x640`, page);
    await page.setViewportSize({ width: 390, height: 844 });
  };
  // The backend as if stopped: every feedback call finds no server.
  const stopBackend = () => {
    // Only the rpc and storage paths are dropped. startBackend removes exactly these two method
    // and path pairs, so a pair added here has to be added there too.
    stack.backend.routes.set('*', '/rest/v1/rpc/*', { drop: true });
    stack.backend.routes.set('*', '/storage/v1/*', { drop: true });
  };
  // Each tile's picture decoded at the tile's pixel width, never at the screenshot's own size.
  const expectTilesDecodedAtTileWidth = async (count: number) => {
    // A tile is 88 CSS pixels wide, so its canvas needs 88 times the pixel ratio, rounded up: 176
    // at ratio 2, 231 at 2.625. Comparing whole arrays also checks that there are exactly `count`
    // tiles, and polling allows for pictures that are still being decoded.
    const ratio = await page.evaluate(() => globalThis.devicePixelRatio);
    const canvases = page.locator('button[aria-label="查看截图"] canvas');
    await expect.poll(() => canvases.evaluateAll((all) => all.map((canvas) => (canvas as HTMLCanvasElement).width)), { timeout: 30_000 }).toEqual(Array(count).fill(Math.ceil(ratio * 88)));
  };
  // Two fingers on the line y = 420, given by their x positions at the start and the end.
  // Playwright's own touchscreen only taps, so the touches go through the DevTools protocol, where
  // a finger keeps its id from one event to the next.
  const pinch = async (from: [number, number], to: [number, number]) => {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: xs.map((x, id) => ({ x, y: 420, id })) });
    await touch('touchStart', from);
    // A halfway step makes the gesture a movement with stages: from [100, 300] to [190, 210] it
    // passes through 145 and 255.
    await touch('touchMove', [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]);
    await touch('touchMove', to);
    // The protocol wants an empty list of points when the touch ends, which lifts both fingers
    // together.
    await touch('touchEnd', []);
    await cdp.detach();
  };
  // A note written in the full-screen editor, back in the follow-up box.
  const writeNote = async (note: string) => {
    await page.getByTestId('feedbackFollowUp').click();
    // The editor slides in; once in place it is the one field of its key.
    await expect.poll(() => page.getByTestId('feedbackTextEditor').count()).toBe(1);
    await page.getByTestId('feedbackTextEditor').fill(note);
    await page.getByTestId('feedbackEditorDone').click();
    // Waiting for the text in the box means the editor has handed the note over, so the caller can
    // tap send straight away.
    await expect.poll(() => page.getByTestId('feedbackFollowUp').textContent()).toBe(note);
  };
  const startBackend = () => {
    // The same pairs as in stopBackend. Work the page has put off does not go out through this
    // alone; the tests then move the page's clock on to the retry.
    stack.backend.routes.remove('*', '/rest/v1/rpc/*');
    stack.backend.routes.remove('*', '/storage/v1/*');
  };

  it('keeps feedback written while the backend is down and delivers it once, with both screenshots, when it is back', async () => {
    // Stopped before the form is opened, so that nothing on the way to the receipt can depend on a
    // server's answer.
    stopBackend();
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myFeedback').click();
    await page.getByTestId('feedbackContent').waitFor();
    await shot('feedback-form-empty');
    await page.getByTestId('feedbackType-suggestion').click();
    // Characters as validation counts them: 1,000 emoji fit, the 1,001st does not.
    await page.getByTestId('feedbackContent').fill('😀'.repeat(1001));
    // One such emoji takes two UTF-16 units. A limit on string length would stop at 500 of them,
    // so keeping 1,000 shows that whole characters are counted.
    await expect.poll(() => page.getByTestId('feedbackContent').inputValue()).toBe('😀'.repeat(1000));
    expect(await page.getByText('1000/1000').count()).toBe(1);
    await page.getByTestId('feedbackContent').fill(DESCRIPTION);
    for (const file of pictures) {
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // chooser the tap opens.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('feedbackAddImage').click();
      await (await chooser).setFiles(file);
      // The remove button appears once the picture is in the form, so the second picture is not
      // chosen while the first is still being taken in.
      await page.getByTestId(`feedbackRemove-${pictures.indexOf(file)}`).waitFor({ timeout: 30_000 });
    }
    await expectTilesDecodedAtTileWidth(2);
    await shot('feedback-form-filled');
    await page.getByTestId('feedbackSubmit').click();
    await expect.poll(() => page.getByTestId('feedbackReceiptTitle').textContent()).toBe('反馈已保存');
    const receipt = (await page.getByTestId('feedbackReceipt').textContent()) ?? '';
    // The receipt is read while the backend is unreachable, so its code has to come from the page.
    // It is kept for comparison with the delivered ticket.
    expect(receipt).toMatch(/^回执 FB-[0-9A-F]{8}$/);
    await shot('feedback-receipt-waiting');

    startBackend();
    // The first failed attempt waits a minute; the worker's one timer then sends it without a tap.
    await page.clock.fastForward('01:05');
    await expect.poll(() => page.getByTestId('feedbackReceiptTitle').textContent(), { timeout: 30_000 }).toBe('反馈已收到');
    const tickets = stack.backend.feedback.ticketsOf(userId);
    // Exactly one ticket: the failed attempt and the later retry must not add up to two.
    expect(tickets).toHaveLength(1);
    expect(tickets[0]?.images).toHaveLength(2);
    // The receipt's code is the first eight characters of the ticket's id in capitals: an id
    // starting 3fa9c01b reads FB-3FA9C01B. The id is thus settled before delivery and kept by the
    // backend.
    expect(tickets[0]?.id.slice(0, 8).toUpperCase()).toBe(receipt.slice('回执 FB-'.length));
    feedbackId = tickets[0]!.id;
  });

  it('shows the team\'s answer with the unread dot, and reading the conversation clears it and reports the read mark', async () => {
    // This wait passes in real time, which the page's clock does not shorten, so its limit is the
    // reply delay plus ten seconds.
    await expect.poll(() => stack.backend.feedback.ticketsOf(userId)[0]?.reply, { timeout: DEV_FEEDBACK_REPLY_DELAY_MS + 10_000 }).not.toBe('');
    await page.getByTestId('feedbackReceiptHistory').click();
    await page.getByTestId(`feedbackTicket-${feedbackId}`).waitFor();
    await page.clock.fastForward('01:05');
    await page.getByTestId('myFeedbackRefresh').click();
    await page.getByTestId(`feedbackUnread-${feedbackId}`).waitFor({ timeout: 30_000 });
    await shot('feedback-list-unread');

    await page.getByTestId(`feedbackTicket-${feedbackId}`).click();
    await page.getByTestId(`feedbackDetail-${feedbackId}`).waitFor();
    await expect.poll(() => page.getByText('感谢你的反馈，我们已经收到，正在处理中。').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // The mark has to arrive at the backend; a dot cleared only on the page would not satisfy
    // this.
    await expect.poll(() => stack.backend.feedback.ticketsOf(userId)[0]?.userRead, { timeout: 30_000 }).toBe(1);
    await shot('feedback-detail');
    await expectTilesDecodedAtTileWidth(2);
    await page.locator('button[aria-label="查看截图"]').first().click();
    const picture = page.getByTestId('feedbackPicture');
    await picture.waitFor();
    // Touches go to the page once it has slid in.
    await page.waitForTimeout(500);
    // Reads the scale the picture publishes as an attribute, so the pinches can be checked by
    // number instead of by pixels.
    const scale = async () => Number(await picture.getAttribute('data-scale'));
    // The fingers go from 200 to 20 pixels apart, a tenth, yet the scale stops at its lower bound
    // of 0.5.
    await pinch([100, 300], [190, 210]);
    await expect.poll(scale).toBe(0.5);
    await shot('feedback-picture-shrunk');
    // From 90 to 350 pixels apart is nearly four times, enough to bring 0.5 back above 1.
    await pinch([150, 240], [20, 370]);
    await expect.poll(scale).toBeGreaterThan(1);
    // Each of these two pinches spreads the fingers from 90 to 390 pixels, more than four times,
    // so together they run well past the upper bound and the scale has to rest at 5.
    await pinch([150, 240], [0, 390]);
    await pinch([150, 240], [0, 390]);
    await expect.poll(scale).toBe(5);
    // Pages underneath keep their own 返回 button, and the page on top comes last in the document,
    // hence last(). The first tap closes the picture, the second the conversation.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => picture.count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId(`feedbackTicket-${feedbackId}`).waitFor();
    await expect.poll(() => page.getByTestId(`feedbackUnread-${feedbackId}`).count()).toBe(0);
    // Opened again because the next test starts from the conversation.
    await page.getByTestId(`feedbackTicket-${feedbackId}`).click();
  });

  it('delivers follow-ups written offline once each and in order when the backend is back', async () => {
    // The detail page slides in again; once in place it is the one page of its key.
    await expect.poll(() => page.getByTestId(`feedbackDetail-${feedbackId}`).count()).toBe(1);
    stopBackend();
    for (const note of ['导出格式最好是表格', '还希望能选择起止日期']) {
      await writeNote(note);
      await page.getByTestId('feedbackSendFollowUp').click();
      // The note has to show in the conversation before the next one is written, although no
      // server can have taken it yet.
      await expect.poll(() => page.getByText(note).count()).toBeGreaterThan(0);
    }
    await expect.poll(() => page.getByText('待发送 · 联网后自动重试').count()).toBe(2);
    await shot('feedback-conversation-pending');

    startBackend();
    await page.clock.fastForward('01:05');
    // Comparing the full list of the user's messages checks three things at once: nothing is
    // missing, nothing was sent twice, and the order of writing is kept. The team's messages are
    // filtered out first.
    await expect.poll(() => stack.backend.feedback.ticketsOf(userId)[0]?.messages.filter((m) => m.sender === 'user').map((m) => m.content), { timeout: 30_000 }).toEqual([
      '导出格式最好是表格',
      '还希望能选择起止日期',
    ]);
    await expect.poll(() => page.getByText('待发送 · 联网后自动重试').count(), { timeout: 30_000 }).toBe(0);
    await shot('feedback-conversation');
  });

  it('saves a note once on a double tap of "发送补充", shows it at once and opens no editor', async () => {
    const note = '希望导出时还能按成员分开';
    await writeNote(note);
    // A finger's double tap: the second tap lands where the button was, after the saved note has moved the box there.
    await page.getByTestId('feedbackSendFollowUp').scrollIntoViewIfNeeded();
    // Measured before the first tap, because saving the note moves the button away from this spot.
    // Scrolling comes first since mouse.click takes viewport coordinates and does not scroll by
    // itself.
    const button = (await page.getByTestId('feedbackSendFollowUp').boundingBox())!;
    const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];
    await page.mouse.click(x, y);
    // The placeholder is back once the note is saved and the box emptied; only then is the second
    // tap played.
    await expect.poll(() => page.getByTestId('feedbackFollowUp').textContent()).toBe('补充说明…');
    // The second tap of that double tap, as the browser reports it (its second click) however long the first one's
    // save took on this machine: tapped with the mouse, a slow save would make it a tap of its own.
    await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2, clientX: px, clientY: py })),
      [x, y] as const,
    );
    // An editor opened by mistake would need a moment to appear, so its absence counts only after
    // this pause.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('feedbackTextEditorPage').count()).toBe(0);
    await expect.poll(() => page.getByText(note).count()).toBe(1);
    await expect.poll(() => stack.backend.feedback.ticketsOf(userId)[0]?.messages.filter((m) => m.content === note).length, { timeout: 30_000 }).toBe(1);
    // A mouse's double click selects the words under it; a finger's does not.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await shot('feedback-conversation-sent');
  });

  it('sends a usage problem with its log archive, sorted out and zipped in a Worker of the page', async () => {
    const workers: string[] = [];
    // The event reports only workers started from now on, so the listener has to be in place
    // before the report is sent.
    page.on('worker', (worker) => workers.push(worker.url()));
    // Three steps back, out of the conversation, the ticket list and the page of the first report,
    // lead to where myFeedback can be tapped again.
    for (const back of [1, 2, 3]) {
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.waitForTimeout(back === 3 ? 600 : 400);
    }
    await page.getByTestId('myFeedback').click();
    await page.getByTestId('feedbackContent').waitFor();
    await page.getByTestId('feedbackContent').fill('保存账目时应用卡住了十几秒才恢复');
    await page.getByTestId('feedbackSubmit').click();
    await expect.poll(() => page.getByTestId('feedbackReceiptTitle').textContent(), { timeout: 30_000 }).toBe('反馈已收到');
    // No type was tapped in the form this time, so finding the ticket under 'bug' also shows which
    // type the form starts with.
    const bug = stack.backend.feedback.ticketsOf(userId).find((ticket) => ticket.category === 'bug')!;
    // The archive is awaited separately from the receipt's title; received() gives null until it
    // has arrived.
    await expect.poll(() => stack.gateway.feedbackDiagnostics.received(bug.id) !== null, { timeout: 30_000 }).toBe(true);
    const files = unzipSync(stack.gateway.feedbackDiagnostics.received(bug.id)!);
    // Exactly these two entries in this order; a further file in the archive fails the check.
    expect(Object.keys(files)).toEqual(['manifest.json', 'app.jsonl']);
    // Blank pieces are dropped because a closing line break leaves an empty one behind, so an
    // empty log would otherwise count as one line.
    expect(strFromU8(files['app.jsonl']!).split('\n').filter((line) => line !== '').length).toBeGreaterThan(0);
    expect(workers.filter((url) => url.includes('log_archive_worker'))).toHaveLength(1);
  });
});
