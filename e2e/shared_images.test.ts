/*
 * Takes shared picture sets through recognition, putting off, saving, discarding and refusal, and
 * then tests manual entry with a local picture and across a change of account. One page serves the
 * whole run: it signs in on the login screen and then moves to share_views.html, where
 * window.corvoShareViews lets the tests read state behind the screens. What a test leaves there,
 * such as composer text or the signed-in account, can reach the next one, so tests tidy up after
 * themselves. openShare starts an opening and parks its promise on window; outcome collects it
 * once the test has pressed a button that ends the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg } from '../test_support/picture_fixtures';
import { sentCode, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

const PHONE_A = '13700137021';
const PHONE_B = '13700137022';
const CAPTURE_PATH = '/v2/llm/capture';

/** A small photo with a JPEG comment the gateway stand-in reads as a bill marker. */
async function billJpeg(seed: number): Promise<Uint8Array> {
  const photo = await photoJpeg(240, 180, { seed });
  const text = Buffer.from('receipt', 'latin1');
  // A JPEG comment segment is its marker, a two-byte length and the text, and the length counts
  // its own two bytes: the 7 letters of "receipt" give 9. The high length byte is fixed at 0, so
  // the text may have at most 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  // The segment goes in right after the two bytes that open a JPEG, so the file still starts as
  // one and the rest of the photo follows unchanged.
  return new Uint8Array(Buffer.concat([photo.subarray(0, 2), segment, photo.subarray(2)]));
}

