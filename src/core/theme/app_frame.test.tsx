/*
 * Renders the app frame into a test DOM and reads the outcome from the document and from small
 * components placed inside the frame. One test follows theme variables, locale, title and keyboard
 * inset; the other records renders to count how often the screens are drawn. Both change
 * properties of the shared `window`, which have to be put back before another test measures it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEnvironment } from '../../toolkit/environment/environment_context';
import { AppFrame } from './app_frame';
import { useAppTheme } from './theme_context';

class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
}

afterEach(() => {
  cleanup();
  // Works because the test defines the property as configurable; left in place, the fake would be
  // measured by the next test.
  Reflect.deleteProperty(window, 'visualViewport');
});

function Probe() {
  const environment = useEnvironment();
  const theme = useAppTheme();
  return <p data-testid="probe">{`${theme.colors.primary} keyboard ${environment.viewInsets.bottom}`}</p>;
}

describe('app frame', () => {
  it('applies the theme and the locale and hands its live environment to the screens', () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    render(
      <AppFrame title="Corvo笺记">
        <Probe />
      </AppFrame>,
    );
    const frame = document.querySelector<HTMLElement>('.corvo-app-frame')!;
    expect(frame.style.getPropertyValue('--corvo-color-surface')).toBe('#0E1110');
    expect(frame.style.getPropertyValue('--corvo-text-headline-small-weight')).toBe('700');
    expect([frame.lang, document.documentElement.lang, document.title]).toEqual(['zh-CN', 'zh-CN', 'Corvo笺记']);
    expect(screen.getByTestId('probe').textContent).toBe('#69E5B6 keyboard 0');

    act(() => {
      // With a window 768 high the viewport becomes 448, and the missing 320 is expected as the
      // bottom inset.
      viewport.height = window.innerHeight - 320;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('probe').textContent).toBe('#69E5B6 keyboard 320');
  });

  it('draws the screens once at the start: the live source begins with the metrics they were first drawn with', () => {
    const drawn: number[] = [];
    function Counter() {
      drawn.push(useEnvironment().size.width);
      return null;
    }
    render(
      <AppFrame>
        <Counter />
      </AppFrame>,
    );
    // Comparing the whole array also catches a second draw at an unchanged width.
    expect(drawn).toEqual([window.innerWidth]);

    const width = window.innerWidth;
    try {
      act(() => {
        Object.defineProperty(window, 'innerWidth', { value: width - 30, configurable: true });
        window.dispatchEvent(new Event('resize'));
      });
      expect(drawn).toEqual([width, width - 30]);
    } finally {
      // Runs even when an expectation fails, so the narrowed width cannot leak.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    }
  });
});
