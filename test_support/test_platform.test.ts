/*
 * Takes one test platform through its whole life: built on a given clock, used through its
 * channels, files and secure store, then disposed and its data root looked for on disk.
 */
import { stat } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { MissingPluginException } from '../src/platform/errors';
import { FakeClock } from './fake_clock';
import { makeTestPlatform } from './test_platform';

it('builds the Node platform over a temporary data root with the scriptable host and the fake clock, and removes it all', async () => {
  const clock = new FakeClock({ now: 42 });
  const test = await makeTestPlatform({ clock });
  const { platform, folder, channels } = test;
  try {
    expect(platform.clock.nowMillis()).toBe(42);
    expect(platform.channels).toBe(channels);
    // No reply was scripted for this channel, so the call counts as unhandled.
    await expect(platform.channels.channel('cn.torquel.corvo/runtime').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    const path = `${folder.directories.applicationSupport}/probe.txt`;
    await platform.files.writeText(path, '好');
    expect(await platform.files.readText(path)).toBe('好');
    await platform.secureStore.write('token', 'secret');
    expect(await platform.secureStore.read('token')).toBe('secret');
  } finally {
    // Disposing in `finally` removes the temporary folders even when an expectation above fails.
    await test.dispose();
  }
  await expect(stat(folder.root)).rejects.toMatchObject({ code: 'ENOENT' });
});