describe('shared pictures and manual entry in chromium', () => {
  let stack: StandInStack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStandInStack();
    page = await stack.session.context.newPage();
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, PHONE_A);
    await openViews();
  });

  afterAll(async () => {
    await stack?.close();
  });

  // Navigates the shared page, so whatever it had open is gone. It waits for an account as well as
  // for the window object, because the tests act as a signed-in user from their first step.
  async function openViews(target = 0) {
    await stack.session.open(`share_views.html?target=${target}`, page);
    await page.waitForFunction(() => window.corvoShareViews !== undefined && window.corvoShareViews.account() !== null, undefined, { timeout: 30_000 });
  }

  const shot = async (name: string) => {
    await page.waitForTimeout(350);
    await stack.session.screenshot(name, page);
  };
  // Counts the recognition requests logged since the stack started, not those of one test; callers
  // take a number beforehand and compare against it.
  const recognitionCalls = () => stack.gateway.log.find('POST', CAPTURE_PATH).length;
  const summaryTitle = () => page.getByTestId('sharedImageSummaryTitle').textContent();
  const pending = () => page.evaluate(() => window.corvoShareViews!.pending());
  const events = () => page.evaluate(() => [...window.corvoShareViews!.events]);

  /** Opens the set as the home screen would, without waiting for the page to close. */
  async function openShare(id: string) {
    // The callback returns nothing on purpose: evaluate waits for a returned promise, and this one
    // settles only after the test has pressed a button on the page it is opening.
    await page.evaluate((shareId) => {
      (window as unknown as { shareOutcome?: Promise<string> }).shareOutcome = window.corvoShareViews!.openShare(shareId);
    }, id);
    await page.getByTestId('sharedImageScreen').waitFor({ timeout: 15_000 });
  }
  /** What became of the set's pictures, once its page has left the screen. */
  async function outcome() {
    // Here evaluate does wait for the parked promise. A later openShare overwrites it, so call
    // outcome before opening another set. The poll after it allows for a screen that leaves a
    // little later than the promise settles.
    const result = await page.evaluate(() => (window as unknown as { shareOutcome: Promise<string> }).shareOutcome);
    await expect.poll(() => page.getByTestId('sharedImageScreen').count()).toBe(0);
    return result;
  }

  // Changes the account through the window object and leaves the screens as they are, which the
  // mid-entry test needs. The code is read after sendCode has finished; a null here means that
  // none was sent to that number.
  async function signInAs(phone: string) {
    await page.evaluate((number) => window.corvoShareViews!.sendCode(number), phone);
    const code = sentCode(stack, phone);
    expect(code).not.toBeNull();
    await page.evaluate(([number, sent]) => window.corvoShareViews!.signIn(number!, sent!), [phone, code] as const);
    await expect.poll(() => page.evaluate(() => window.corvoShareViews!.account())).not.toBeNull();
  }

  it('recognises a bill set once, answers the second opening from the cache, and saves it as expenses', async () => {
    const { id } = await stack.session.host.shareImages([await billJpeg(3)]);
    // Taken before the set is opened, so a request sent by the mere opening would also push the
    // later count past before + 1.
    const before = recognitionCalls();
    await openShare(id);
    await expect.poll(summaryTitle, { timeout: 15_000 }).toBe('图片已接收');
    expect(await page.getByTestId('retryImageShare').textContent()).toBe('识别账单');
    expect(await page.getByTestId('saveSharedImagesAsRecord').textContent()).toBe('补充记录');
    await shot('shared_image_received');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('shared_image_received_360');
    // Puts the phone size back, since the following steps and tests use the same page.
    await page.setViewportSize({ width: 390, height: 844 });

    // A fresh bill result opens the review at once; closing it leaves the result on the page.
    await page.getByTestId('retryImageShare').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ timeout: 30_000 });
    expect(recognitionCalls()).toBe(before + 1);
    await page.getByTestId('closeExpenseReview').click();
    await expect.poll(summaryTitle).toBe('识别到 1 笔支出');
    expect(await page.getByTestId('reviewSharedImageResult').textContent()).toBe('查看账单结果');
    expect(await page.getByTestId('reidentifyImageShare').count()).toBe(1);
    await shot('shared_image_bill_result');

    // Put off: the set stays pending.
    await page.getByTestId('deferImageShare').click();
    expect(await outcome()).toBe('closed');
    // Closing the page does not settle the set: it leaves the pending list only once it is saved
    // or discarded, as the end of this test and the next one check.
    expect(await pending()).toContain(id);

    // Reopened: the cached result without a second request, and no review by itself.
    await openShare(id);
    await expect.poll(summaryTitle, { timeout: 15_000 }).toBe('识别到 1 笔支出');
    // An absence cannot be polled for, so the test gives an unwanted review 300 ms to appear
    // before it counts none.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('expenseReviewScreen').count()).toBe(0);
    expect(recognitionCalls()).toBe(before + 1);

    await page.getByTestId('reviewSharedImageResult').click();
    await page.getByTestId('expenseReviewScreen').waitFor();
    await page.getByTestId('confirmExpenseBatch').click();
    await expect.poll(() => page.getByTestId('appToast').textContent(), { timeout: 15_000 }).toBe('已保存');
    expect(await outcome()).toBe('closed');
    expect(await pending()).not.toContain(id);
    expect(await page.evaluate(() => window.corvoShareViews!.expenseDescriptions())).toContain('账单消费');
    const seen = await events();
    expect(seen).toContain('expensesSaved');
    expect(seen.some((event) => event.startsWith('expenseDate:'))).toBe(true);
    // Two openings, a review and a save have cost one request altogether.
    expect(recognitionCalls()).toBe(before + 1);
  });

  it('keeps a set as a record for the composer, then removes it with the composer warned', async () => {
    // Neither photo gets the comment that billJpeg adds, so recognition has no bill marker to find
    // and the page must take its undecided path.
    const { id } = await stack.session.host.shareImages([await photoJpeg(200, 150, { seed: 5 }), await photoJpeg(180, 240, { seed: 6 })]);
    await openShare(id);
    await expect.poll(summaryTitle, { timeout: 15_000 }).toBe('图片已接收');
    expect(await page.getByTestId('sharedImagePictures').textContent()).toContain('2 张');
    // Not a bill: the page says so and still offers both ways on.
    const before = recognitionCalls();
    await page.getByTestId('retryImageShare').click();
    await expect.poll(summaryTitle, { timeout: 30_000 }).toBe('暂时无法确认是否为账单');
    expect(recognitionCalls()).toBe(before + 1);
    expect(await page.getByTestId('expenseReviewScreen').count()).toBe(0);
    expect(await page.getByTestId('retryImageShare').textContent()).toBe('识别账单');
    expect(await page.getByTestId('saveSharedImagesAsRecord').textContent()).toBe('补充记录');
    await shot('shared_image_not_a_bill');
    await page.getByTestId('saveSharedImagesAsRecord').click();
    // "composed" tells this ending from "closed". The set stays pending although the composer now
    // holds its 2 pictures, because nothing has been saved yet.
    expect(await outcome()).toBe('composed');
    await expect.poll(() => page.evaluate(() => window.corvoShareViews!.composerImageCount())).toBe(2);
    expect(await pending()).toContain(id);

    // Opened again while the composer holds it: the cached answer, "继续记录", and removing warns about the composer's input.
    await openShare(id);
    await expect.poll(summaryTitle, { timeout: 15_000 }).toBe('暂时无法确认是否为账单');
    // An undecided answer is kept just like a bill result: reopening shows it again and the count
    // stays at before + 1.
    expect(recognitionCalls()).toBe(before + 1);
    expect(await page.getByTestId('saveSharedImagesAsRecord').textContent()).toBe('继续记录');
    await page.getByTestId('discardImageShare').click();
    await page.locator('#discardImageShareDialog').waitFor();
    expect(await page.locator('#discardImageShareDialog').textContent()).toContain('同时清除此分享的未保存输入，已保存记录和相册原图不受影响。');
    await shot('shared_image_discard_dialog');
    // The way back out of the dialog is tried first and must leave the share page standing; only
    // the second round confirms the removal.
    await page.getByTestId('keepImageShare').click();
    await expect.poll(() => page.locator('#discardImageShareDialog').count()).toBe(0);
    expect(await page.getByTestId('sharedImageScreen').count()).toBe(1);
    await page.getByTestId('discardImageShare').click();
    await page.getByTestId('confirmDiscardImageShare').click();
    expect(await outcome()).toBe('closed');
    expect(await pending()).not.toContain(id);
    expect(await events()).toContain('discarded');
    // Discarding reaches into the composer as well, whose picture count drops from 2 to 0.
    await expect.poll(() => page.evaluate(() => window.corvoShareViews!.composerImageCount())).toBe(0);
  });

  it('keeps the set pending when the composer holds a draft of its own', async () => {
    // A draft that does not come from a share blocks the handover: the set may neither replace the
    // text nor be mixed into it.
    await typeInComposer(page, '明天买菜');
    const { id } = await stack.session.host.shareImages([await photoJpeg(200, 150, { seed: 8 })]);
    await openShare(id);
    await expect.poll(summaryTitle, { timeout: 15_000 }).toBe('图片已接收');
    await page.getByTestId('saveSharedImagesAsRecord').click();
    await expect.poll(() => page.getByTestId('appToast').textContent()).toBe('请先保存或取消首页当前内容，再补充这次分享');
    expect(await page.getByTestId('sharedImageScreen').count()).toBe(1);
    await page.getByTestId('deferImageShare').click();
    expect(await outcome()).toBe('closed');
    expect(await pending()).toContain(id);
    expect(await page.getByTestId('captureField').inputValue()).toBe('明天买菜');
    // Empties the composer so that the draft does not follow the shared page into later tests.
    await page.getByTestId('captureField').fill('');
  });

  it('refuses a set of four pictures and offers to read it again', async () => {
    const pictures = await Promise.all([1, 2, 3, 4].map((seed) => photoJpeg(120, 90, { seed })));
    const { id } = await stack.session.host.shareImages(pictures);
    await openShare(id);
    // The refusal text is polled and the title read once after it, as the two belong to the same
    // state. Four pictures are one more than the page accepts.
    await expect.poll(() => page.getByTestId('sharedImageSummaryBody').textContent(), { timeout: 15_000 }).toBe('一次需分享 1–3 张图片，请重新分享');
    expect(await summaryTitle()).toBe('暂时无法确认是否为账单');
    // The retry button keeps its test id but changes its task: here it reads the pictures again,
    // where it otherwise starts the recognition.
    expect(await page.getByTestId('retryImageShare').textContent()).toBe('重新读取图片');
    await shot('shared_image_too_many');
    await page.getByTestId('deferImageShare').click();
    expect(await outcome()).toBe('closed');
    expect(await pending()).toContain(id);
  });

  it('adds a local picture to a manual expense and saves it', async () => {
    // Target 2 makes the create button open the expense editor; with target 0, in the next test,
    // the same button opens the record editor.
    await openViews(2);
    await page.getByTestId('manualCreate').click();
    await page.getByTestId('expenseEditor').waitFor();
    // Typed with spaces around it and looked up without them after saving.
    await page.getByTestId('expenseDescriptionField').fill('  打印资料  ');
    await page.getByTestId('expenseAmountField').fill('12.5');
    // The wait is set up before the clicks and not awaited yet, since the file chooser event would
    // be missed if it fired before anyone listened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('manualAddImages').click();
    await page.getByTestId('captureImageSourceAlbum').click();
    await (await chooser).setFiles([{ name: 'print.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await photoJpeg(320, 240, { seed: 9 })) }]);
    // The thumbnail shows that the picked file has been taken in; saving before that could leave
    // the picture out.
    await page.getByTestId('localImageStrip').locator('[data-testid="captureImageThumb0"]').waitFor({ timeout: 15_000 });
    await shot('local_image_editor');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('local_image_editor_360');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('saveExpenseDraft').click();
    await expect.poll(() => page.evaluate(() => [...window.corvoShareViews!.events])).toContain('manual:true');
    expect(await page.evaluate(() => window.corvoShareViews!.expenseDescriptions())).toContain('打印资料');
  });

  it('saves nothing for either account when another account signs in mid-entry', async () => {
    await openViews(0);
    await page.getByTestId('manualCreate').click();
    await page.getByTestId('recordEditorContent').waitFor();
    await page.getByTestId('recordEditorContent').fill('交物业费');
    // The editor was opened under the first account and still holds its text when the second one
    // signs in; saving must then be refused instead of filing the entry under either.
    await signInAs(PHONE_B);
    const accountB = await page.evaluate(() => window.corvoShareViews!.account());
    await page.getByTestId('saveRecordChanges').click();
    await page.getByText('登录账号已变化，请重新打开新建页面').waitFor();
    await shot('manual_entry_account_changed');
    expect(await page.evaluate(() => window.corvoShareViews!.recordTitles())).not.toContain('交物业费');
    // Leaving the refused editor reports manual:false, the counterpart of the manual:true seen
    // after a successful save.
    await page.getByTestId('recordEditorBack').click();
    await expect.poll(() => page.getByTestId('recordEditorContent').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => [...window.corvoShareViews!.events])).toContain('manual:false');

    await signInAs(PHONE_A);
    // Comparing with the stored account proves that the switch back took place, so the next line
    // really looks at the first account's records.
    expect(await page.evaluate(() => window.corvoShareViews!.account())).not.toBe(accountB);
    expect(await page.evaluate(() => window.corvoShareViews!.recordTitles())).not.toContain('交物业费');

    // The same entry, opened by the account now signed in, saves.
    await page.getByTestId('manualCreate').click();
    await page.getByTestId('recordEditorContent').fill('交物业费');
    await page.getByTestId('saveRecordChanges').click();
    await expect.poll(() => page.evaluate(() => window.corvoShareViews!.recordTitles())).toContain('交物业费');
  });
});
