/*
 * Pins down the order of cancelling, removal by registration and the handling of throwing
 * callbacks, each on its own registry.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyRequestRegistry } from './privacy_request_registry';

describe('PrivacyRequestRegistry', () => {
  it('cancels in order of registration, also callbacks that remove themselves while it runs', () => {
    const registry = new PrivacyRequestRegistry();
    const calls: string[] = [];
    const removeFirst = registry.register(() => {
      calls.push('first');
      removeFirst();
    });
    registry.register(() => calls.push('second'));
    const removeThird = registry.register(() => calls.push('third'));
    removeThird();
    // The second removal finds no entry and must do nothing; an unguarded splice(-1, 1) would take
    // out 'second'.
    removeThird();
    registry.cancelAll();
    expect(calls).toEqual(['first', 'second']);
    // cancelAll leaves registrations in place, so 'second' runs again, while 'first' removed
    // itself.
    registry.cancelAll();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('removes one registration at a time when one function is registered twice', () => {
    const registry = new PrivacyRequestRegistry();
    let count = 0;
    const cancel = () => {
      count += 1;
    };
    const removeA = registry.register(cancel);
    registry.register(cancel);
    removeA();
    registry.cancelAll();
    expect(count).toBe(1);
  });

  it('still cancels the later requests when one callback throws', () => {
    const uncaught: unknown[] = [];
    // Collects the error here; the default handler would rethrow it in a microtask, outside the
    // test's expectations.
    const registry = new PrivacyRequestRegistry((error) => uncaught.push(error));
    const calls: string[] = [];
    registry.register(() => {
      throw new Error('close failed');
    });
    registry.register(() => calls.push('after'));
    expect(() => registry.cancelAll()).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(uncaught).toHaveLength(1);
  });
});
