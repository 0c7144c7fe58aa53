import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanyBrandMark } from './company_brand_mark';
import { StartupBrandScreen } from './startup_brand_screen';

afterEach(cleanup);

async function nextFrames(): Promise<void> {
  // afterNextFrame: an animation frame, then a task.
  for (let i = 0; i < 3; i += 1) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

function picture(): HTMLImageElement {
  const image = screen.getByTestId('startupBrandFrame').querySelector('img');
  if (!image) throw new Error('no picture');
  return image;
}

describe('StartupBrandScreen', () => {
  it('shows the name, slogan and footer over the picture, which screen readers skip', () => {
    render(<StartupBrandScreen />);
    expect(screen.getByTestId('startupBrandName').textContent).toBe('Corvo笺记');
    expect(screen.getByTestId('startupBrandSlogan').textContent).toBe('随手记录，轻松整理');
    expect(screen.getByTestId('startupBrandFooter').textContent).toBe('待办提醒 · 生活记录 · 日常记账');
    expect(picture().getAttribute('src')).toBe('/assets/brand/startup.webp');
    expect(picture().getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByTestId('retrySession')).toBeNull();
  });

  it.each([
    ['loads', 'load'],
    ['fails to load', 'error'],
  ] as const)('reports ready once after the frame when the picture %s', async (_, event) => {
    const onReady = vi.fn();
    render(<StartupBrandScreen onReady={onReady} />);
    const image = picture();
    // jsdom loads nothing; the element says whether it counts as complete.
    if (!image.complete) {
      if (event === 'load') fireEvent.load(image);
      else fireEvent.error(image);
      expect(onReady).not.toHaveBeenCalled();
    }
    await nextFrames();
    expect(onReady).toHaveBeenCalledTimes(1);
    fireEvent.load(image);
    fireEvent.error(image);
    await nextFrames();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('does not report once it left the screen', async () => {
    const onReady = vi.fn();
    const { unmount } = render(<StartupBrandScreen onReady={onReady} />);
    fireEvent.error(picture());
    unmount();
    await nextFrames();
    expect(onReady).not.toHaveBeenCalled();
  });

  it('shows a message with a retry button', () => {
    const onRetry = vi.fn();
    render(<StartupBrandScreen message="登录状态恢复失败" onRetry={onRetry} />);
    expect(screen.getByTestId('startupBrandMessage').textContent).toBe('登录状态恢复失败');
    const retry = screen.getByTestId('retrySession');
    expect(retry.textContent).toBe('重试');
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('CompanyBrandMark', () => {
  it('paints three skewed bars on a white 48 × 48 tile, hidden from screen readers', () => {
    render(<CompanyBrandMark />);
    const mark = screen.getByTestId('companyBrandMark');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.getAttribute('width')).toBe('48');
    const rects = [...mark.querySelectorAll('rect')];
    expect(rects.map((r) => [r.getAttribute('x'), r.getAttribute('height'), r.getAttribute('fill')])).toEqual([
      [null, '48', '#FFFFFF'],
      ['-17.5', '23', '#172B53'],
      ['-4.5', '36', '#2E5EE8'],
      ['8.5', '29', '#172B53'],
    ]);
    expect(mark.querySelector('g')?.getAttribute('transform')).toBe('translate(24 24) scale(0.8) skewX(-17)');
  });
});
