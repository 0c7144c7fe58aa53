import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSessionCookie, gapOwners, signInOnLoginScreen, squareOwners, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { photoJpeg } from '../test_support/picture_fixtures';
import { createTempDataFolder, type TempDataFolder } from '../test_support/temp_data_folder';


describe('the composer on the home screen in chromium', () => {
  let stack: StandInStack;
  let page: Page;
  let folder: TempDataFolder;
  let pictures: string[];

  beforeAll(async () => {
    folder = await createTempDataFolder('corvo-composer-');
    pictures = [];
    // One landscape, one portrait and one square picture, each with its own seed. They are written
    // to disk because the file chooser is later given paths.
    for (const [i, [w, h]] of [[1200, 900], [900, 1200], [1000, 1000]].entries()) {
      const file = join(folder.root, `photo${i}.jpg`);
      await writeFile(file, await photoJpeg(w ?? 100, h ?? 100, { seed: i + 1 }));
      pictures.push(file);
    }
    stack = await startStandInStack();
    page = await stack.session.context.newPage();
    // The login screen has to be up before signing in; everything after this relies on the page
    // staying signed in.
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13500135000');
  });

  afterAll(async () => {
    // Setup can fail before either value is assigned, so both are closed optionally; otherwise the
    // teardown error would hide the real one.
    await stack?.close();
    await folder?.cleanup();
  });

  const shot = async (name: string, target = page) => {
    // The short pause lets transitions finish, so that a screenshot does not catch a half-drawn
    // state.
    await target.waitForTimeout(300);
    await stack.session.screenshot(name, target);
  };
  // Counts the capture requests logged so far. Earlier tests add to the same log, so callers
  // compare against a count they took themselves instead of a fixed number.
  const modelCalls = () => stack.gateway.log.find('POST', '/v2/llm/capture').length;

  it('introduces the voice tip over the idle composer, corrects it on a long press and keeps a dismissal', async () => {
    const bubble = page.getByTestId('voiceEntryHint');
    await bubble.waitFor({ timeout: 15_000 });
    expect(await bubble.getAttribute('data-mode')).toBe('entry');
    // The expected string is the tip's heading and its second line run together, since textContent
    // puts no separator between elements.
    expect(await bubble.textContent()).toBe('轻点开始，不用按住说完再点一下结束。');
    await shot('composer_voice_tip');
    await page.getByTestId('dismissVoiceTip').click();
    await expect.poll(() => bubble.count()).toBe(0);

    // A long press on the voice button brings the tip back in its correcting words and starts no recording.
    const hold = async (target: Page) => {
      // boundingBox gives null for an element that is not visible, and the throw turns that into a
      // readable failure. The press is made of raw mouse events at the button's centre, held for
      // 700 ms, because a click would release at once.
      const area = await target.getByTestId('voiceActionHitTarget').boundingBox();
      if (!area) throw new Error('no voice button');
      await target.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await target.mouse.down();
      await target.waitForTimeout(700);
      await target.mouse.up();
    };
    await hold(page);
    await bubble.waitFor();
    expect(await bubble.getAttribute('data-mode')).toBe('correction');
    expect(await bubble.textContent()).toBe('轻点就好，不用按住轻点开始录音，说完再点一下结束。');
    // Checked right after the release: the press must count as a hold and not also as the tap that
    // begins recording.
    expect(await page.getByTestId('recordingStatus').count()).toBe(0);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('composer_voice_tip_correction_360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('dismissVoiceTip').click();
    await expect.poll(() => bubble.count()).toBe(0);
    // Dismissed for good: a reload does not introduce it again.
    await page.reload();
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    // An absence proves nothing if it is checked too early, so the page gets 1.5 s in which the
    // tip could have appeared.
    await page.waitForTimeout(1500);
    expect(await bubble.count()).toBe(0);
  });

  it('gives the draft options and each choice of the time menu a 44 by 44 hit area, neighbours meeting halfway', async () => {
    await typeInComposer(page, '明天下午三点和设计组评审');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    // Lists the sampled points of each control that belong to something else, as "id <- owner". An
    // empty list therefore means each control owns its whole square, and a failure names both
    // parties, for example "scheduleOption <- captureTodoUrgency".
    const alone = (owners: Record<string, (string | null)[]>) => Object.entries(owners).flatMap(([id, seen]) => seen.filter((owner) => owner !== id).map((owner) => `${id} <- ${owner}`));

    // The one-line row: the 待办/记录 switch, the time option and the urgency button, 4 apart.
    const row = ['categoryChoice-todo', 'categoryChoice-memo', 'scheduleOption', 'captureTodoUrgency'];
    expect(alone(await squareOwners(page, row))).toEqual([]);
    // For each adjacent pair, the near part of the gap must belong to the first control and the
    // far part to the second, so a tap between them is neither lost nor given to the wrong one.
    for (const [first, second] of [
      ['categoryChoice-todo', 'categoryChoice-memo'],
      ['categoryChoice-memo', 'scheduleOption'],
      ['scheduleOption', 'captureTodoUrgency'],
    ] as const)
      expect(await gapOwners(page, first, second, 'x')).toEqual([first, second]);

    await page.getByTestId('scheduleOption').click();
    await page.getByTestId('scheduleMenu').waitFor();
    const slots = ['unspecified', 'morning', 'midday', 'afternoon', 'evening', 'specific'].map((slot) => `scheduleChoice-${slot}`);
    const rules = ['none', 'daily', 'weekly', 'monthly'].map((rule) => `recurrenceChoice-${rule}`);
    expect(alone(await squareOwners(page, [...slots, ...rules]))).toEqual([]);
    // Sample pairs in both directions: side by side along x, and one row above the next along y,
    // including the step from the time slots down to the recurrence rules.
    const neighbours = [
      ['scheduleChoice-unspecified', 'scheduleChoice-morning', 'x'],
      ['recurrenceChoice-weekly', 'recurrenceChoice-monthly', 'x'],
      ['scheduleChoice-unspecified', 'scheduleChoice-midday', 'y'],
      ['scheduleChoice-specific', 'recurrenceChoice-daily', 'y'],
    ] as const;
    for (const [first, second, axis] of neighbours) expect(await gapOwners(page, first, second, axis)).toEqual([first, second]);

    await page.getByTestId('scheduleOption').click();
    await page.getByTestId('captureDiscardDraft').click();
    // The next test types into this same page, so the discarded draft must leave the field empty.
    expect(await page.getByTestId('captureField').inputValue()).toBe('');
  });

  it('organises typed text into a todo, re-organises it as a memo once, switches back without a model call, and saves', async () => {
    await typeInComposer(page, '周五交季度报告');
    expect(await page.getByTestId('captureSubmit').getAttribute('aria-label')).toBe('整理');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('captureReviewHint').textContent()).toBe('请确认内容和时间');
    expect(await page.getByTestId('captureSubmit').getAttribute('aria-label')).toBe('保存');
    await shot('composer_todo_draft');
    // Baseline for the counts below, taken once the first draft is on screen and its own request
    // is already in the log.
    const afterFirst = modelCalls();

    await page.getByTestId('categoryChoice-memo').click();
    await page.getByTestId('editRecordBody').waitFor({ timeout: 30_000 });
    // The first switch to a memo asks the model again, which is one call more than the baseline.
    expect(modelCalls()).toBe(afterFirst + 1);
    expect(await page.getByTestId('captureOriginalText').textContent()).toBe('周五交季度报告');
    await shot('composer_memo_title_mode');

    await page.getByTestId('editRecordBody').getByTestId('categoryChoice-todo').click();
    await page.getByTestId('captureReviewHint').waitFor();
    await expect.poll(() => page.getByTestId('captureReviewHint').textContent()).toBe('请确认内容和时间');
    expect(modelCalls()).toBe(afterFirst + 1);

    await page.getByTestId('categoryChoice-memo').click();
    await page.getByTestId('editRecordBody').waitFor();
    // The second switch to a memo is free as well: both versions are now held, and the total for
    // three switches is a single extra call.
    expect(modelCalls()).toBe(afterFirst + 1);
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('appToast').textContent(), { timeout: 15_000 }).toBe('已保存');
    // Saved as a memo: the todo list stays as it was.
    expect(await page.getByTestId('captureField').inputValue()).toBe('');
    expect(await page.getByTestId('todoPendingPage').getByText('暂无待办').count()).toBe(1);
  });

  it('edits a memo draft in full in its own page', async () => {
    await typeInComposer(page, '读书笔记');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    await page.getByTestId('categoryChoice-memo').click();
    await page.getByTestId('editRecordBody').waitFor({ timeout: 30_000 });
    await page.getByTestId('recordBodyEdit').click();
    await page.getByTestId('captureDraftEditor').waitFor();
    await page.getByTestId('captureFullTextField').fill('第一章：习惯的力量');
    await shot('composer_draft_editor');
    await page.getByTestId('captureEditorDone').click();
    // The text written in the editor replaces the organised body in the preview, though nothing
    // has been saved yet.
    await expect.poll(() => page.getByTestId('recordBodyPreview').textContent()).toBe('第一章：习惯的力量');
    await page.getByTestId('captureDiscardDraft').click();
    expect(await page.getByTestId('captureField').inputValue()).toBe('');
  });

  it('picks three pictures, removes one, pages and zooms the gallery with pointer events, and saves a picture memo', async () => {
    // The wait is registered before the clicks and awaited after them. If it began after the album
    // button was pressed, the chooser event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('textEntryToggle').click();
    await page.getByTestId('captureInputAlbum').click();
    await (await chooser).setFiles(pictures);
    await expect.poll(() => page.getByTestId('captureImageCount').textContent(), { timeout: 30_000 }).toBe('3/3');
    await expect.poll(() => page.getByTestId('captureSubmit').isEnabled()).toBe(true);
    // At 3/3 the add button is gone; removing one picture below brings it back at 2/3.
    expect(await page.getByTestId('captureAddImage').count()).toBe(0);
    await shot('composer_three_pictures');
    // Test ids count from zero, so this removes the third picture and leaves thumbnails 0 and 1.
    await page.getByTestId('captureRemoveImage2').click();
    await expect.poll(() => page.getByTestId('captureImageCount').textContent()).toBe('2/3');
    expect(await page.getByTestId('captureAddImage').count()).toBe(1);

    await page.getByTestId('captureImageThumb0').click();
    const gallery = page.getByTestId('captureImageGallery');
    await gallery.waitFor();
    expect(await page.getByTestId('captureImageGalleryCounter').textContent()).toBe('1 / 2');
    // A short swipe stays; a long one turns the page.
    await page.mouse.move(300, 420);
    await page.mouse.down();
    // Twelve pixels to the left is below what turns a page. The later drag covers 240 pixels and
    // does turn it.
    await page.mouse.move(288, 420, { steps: 4 });
    await page.mouse.up();
    // Gives a wrongly started page turn time to show in the counter before it is read again.
    await page.waitForTimeout(350);
    expect(await page.getByTestId('captureImageGalleryCounter').textContent()).toBe('1 / 2');
    await page.mouse.move(320, 420);
    await page.mouse.down();
    await page.mouse.move(80, 425, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('captureImageGalleryCounter').textContent()).toBe('2 / 2');
    // Pinch with two touch points.
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events over the DevTools protocol. The array index serves as the touch id,
    // so the points must keep their order from one call to the next for each finger to stay the
    // same finger; an empty list lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    // The fingers start 90 pixels apart and end 270 apart, a threefold spread. The check asks only
    // for a scale above 2, which leaves room for how the gesture is recognised.
    await touch('touchStart', [{ x: 150, y: 420 }, { x: 240, y: 420 }]);
    await touch('touchMove', [{ x: 100, y: 420 }, { x: 290, y: 420 }]);
    await touch('touchMove', [{ x: 60, y: 420 }, { x: 330, y: 420 }]);
    await touch('touchEnd', []);
    await expect.poll(async () => Number(await page.getByTestId('captureImageGalleryPages').getAttribute('data-scale'))).toBeGreaterThan(2);
    // The pinch must zoom the second picture without being taken for a swipe as well.
    expect(await page.getByTestId('captureImageGalleryCounter').textContent()).toBe('2 / 2');
    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => gallery.count()).toBe(0);

    await page.getByTestId('captureImageThumb1').click();
    await gallery.waitFor();
    await page.mouse.dblclick(200, 420);
    // A double click goes straight to 2.5, and the next one returns to 1.
    await expect.poll(() => page.getByTestId('captureImageGalleryPages').getAttribute('data-scale')).toBe('2.5');
    await shot('composer_gallery_zoomed');
    await page.mouse.dblclick(200, 420);
    await expect.poll(() => page.getByTestId('captureImageGalleryPages').getAttribute('data-scale')).toBe('1');
    await page.getByTestId('captureImageGalleryClose').click();
    await expect.poll(() => gallery.count()).toBe(0);

    // A draft of pictures alone goes straight to saving: the button already says 保存, with no
    // organising step before it.
    expect(await page.getByTestId('captureSubmit').getAttribute('aria-label')).toBe('保存');
    await page.getByTestId('captureSubmit').click();
    await expect.poll(() => page.getByTestId('appToast').textContent(), { timeout: 15_000 }).toBe('已保存');
    await expect.poll(() => page.getByTestId('captureImagePanel').count()).toBe(0);
  });

  it('reads as a finished composer on a small phone', async () => {
    const context = await stack.session.browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // A new context starts without cookies, so the session cookie is added before the page is
    // opened; the home screen then comes up without a login.
    await addSessionCookie(context, stack.session.host);
    try {
      const small = await context.newPage();
      await stack.session.open('', small);
      await small.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
      // The home screen comes back on the last tab, the memo tab after the memo saved above.
      await small.getByTestId('homeTab-0').click();
      await shot('composer_idle_360x640', small);
      await typeInComposer(small, '明天下午三点和设计组评审');
      await small.getByTestId('captureSubmit').click();
      await small.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
      await shot('composer_todo_draft_360x640', small);
      await small.getByTestId('scheduleOption').click();
      await small.getByTestId('scheduleMenu').waitFor();
      await shot('composer_schedule_menu_360x640', small);
    } finally {
      // The context belongs to this test, so it is closed even when a check fails.
      await context.close();
    }
  });
});
