/*
 * Runs `DomEnvironmentSource` against the real window with a fake visual viewport and media query.
 * The test changes a field on a fake, dispatches the event the source listens for and reads the
 * new metrics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomEnvironmentSource } from './dom_environment';

class FakeViewport extends EventTarget {
  /**
   * Starting at the full window height means nothing is covered, so the first keyboard inset is 0.
   */
  height = window.innerHeight;
  offsetTop = 0;
}

class FakeMediaQuery extends EventTarget {
  matches = false;
}

let viewport: FakeViewport;
let motion: FakeMediaQuery;

beforeEach(() => {
  viewport = new FakeViewport();
  motion = new FakeMediaQuery();
  // `configurable` is what allows `afterEach` to delete the property again.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'matchMedia', { value: vi.fn(() => motion), configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(window, 'matchMedia');
  document.documentElement.style.fontSize = '';
});

describe('environment of the page', () => {
  it('follows the keyboard, the reduced-motion preference and the text size, and stops when disposed', () => {
    const source = new DomEnvironmentSource(window);
    const changes: number[] = [];
    source.subscribe(() => changes.push(source.value.viewInsets.bottom));
    expect(source.value.viewInsets.bottom).toBe(0);

    // The keyboard takes 300 px off the visual viewport at the bottom.
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    expect(source.value.viewInsets.bottom).toBe(300);
    expect(source.value.padding.bottom).toBe(0);

    // A viewport scrolled up by the keyboard covers the same.
    viewport.offsetTop = 100;
    // The covered part is the window height less height and offset: 400 - 100 = 300, as before.
    // Equal metrics notify nobody.
    viewport.height = window.innerHeight - 400;
    viewport.dispatchEvent(new Event('scroll'));
    expect(source.value.viewInsets.bottom).toBe(300);

    motion.matches = true;
    motion.dispatchEvent(new Event('change'));
    expect(source.value.reducedMotion).toBe(true);

    document.documentElement.style.fontSize = '20px';
    // No event reports a new root font size, so the test asks for a measurement itself; 20 / 16
    // gives 1.25.
    source.update();
    expect(source.value.textScale).toBe(1.25);

    source.dispose();
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    // The last value stays readable after disposal, but the resize no longer changes it.
    expect(source.value.viewInsets.bottom).toBe(300);
    // The keyboard, the motion preference and the text size; the scroll changed nothing.
    expect(changes).toHaveLength(3);
    expect(document.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });
});
