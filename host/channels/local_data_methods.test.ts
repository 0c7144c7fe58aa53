/*
 * Checks with two connected pages that the host allows a restore and that a change notice reaches
 * the other page but not its sender.
 */
import { describe, expect, it } from 'vitest';
import { RUNTIME_CHANNEL } from '../../src/core/platform/runtime_bridge';
import { connectPagePlatform } from '../../test_support/remote_host';
import { hostAndPageForEachTest } from '../../test_support/remote_host/host_and_page';

describe('the host on local data', () => {
  const fixture = hostAndPageForEachTest();

  it('allows a restore and passes a change notice to every other instance', async () => {
    const first = fixture.page.channels.channel(RUNTIME_CHANNEL);
    expect(await first.invokeMethod('canRestoreLocalData')).toBe(true);
    const other = await connectPagePlatform(fixture.host);
    try {
      const heard: string[] = [];
      first.setMethodCallHandler(async (call) => {
        heard.push(`first ${call.method}`);
        return null;
      });
      // The notice travels apart from the sender's own answer, so the test needs its own signal
      // for the arrival.
      const noticed = new Promise<void>((resolve) => {
        other.channels.channel(RUNTIME_CHANNEL).setMethodCallHandler(async (call) => {
          heard.push(`other ${call.method}`);
          resolve();
          return null;
        });
      });
      expect(await first.invokeMethod('localDataChanged')).toBeNull();
      await noticed;
      // Comparing the whole list also rules out an echo, which would have added "first
      // localDataChanged".
      expect(heard).toEqual(['other localDataChanged']);
    } finally {
      other.dispose();
    }
  });
});
