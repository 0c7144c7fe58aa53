/*
 * Runs `announce` on a fake clock against the test document, checking that one region is made or
 * reused and that its text is written late and cleared later. Regions live in the document body,
 * so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce } from './live_region';

describe('the live region', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('is one polite region, emptied before each text so a repeated text is spoken again, and cleared once the text has been up', () => {
    vi.useFakeTimers();
    announce('已保存');
    // This call comes before the first text's 60 ms are up, so it cancels that write and starts
    // the delay again.
    announce('已保存');
    const regions = document.querySelectorAll('[data-live-region]');
    expect(regions).toHaveLength(1);
    const region = regions[0]!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('已保存');
    announce('备份已保存，请妥善保管。');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('备份已保存，请妥善保管。');
    // The text was written 60 ms after the call and stays for 3000 ms; the clock now stands at
    // 3100 ms, just past its removal at 3060 ms.
    vi.advanceTimersByTime(3000);
    expect(region.textContent).toBe('');
  });

  it('uses the region the page already holds', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root"></div><div data-live-region role="status" aria-live="polite"></div>';
    announce('正在准备备份…');
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('[data-live-region]')).toHaveLength(1);
    expect(document.querySelector('[data-live-region]')?.textContent).toBe('正在准备备份…');
  });
});
