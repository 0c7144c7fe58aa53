/*
 * Checks that codeOnUse shares one load among its uses, builds a port once, and forgets a failed
 * load so that a later use can retry.
 */
import { describe, expect, it } from 'vitest';
import { codeOnUse } from './code_on_use';

describe('codeOnUse', () => {
  it('loads once for every use and makes each port once', async () => {
    let loads = 0;
    let made = 0;
    const code = codeOnUse(async () => ({ loadNumber: ++loads }));
    const port = code.madeOnUse((loaded) => ({ made: ++made, loaded }));
    // Both calls start before the load settles, so this covers sharing the pending promise as well
    // as the finished port.
    const [first, second] = await Promise.all([port(), port()]);
    await code.preload();
    expect(first).toBe(second);
    expect(await port()).toBe(first);
    expect({ loads, made }).toEqual({ loads: 1, made: 1 });
  });

  it('tries a failed load again on the next use, and a preload leaves the failure to it', async () => {
    let attempts = 0;
    const code = codeOnUse(async () => {
      attempts += 1;
      if (attempts < 3) throw new Error(`fetch ${attempts} failed`);
      return 'loaded';
    });
    // Attempt 1 fails unseen here, attempt 2 rejects through the port, and attempt 3 succeeds.
    await expect(code.preload()).resolves.toBeUndefined();
    const port = code.madeOnUse((loaded) => `port of ${loaded}`);
    await expect(port()).rejects.toThrow('fetch 2 failed');
    await expect(port()).resolves.toBe('port of loaded');
    expect(attempts).toBe(3);
  });
});
