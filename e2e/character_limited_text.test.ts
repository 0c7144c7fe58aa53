/*
 * Drives a text area with a 1000-character limit in a real Chromium page and checks its value and
 * counter through pasting, typing, undo, redo and input-method composition. Both tests open the
 * page afresh in one shared browser session, fill the field to just under the limit and then push
 * past it. Ordinary input goes through Playwright's keyboard, while composition is sent over the
 * DevTools protocol.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

describe('the character-limited text area in chromium', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  const field = (page: Page) => page.getByTestId('limitedText');
  const value = (page: Page) => field(page).inputValue();
  const counter = (page: Page) => page.getByTestId('limitedCount').textContent();

  it('cuts a paste at the limit and keeps undo, for it and for the typing before it', async () => {
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await session.open('limited_text.html');
    await field(page).click();
    await page.keyboard.insertText('记'.repeat(997));
    await page.keyboard.type('账');
    await page.evaluate(() => navigator.clipboard.writeText('😀ab'));
    await page.keyboard.press('Control+V');
    // The limit counts characters, not UTF-16 units: 997, one typed, the emoji as one and 'a' make
    // 1000, so only 'b' is cut. Measured by string length this value would be 1001.
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(997)}账😀a`);
    expect(await counter(page)).toBe('1000/1000');
    await session.screenshot('limited-text-at-limit-390x844', page);

    await page.keyboard.press('Control+Z');
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(997)}账`);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => value(page)).toBe('记'.repeat(997));
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(997)}账`);
    // Typing at the limit inserts nothing, and undo still goes back past it.
    await page.keyboard.press('Control+V');
    await page.keyboard.type('多');
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(997)}账😀a`);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(997)}账`);
  });

  it('shows the limit’s own count while an input method composes past it, and keeps what fits when it ends', async () => {
    const page = await session.open('limited_text.html');
    await field(page).click();
    await page.keyboard.insertText('记'.repeat(998));
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'nihaoa', selectionStart: 6, selectionEnd: 6 });
    // Composition text may overrun the field for a while: 998 + 6 gives 1004 characters, yet the
    // counter stops at 1000.
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(998)}nihaoa`);
    expect(await counter(page)).toBe('1000/1000');
    await page.setViewportSize({ width: 360, height: 640 });
    await session.screenshot('limited-text-composing-360x640', page);
    // Committing replaces the six composed letters. After 998 characters there is room for two, so
    // the third is dropped.
    await cdp.send('Input.insertText', { text: '你好啊' });
    await expect.poll(() => value(page)).toBe(`${'记'.repeat(998)}你好`);
    expect(await counter(page)).toBe('1000/1000');
  });
});
